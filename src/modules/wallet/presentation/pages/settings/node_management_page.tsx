import { AddOutline, CloseOutline, DeleteOutline, ExclamationTriangleOutline, InformationCircleOutline, LinkOutline, RedoOutline, StarOutline, TagOutline } from "antd-mobile-icons";
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { sl } from "../../../../../core/di/service_locator";
import { errorText } from "../../../../../core/errors/failures";
import { showBottomSheet, showDialog } from "../../../../../core/navigation/dialog_host";
import { useUiContext } from "../../../../../core/navigation/navigator_view";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { DeleteDialog } from "../../../../../core/widgets/delete_dialog";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import { ChainRepository } from "../../../data/repositories/chain_repository";
import { ChainManager } from "../../../domain/chain_manager";
import { ChainType, RpcEndpoint, type ChainMetadata } from "../../../domain/entities/chain_metadata";
import { ChainIcon } from "../../widgets/chain_icon";
import { nodeChainIdRefusal, nodeChainIdTexts } from "../add_network/node_chain_id";
import { blockHeightText, checkRpcUrl, isPlainHttp, probeRpcNode, rpcName, speedColor, speedText, type ProbeResult } from "./node_probe";
import { RowMenu } from "./settings_widgets";
import "./settings_page.css";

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

type RowMap<T> = Readonly<Record<string, T>>;

interface _NodeManagementPageState {
  metadata: ChainMetadata | undefined;
  latency: RowMap<number | undefined>;
  height: RowMap<number | undefined>;
  testing: RowMap<boolean>;
  defaultUrl: string | undefined;
  names: RowMap<string>;
}

/**
 * The nodes of one chain with their latency and block height; a node is added after it answers,
 * deleted, or made the default (the first of the list), and the chain's plugin is rebuilt at once.
 */
