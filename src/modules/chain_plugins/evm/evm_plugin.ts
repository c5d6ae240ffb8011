/*
 * Bundles the services of one EVM chain into a plugin and builds the provider that a DApp page
 * talks to. The services are made once, in the constructor, while a DApp provider is made on
 * request from the dependencies kept there. Some of those dependencies are optional, and their
 * absence only matters when a provider is asked for.
 */
import type { UiContext } from "../../../core/navigation/ui_context";
import type { Account } from "../../wallet/domain/entities/account";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { IDappProvider } from "../../wallet/domain/interfaces/chain_plugin";
import { BaseChainPlugin } from "../base/base_chain_plugin";
import type { PluginServices } from "../base/plugin_services";
import { EvmDappProvider } from "./evm_dapp_provider";
import { EvmService } from "./evm_service";
import { EvmTokenService } from "./evm_token_service";
import { EvmTransactionService, type EvmTransactionServiceDependencies } from "./evm_transaction_service";

export type EvmPluginDependencies = EvmTransactionServiceDependencies & PluginServices;

/** One EVM chain: its chain, transaction and token services, each with its own node transport. */
export class EvmPlugin extends BaseChainPlugin {
  constructor(
    chainId: string,
    metadata: ChainMetadata,
    private readonly dependencies: EvmPluginDependencies,
  ) {
    const { selection } = dependencies;
    // The wallet id is read through a function at the time of use, so a later change of account is
    // seen. Spreading the dependencies last lets a selectedWalletId among them replace this one.
    super(
      chainId,
      metadata,
      new EvmService(metadata, dependencies.encryption),
      new EvmTransactionService(chainId, metadata, { selectedWalletId: selection && (() => selection().selectedAccount?.walletId), ...dependencies }),
      new EvmTokenService(chainId, metadata),
    );
  }

  override async initialize(): Promise<void> {}

  override async dispose(): Promise<void> {}

  override createDappProvider(account: Account, context: UiContext, dappTitle: string, dappUrl: string): IDappProvider {
    const { chainManager, selection, dappConnections, showAuthorization, authenticate } = this.dependencies;
    // Checked here and not in the constructor, so a plugin without them still serves balances and
    // transfers.
    if (!selection || !dappConnections || !authenticate) throw new Error("An EVM DApp provider needs the wallet's selection, DApp connections and authentication");
    return new EvmDappProvider(account, this.chainId, context, dappTitle, dappUrl, { chainManager: chainManager(), selection: selection(), connections: dappConnections() }, { showAuthorization, authenticate });
  }
}
