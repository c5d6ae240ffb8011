import type { UiContext } from "../../../core/navigation/ui_context";
import type { Account } from "../../wallet/domain/entities/account";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { IDappProvider } from "../../wallet/domain/interfaces/chain_plugin";
import { BaseChainPlugin } from "../base/base_chain_plugin";
import { TronService } from "./tron_service";
import { TronTokenService } from "./tron_token_service";
import { TronTransactionService } from "./tron_transaction_service";

export class TronPlugin extends BaseChainPlugin {
  constructor(chainId: string, metadata: ChainMetadata) {
    super(chainId, metadata, new TronService(metadata), new TronTransactionService(), new TronTokenService());
  }

  // The DApp handler needs the authorisation sheet, which comes later.
  createDappProvider(_account: Account, _context: UiContext, _dappTitle: string, _dappUrl: string): IDappProvider {
    throw new Error("Tron DApp provider is not available yet");
  }
}