export function NodeManagementPage({ chainId }: { chainId: string }) {
  const context = useUiContext();
  const [state, setState] = useState<_NodeManagementPageState>({ metadata: undefined, latency: {}, height: {}, testing: {}, defaultUrl: undefined, names: {} });
  // the probes and saves read the chain as loaded last, not as the render saw it
  const metadataRef = useRef<ChainMetadata | undefined>(undefined);

  const setRow = (url: string, probe: ProbeResult | undefined) =>
    setState((s) => ({
      ...s,
      latency: { ...s.latency, [url]: probe?.latency },
      height: { ...s.height, [url]: probe?.height },
      testing: { ...s.testing, [url]: false },
    }));

  const _probeRpcNode = (url: string) => probeRpcNode(url, metadataRef.current!.type);

  const _testRpcNode = async (url: string) => {
    setState((s) => ({ ...s, testing: { ...s.testing, [url]: true } }));
    const probe = await _probeRpcNode(url);
    if (context.mounted) setRow(url, probe);
  };

  const _testAllRpcNodes = async () => {
    const endpoints = metadataRef.current?.rpcUrls ?? [];
    for (const endpoint of endpoints) {
      if (!context.mounted) return;
      await _testRpcNode(endpoint.url);
    }
  };

  const _loadChainMetadata = async () => {
    try {
      const result = await sl.get(ChainRepository).getChain(chainId);
      if (result.isError || !context.mounted) return;
      const metadata = result.data;
      metadataRef.current = metadata;
      const names = Object.fromEntries(metadata.rpcUrls.map((e, i) => [e.url, rpcName(e.name, i)]));
      setState((s) => ({ ...s, metadata, defaultUrl: metadata.rpcUrls[0]?.url, names }));
      void _testAllRpcNodes();
    } catch (e) {
      AppLogger.e(`加载链信息失败: ${errorText(e)}`, e);
    }
  };

  useEffect(() => {
    void _loadChainMetadata();
  }, []);

  // the new plugin is built before the old one goes, so a failed rebuild leaves the chain its old plugin
  const _reinitializePlugin = async () => {
    try {
      const reloaded = await sl.get(ChainRepository).getChain(chainId);
      if (reloaded.isError) return;
      const plugin = sl.get(PluginFactory).createPlugin(chainId, reloaded.data);
      if (!plugin) return;
      await plugin.initialize();
      const manager = sl.get(ChainManager);
      const old = manager.getPlugin(chainId);
      manager.registerPlugin(plugin);
      await old?.dispose();
    } catch (e) {
      AppLogger.e(`重新初始化插件失败: ${errorText(e)}`, e);
    }
  };

  /** Answers whether the list was saved. */
  const _updateRpcUrls = async (endpoints: readonly RpcEndpoint[]): Promise<boolean> => {
    try {
      const saved = await sl.get(ChainRepository).updateRpcUrls(chainId, endpoints);
      if (saved.isError) {
        AppLogger.e(`RPC nodes of ${chainId} not saved: ${saved.failure.message}`);
        if (context.mounted) showSnackBar(nodeTexts.updateFailedPrefix + saved.failure.message, 4000, "error");
        return false;
      }
      await _loadChainMetadata();
      await _reinitializePlugin();
      if (context.mounted) {
        setState((s) => ({ ...s, defaultUrl: endpoints[0]?.url }));
        showSnackBar(nodeTexts.updated, 4000, "success");
      }
      return true;
    } catch (e) {
      if (context.mounted) showSnackBar(nodeTexts.updateFailedPrefix + errorText(e), 4000, "error");
      return false;
    }
  };

  /** Why the node at the URL cannot join the chain's list (already in it, silent, or of another chain); else its probe. */
  const _checkNewNode = async (url: string): Promise<{ refusal: string } | { probe: ProbeResult }> => {
    const metadata = metadataRef.current!;
    if (metadata.rpcUrls.some((e) => e.url === url)) return { refusal: nodeTexts.exists };
    const probe = await _probeRpcNode(url);
    if (!probe) return { refusal: nodeTexts.unavailable };
    if (metadata.type !== ChainType.evm) return { probe };
    const refusal = await nodeChainIdRefusal(url, chainId, { mismatch: nodeChainIdTexts.otherChain });
    return refusal === undefined ? { probe } : { refusal };
  };

  const _addCustomRpc = async () => {
    if (!metadataRef.current) return;
    let entered: { url: string; name: string | undefined; probe: ProbeResult } | undefined;
    const confirm = async (url: string, name: string | undefined) => {
      const checked = await _checkNewNode(url);
      if ("refusal" in checked) return checked.refusal;
      entered = { url, name, probe: checked.probe };
      return undefined;
    };
    const closedWith = await showBottomSheet<string>((close) => <_AddRpcBottomSheet onConfirm={confirm} close={close} />);
    const metadata = metadataRef.current;
    if (closedWith === undefined || !entered || !metadata || !context.mounted) return;
    const { url, name, probe } = entered;
    const endpointName = name ?? `RPC${metadata.rpcUrls.length + 1}`;
    setState((s) => ({ ...s, names: { ...s.names, [url]: endpointName } }));
    setRow(url, probe);
    await _updateRpcUrls([...metadata.rpcUrls, new RpcEndpoint(endpointName, url)]);
  };

  const _deleteRpc = async (url: string) => {
    const metadata = metadataRef.current;
    if (!metadata) return;
    if (metadata.rpcUrls.length < 2) {
      showSnackBar(nodeTexts.keepOne, 4000, "warning");
      return;
    }
    const confirmed = await showDialog<boolean>((close) => <DeleteDialog title={nodeTexts.deleteTitle} text={nodeTexts.deleteText} close={close} />);
    if (confirmed !== true) return;
    await _updateRpcUrls(metadata.rpcUrls.filter((e) => e.url !== url));
  };

  const _setAsDefaultRpc = async (url: string) => {
    const metadata = metadataRef.current;
    const chosen = metadata?.rpcUrls.find((e) => e.url === url);
    if (!metadata || !chosen) return;
    const reordered = [chosen, ...metadata.rpcUrls.filter((e) => e !== chosen)];
    // the mark follows the stored order: a failed save leaves the old default marked
    if ((await _updateRpcUrls(reordered)) && context.mounted) setState((s) => ({ ...s, defaultUrl: url }));
  };

  const refresh = (
    <button type="button" className="icon-button" aria-label="重新测试所有节点" title="重新测试所有节点" onClick={() => void _testAllRpcNodes()}>
      <RedoOutline />
    </button>
  );
  const { metadata } = state;
  return (
    <TitledPage title="节点管理" back testId="node-management-page" actions={refresh}>
      <div className="settings">
        {metadata && (
          <div className="settings-card">
            <ChainIcon iconUrl={metadata.iconUrl} size={40} />
            <div className="settings-card__text">
              <p className="settings-card__name">{metadata.name}</p>
              <p className="node-page__chain-id">{`Chain ID · ${chainId}`}</p>
            </div>
          </div>
        )}
        <p className="node-page__note">根据响应延迟评估节点速度，并展示最近一次查询到的区块高度。</p>
        <div className="node-page__legend" aria-hidden>
          <span className="node-dot node-dot--green" />快
          <span className="node-dot node-dot--orange" />中
          <span className="node-dot node-dot--red" />慢/失败
        </div>
        <ul className="settings-section__items node-page__list" aria-label="RPC节点">
          {(metadata?.rpcUrls ?? []).map((endpoint, i) => {
            const url = endpoint.url;
            const testing = state.testing[url] ?? false;
            const latency = state.latency[url];
            return (
              <li key={url} className={url === state.defaultUrl ? "node-row node-row--default" : "node-row"} data-url={url} aria-label={rpcName(state.names[url], i)}>
                <div className="node-row__text">
                  <div className="node-row__title">
                    <span className="node-row__name">{rpcName(state.names[url], i)}</span>
                    {i === 0 && <span className="node-row__badge">默认</span>}
                    {isPlainHttp(url) && <span className="node-row__warning">{nodeTexts.plainHttp}</span>}
                  </div>
                  <div className="node-row__status">
                    <span className={`node-dot node-dot--${speedColor(testing, latency)}`} />
                    <span className={`node-row__speed node-row__speed--${speedColor(testing, latency)}`}>{speedText(testing, latency)}</span>
                    <span className="node-row__height">{blockHeightText(state.height[url])}</span>
                  </div>
                </div>
                <RowMenu
                  label={`${rpcName(state.names[url], i)} 的操作`}
                  entries={[
                    ...(i === 0 ? [] : [{ value: "set_default" as const, label: "设为默认", icon: <StarOutline /> }]),
                    { value: "delete" as const, label: "删除", icon: <DeleteOutline />, danger: true },
                  ]}
                  onSelected={(value) => void (value === "set_default" ? _setAsDefaultRpc(url) : _deleteRpc(url))}
                />
              </li>
            );
          })}
        </ul>
        <button type="button" className="settings-button" onClick={() => void _addCustomRpc()}>
          <AddOutline aria-hidden />
          添加自定义RPC
        </button>
      </div>
    </TitledPage>
  );
}

