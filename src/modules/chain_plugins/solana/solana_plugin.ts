/*
 * Wires the Solana parts into one chain plugin. The constructor hands the base class the service
 * for addresses, balance and signing, along with the stub services for transactions and tokens.
 * The encryption service is used up during construction, while the authorization callback is kept
 * until createDappProvider builds a provider, a new one on each call.
 */
import type { UiContext } from "../../../core/navigation/ui_context";
import type { Account } from "../../wallet/domain/entities/account";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { IDappProvider } from "../../wallet/domain/interfaces/chain_plugin";
import { BaseChainPlugin } from "../base/base_chain_plugin";
import type { PluginServices } from "../base/plugin_services";
import { SolanaDappProvider } from "./solana_dapp_provider";
import { SolanaService } from "./solana_service";
import { SolanaTokenService } from "./solana_token_service";
import { SolanaTransactionService } from "./solana_transaction_service";

export class SolanaPlugin extends BaseChainPlugin {
  constructor(
    chainId: string,
    metadata: ChainMetadata,
    private readonly services: Pick<PluginServices, "encryption" | "showAuthorization">,
  ) {
    // Reads the `services` parameter, not the field, since `this` cannot be used until super has
    // returned.
    super(chainId, metadata, new SolanaService(metadata, services.encryption), new SolanaTransactionService(), new SolanaTokenService());
  }

  // Nothing is remembered per site: the page's URL only names its host on the sheets.
  createDappProvider(account: Account, context: UiContext, dappTitle: string, dappUrl: string): IDappProvider {
    return new SolanaDappProvider(account, context, dappTitle, dappUrl, { showAuthorization: this.services.showAuthorization });
  }
}
