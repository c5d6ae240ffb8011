/*
 * Wires the Tron parts into one chain plugin. The constructor gives the base class a TronService
 * built from the metadata and the encryption service, together with the transaction and token
 * services. The authorization callback is not needed until createDappProvider passes it to a
 * provider, and each call makes a new provider for the given account and page.
 */
import type { UiContext } from "../../../core/navigation/ui_context";
import type { Account } from "../../wallet/domain/entities/account";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { IDappProvider } from "../../wallet/domain/interfaces/chain_plugin";
import { BaseChainPlugin } from "../base/base_chain_plugin";
import type { PluginServices } from "../base/plugin_services";
import { TronDappProvider } from "./tron_dapp_provider";
import { TronService } from "./tron_service";
import { TronTokenService } from "./tron_token_service";
import { TronTransactionService } from "./tron_transaction_service";

export class TronPlugin extends BaseChainPlugin {
  constructor(
    chainId: string,
    metadata: ChainMetadata,
    private readonly services: Pick<PluginServices, "encryption" | "showAuthorization">,
  ) {
    // `this.services` is not yet assigned at this point, so the constructor's parameter is read
    // instead.
    super(chainId, metadata, new TronService(metadata, services.encryption), new TronTransactionService(), new TronTokenService());
  }

  // Nothing is remembered per site: the page's URL only names its host on the sheets.
  createDappProvider(account: Account, context: UiContext, dappTitle: string, dappUrl: string): IDappProvider {
    return new TronDappProvider(account, context, dappTitle, dappUrl, { showAuthorization: this.services.showAuthorization });
  }
}
