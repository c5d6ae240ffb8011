import { errorText } from "../../../../../core/errors/failures";
import { showSnackBar, type SnackBarTone } from "../../../../../core/navigation/snack_bar";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import type { ChainRepository } from "../../../data/repositories/chain_repository";
import type { ChainManager } from "../../../domain/chain_manager";
import { ChainType, RpcEndpoint, type ChainMetadata } from "../../../domain/entities/chain_metadata";
import { rpcName, type ProbeResult } from "./node_probe";

export const nodeTexts = {
  exists: "该RPC节点已存在",
  unavailable: "RPC 节点不可用或区块高度查询失败",
  updated: "RPC节点已更新",
  updateFailedPrefix: "更新失败: ",
  keepOne: "至少需要保留一个RPC节点",
  deleteTitle: "删除RPC节点",
  deleteText: "确定要删除该 RPC 节点吗？",
  plainHttp: "未加密 (HTTP)",
  plainHttpNote: "该节点使用未加密的 HTTP 连接，传输的数据可能被窃听或篡改。",
  checking: "检测中...",
} as const;

/** Answers why the node at the URL is refused, or undefined once it is accepted. */
export type NodeCheck = (url: string, name: string | undefined) => Promise<string | undefined>;

export interface NodeManagementDependencies {
  chainRepository: Pick<ChainRepository, "getChain" | "updateRpcUrls">;
  pluginFactory: Pick<PluginFactory, "createPlugin">;
  chainManager: Pick<ChainManager, "getPlugin" | "registerPlugin">;
  probe(url: string, type: ChainType): Promise<ProbeResult | undefined>;
  /** Why a node that answers is not one of the chain's, or undefined. */
  chainIdRefusal(url: string, chainId: string): Promise<string | undefined>;
  /** Asks for a new node, each try checked by `check`; true once one was accepted. */
  askForNode(check: NodeCheck): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
}

type RowMap<T> = Readonly<Record<string, T>>;

/**
 * The nodes of one chain with their latency and block height; a node is added after it answers,
 * deleted while another stays, or made the default (the first of the list), and the chain's plugin
 * is rebuilt after every saved change.
 */
export class NodeManagementState extends ChangeNotifier {
  private _metadata: ChainMetadata | undefined;
  private _latency: RowMap<number | undefined> = {};
  private _height: RowMap<number | undefined> = {};
  private _testing: RowMap<boolean> = {};
  private _defaultUrl: string | undefined;
  private _names: RowMap<string> = {};

  constructor(
    readonly chainId: string,
    private readonly deps: NodeManagementDependencies,
  ) {
    super();
  }

  get metadata(): ChainMetadata | undefined {
    return this._metadata;
  }

  get defaultUrl(): string | undefined {
    return this._defaultUrl;
  }

  /** The row's name: the stored one, else the one it had when the list was read. */
  nameOf(url: string, position: number): string {
    return rpcName(this._names[url], position);
  }

  isTesting(url: string): boolean {
    return this._testing[url] ?? false;
  }

  latencyOf(url: string): number | undefined {
    return this._latency[url];
  }

  heightOf(url: string): number | undefined {
    return this._height[url];
  }

  private _say(text: string, tone: SnackBarTone): void {
    if (!this.isDisposed) showSnackBar(text, 4000, tone);
  }

  private _setRow(url: string, probe: ProbeResult | undefined): void {
    this._latency = { ...this._latency, [url]: probe?.latency };
    this._height = { ...this._height, [url]: probe?.height };
    this._testing = { ...this._testing, [url]: false };
    this.notifyListeners();
  }

  /** Reads the chain and probes each of its nodes in turn; the probes run on after it answers. */
  async load(): Promise<void> {
    try {
      const result = await this.deps.chainRepository.getChain(this.chainId);
      if (result.isError || this.isDisposed) return;
      const metadata = result.data;
      this._metadata = metadata;
      this._names = Object.fromEntries(metadata.rpcUrls.map((e, i) => [e.url, rpcName(e.name, i)]));
      this._defaultUrl = metadata.rpcUrls[0]?.url;
      this.notifyListeners();
      void this.testAllNodes();
    } catch (e) {
      AppLogger.e(`加载链信息失败: ${errorText(e)}`, e);
    }
  }

  async testNode(url: string): Promise<void> {
    const type = this._metadata?.type;
    if (type === undefined) return;
    this._testing = { ...this._testing, [url]: true };
    this.notifyListeners();
    const probe = await this.deps.probe(url, type);
    if (!this.isDisposed) this._setRow(url, probe);
  }

