/*
 * Chooses a plugin class by the metadata's type and constructs it with the shared services. Each
 * call builds a new plugin and nothing is cached here, so a caller that needs one plugin per chain
 * must keep the result, and must also handle undefined.
 */
import { ChainType, type ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { IChainPlugin } from "../../wallet/domain/interfaces/chain_plugin";
import type { AccountLookup } from "../base/account_lookup";
import type { PluginServices } from "../base/plugin_services";
import { EvmPlugin } from "../evm/evm_plugin";
import { SolanaPlugin } from "../solana/solana_plugin";
import { TronPlugin } from "../tron/tron_plugin";

/** Builds the plugin of a chain's family; families without a plugin get none and are not registered. */
export class PluginFactory {
  constructor(
    readonly accountRepository: AccountLookup,
    private readonly services: PluginServices,
  ) {}

  createPlugin(chainId: string, metadata: ChainMetadata): IChainPlugin | undefined {
    switch (metadata.type) {
      case ChainType.evm:
        // The account lookup is spread in last, so it replaces any `accounts` entry the services
        // might carry.
        return new EvmPlugin(chainId, metadata, { ...this.services, accounts: this.accountRepository });
      case ChainType.solana:
        return new SolanaPlugin(chainId, metadata, this.services);
      case ChainType.tron:
        return new TronPlugin(chainId, metadata, this.services);
      case ChainType.btc:
      case ChainType.other:
        return undefined;
    }
  }
}