/**
 * The sheet of a new node: its URL and an optional name. The URL's form is checked here and the
 * node itself by `onConfirm`, which answers a refusal; a refused node keeps the sheet open with
 * what was typed and the cause under the field. Closes with the URL once the node is accepted.
 */
export function _AddRpcBottomSheet({ onConfirm, close }: { onConfirm(url: string, name: string | undefined): Promise<string | undefined>; close(url?: string): void }) {
  const urlId = useId();
  const nameId = useId();
  const errorId = useId();
  const [_controller, setUrl] = useState("");
  const [_nameController, setName] = useState("");
  const [error, setError] = useState<string>();
  const [checking, setChecking] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const _handleConfirm = async (event?: FormEvent) => {
    event?.preventDefault();
    if (checking) return;
    const checked = checkRpcUrl(_controller);
    if ("refusal" in checked) {
      setError(checked.refusal);
      return;
    }
    const name = _nameController.trim();
    setChecking(true);
    const refusal = await onConfirm(checked.url, name === "" ? undefined : name);
    if (!shown.current) return;
    setChecking(false);
    if (refusal !== undefined) {
      setError(refusal);
      return;
    }
    close(checked.url);
  };

  return (
    <form className="settings-sheet" onSubmit={(e) => void _handleConfirm(e)} noValidate aria-label="添加自定义RPC">
      <div className="settings-sheet__handle" />
      <div className="settings-sheet__header">
        <AddOutline aria-hidden />
        <h2 className="settings-sheet__title">
          添加自定义RPC
          <span className="settings-sheet__subtitle">添加新的RPC节点以提升连接速度</span>
        </h2>
        <button type="button" className="settings-row-menu touch-area" aria-label="关闭" onClick={() => close()}>
          <CloseOutline />
        </button>
      </div>
      <div className="settings-field">
        <label className="settings-field__label" htmlFor={urlId}>
          RPC URL
        </label>
        <div className={error ? "settings-field__box settings-field__box--error" : "settings-field__box"}>
          <LinkOutline aria-hidden />
          <input
            id={urlId}
            className="settings-field__input"
            type="url"
            inputMode="url"
            autoFocus
            autoComplete="off"
            placeholder="https://rpc.example.com"
            value={_controller}
            aria-invalid={error !== undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(e) => {
              setUrl(e.target.value);
              if (error && e.target.value !== "") setError(undefined);
            }}
          />
        </div>
        {error && (
          <p id={errorId} className="settings-field__error" role="alert">
            {error}
          </p>
        )}
        {!error && isPlainHttp(_controller.trim()) && (
          <p className="settings-field__error node-page__http-warning">
            <ExclamationTriangleOutline aria-hidden /> {nodeTexts.plainHttpNote}
          </p>
        )}
      </div>
      <div className="settings-field">
        <label className="settings-field__label" htmlFor={nameId}>
          节点名称（可选）
        </label>
        <div className="settings-field__box">
          <TagOutline aria-hidden />
          <input id={nameId} className="settings-field__input" autoComplete="off" placeholder="例如：主节点 / 备用节点" value={_nameController} onChange={(e) => setName(e.target.value)} />
        </div>
      </div>
      <div className="settings-note settings-note--info">
        <InformationCircleOutline aria-hidden />
        <p>请确保RPC节点地址正确且可访问，错误的地址可能导致交易失败。</p>
      </div>
      <div className="settings-sheet__buttons">
        <button type="button" className="settings-button settings-button--outlined" onClick={() => close()}>
          取消
        </button>
        <button type="submit" className="settings-button" disabled={checking} aria-busy={checking}>
          {checking ? nodeTexts.checking : "添加"}
        </button>
      </div>
    </form>
  );
}