  async testAllNodes(): Promise<void> {
    for (const endpoint of this._metadata?.rpcUrls ?? []) {
      if (this.isDisposed) return;
      await this.testNode(endpoint.url);
    }
  }

  /** Why the node at the URL cannot join the chain's list (already in it, silent, or of another chain); else its probe. */
  async checkNewNode(url: string): Promise<{ refusal: string } | { probe: ProbeResult }> {
    const metadata = this._metadata;
    if (!metadata) return { refusal: nodeTexts.unavailable };
    if (metadata.rpcUrls.some((e) => e.url === url)) return { refusal: nodeTexts.exists };
    const probe = await this.deps.probe(url, metadata.type);
    if (!probe) return { refusal: nodeTexts.unavailable };
    if (metadata.type !== ChainType.evm) return { probe };
    const refusal = await this.deps.chainIdRefusal(url, this.chainId);
    return refusal === undefined ? { probe } : { refusal };
  }

  /** "添加自定义RPC": an accepted node joins the end of the list, named by its position when unnamed. */
  async addCustomNode(): Promise<void> {
    if (!this._metadata) return;
    let entered: { url: string; name: string | undefined; probe: ProbeResult } | undefined;
    const accepted = await this.deps.askForNode(async (url, name) => {
      const checked = await this.checkNewNode(url);
      if ("refusal" in checked) return checked.refusal;
      entered = { url, name, probe: checked.probe };
      return undefined;
    });
    const metadata = this._metadata;
    if (!accepted || !entered || this.isDisposed) return;
    const { url, name, probe } = entered;
    const endpointName = name ?? `RPC${metadata.rpcUrls.length + 1}`;
    this._names = { ...this._names, [url]: endpointName };
    this._setRow(url, probe);
    await this._updateRpcUrls([...metadata.rpcUrls, new RpcEndpoint(endpointName, url)]);
  }

  async deleteNode(url: string): Promise<void> {
    const metadata = this._metadata;
    if (!metadata) return;
    if (metadata.rpcUrls.length < 2) {
      this._say(nodeTexts.keepOne, "warning");
      return;
    }
    if (!(await this.deps.confirmDelete())) return;
    await this._updateRpcUrls(metadata.rpcUrls.filter((e) => e.url !== url));
  }

  /** "设为默认": the node moves to the front, the others keep their order. */
  async setAsDefault(url: string): Promise<void> {
    const metadata = this._metadata;
    const chosen = metadata?.rpcUrls.find((e) => e.url === url);
    if (!metadata || !chosen) return;
    const reordered = [chosen, ...metadata.rpcUrls.filter((e) => e !== chosen)];
    // the mark follows the stored order: a failed save leaves the old default marked
    if ((await this._updateRpcUrls(reordered)) && !this.isDisposed) {
      this._defaultUrl = url;
      this.notifyListeners();
    }
  }

  /** Answers whether the list was saved. */
  private async _updateRpcUrls(endpoints: readonly RpcEndpoint[]): Promise<boolean> {
    try {
      const saved = await this.deps.chainRepository.updateRpcUrls(this.chainId, endpoints);
      if (saved.isError) {
        AppLogger.e(`RPC nodes of ${this.chainId} not saved: ${saved.failure.message}`);
        this._say(nodeTexts.updateFailedPrefix + saved.failure.message, "error");
        return false;
      }
      await this.load();
      await this._reinitializePlugin();
      if (!this.isDisposed) {
        this._defaultUrl = endpoints[0]?.url;
        this.notifyListeners();
        this._say(nodeTexts.updated, "success");
      }
      return true;
    } catch (e) {
      this._say(nodeTexts.updateFailedPrefix + errorText(e), "error");
      return false;
    }
  }

  // the new plugin is built before the old one goes, so a failed rebuild leaves the chain its old plugin
  private async _reinitializePlugin(): Promise<void> {
    try {
      const reloaded = await this.deps.chainRepository.getChain(this.chainId);
      if (reloaded.isError) return;
      const plugin = this.deps.pluginFactory.createPlugin(this.chainId, reloaded.data);
      if (!plugin) return;
      await plugin.initialize();
      const old = this.deps.chainManager.getPlugin(this.chainId);
      this.deps.chainManager.registerPlugin(plugin);
      await old?.dispose();
    } catch (e) {
      AppLogger.e(`重新初始化插件失败: ${errorText(e)}`, e);
    }
  }
}
