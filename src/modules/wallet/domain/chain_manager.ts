import type { IChainPlugin } from "./interfaces/chain_plugin";

/** The registry of chain plugins by chain id, in registration order. */
export class ChainManager {
  private readonly plugins = new Map<string, IChainPlugin>();

  /** Replaces an existing entry in place. */
  registerPlugin(plugin: IChainPlugin): void {
    this.plugins.set(plugin.chainId, plugin);
  }

  unregisterPlugin(chainId: string): void {
    this.plugins.delete(chainId);
  }

  getPlugin(chainId: string): IChainPlugin | undefined {
    return this.plugins.get(chainId);
  }

  getAllChainIds(): string[] {
    return [...this.plugins.keys()];
  }

  getAllPlugins(): IChainPlugin[] {
    return [...this.plugins.values()];
  }
}
