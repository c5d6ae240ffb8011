import { Button } from "antd-mobile";
import { AddCircleOutline, MinusCircleOutline } from "antd-mobile-icons";
import { useEffect, useRef, useState } from "react";
import { sl } from "../../../../../core/di/service_locator";
import { failureWithCause } from "../../../../../core/errors/user_failure_text";
import { showDialog } from "../../../../../core/navigation/dialog_host";
import { useNavigator, useUiContext } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useProvided } from "../../../../../core/state/hooks";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { DeleteDialog } from "../../../../../core/widgets/delete_dialog";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { ConfigService } from "../../../data/services/config_service";
import { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import { ChainRepository } from "../../../data/repositories/chain_repository";
import { ChainManager } from "../../../domain/chain_manager";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { ChainIcon } from "../../widgets/chain_icon";
import { CustomNetworkPage } from "./custom_network_page";
import { networkRemovalRefusal } from "./network_rules";
import "./add_network_page.css";

export const addNetworkTexts = {
  empty: "暂无建议网络",
  loadFailed: "网络列表加载失败，请稍后重试",
  added: "添加成功",
  addFailed: "添加失败",
  removed: "删除成功",
  removeFailed: "删除失败",
  unsupported: "暂不支持该类型的网络",
  removeTitle: "删除网络",
  removeQuestion: (name: string) => `确定删除网络「${name}」吗？`,
} as const;

interface _AddNetworkPageState {
  chains: readonly ChainMetadata[];
  /** The last load could not build the configuration. */
  loadFailed: boolean;
  addedChainIds: ReadonlySet<string>;
  isLoading: boolean;
}

/** The configured networks (the maker's list over the shipped one), each switched on and off here; a network of one's own is added on the custom page. */
export function AddNetworkPage() {
  const navigator = useNavigator();
  const context = useUiContext();
  const notifications = useProvided(GlobalNotificationProvider);
  const walletState = useProvided(WalletStateProvider);
  const [state, setState] = useState<_AddNetworkPageState>({ chains: [], loadFailed: false, addedChainIds: new Set(), isLoading: false });
  const loads = useRef(0);

  const _loadData = async () => {
    // only the newest load may set the rows
    const load = ++loads.current;
    setState((s) => ({ ...s, isLoading: true }));
    const stored = await sl.get(ChainRepository).getAllChains();
    const configService = sl.get(ConfigService);
    const configs = await configService.getChainConfigs({ forceRefresh: true });
    const chains: ChainMetadata[] = [];
    if (!configs.isError) {
      for (const entry of configs.data) {
        if (typeof entry.chainId !== "string") continue;
        const metadata = await configService.getChainMetadata(entry.chainId);
        if (!metadata.isError) chains.push(metadata.data);
      }
    } else AppLogger.e(`Chain configuration not loaded: ${configs.failure.message}`);
    if (!context.mounted || load !== loads.current) return;
    setState((s) => ({
      chains: configs.isError ? s.chains : chains,
      loadFailed: configs.isError,
      addedChainIds: stored.isError ? s.addedChainIds : new Set(stored.data.map((c) => c.chainId)),
      isLoading: false,
    }));
  };

  useEffect(() => {
    void _loadData();
  }, []);

  const setAdded = (chainId: string, added: boolean) =>
    setState((s) => {
      const ids = new Set(s.addedChainIds);
      if (added) ids.add(chainId);
      else ids.delete(chainId);
      return { ...s, addedChainIds: ids };
    });

  const _removeChain = async (chain: ChainMetadata) => {
    const refusal = networkRemovalRefusal(chain.chainId, walletState.selectedChainId);
    if (refusal !== undefined) {
      notifications.showError(refusal);
      return;
    }
    const confirmed = await showDialog<boolean>((close) => <DeleteDialog title={addNetworkTexts.removeTitle} text={addNetworkTexts.removeQuestion(chain.name)} close={close} />);
    if (confirmed !== true) return;
    notifications.showLoading();
    try {
      const deleted = await sl.get(ChainRepository).deleteChain(chain.chainId);
      if (deleted.isError) {
        AppLogger.e(`Chain ${chain.chainId} not deleted: ${deleted.failure.message}`);
        notifications.showError(failureWithCause(addNetworkTexts.removeFailed, deleted.failure.message));
        return;
      }
      sl.get(ChainManager).unregisterPlugin(chain.chainId);
      if (context.mounted) setAdded(chain.chainId, false);
      notifications.showSuccess(addNetworkTexts.removed);
    } finally {
      notifications.hideLoading();
    }
  };

  const _addChain = async (chain: ChainMetadata) => {
    // a chain the app has no plugin for could be stored but never used: say so instead of "添加成功"
    const plugin = sl.get(PluginFactory).createPlugin(chain.chainId, chain);
    if (!plugin) {
      notifications.showError(addNetworkTexts.unsupported);
      return;
    }
    notifications.showLoading();
    try {
      const saved = await sl.get(ChainRepository).saveChain(chain);
      if (saved.isError) {
        AppLogger.e(`Chain ${chain.chainId} not saved: ${saved.failure.message}`);
        notifications.showError(failureWithCause(addNetworkTexts.addFailed, saved.failure.message));
        return;
      }
      sl.get(ChainManager).registerPlugin(plugin);
      if (context.mounted) setAdded(chain.chainId, true);
      notifications.showSuccess(addNetworkTexts.added);
    } finally {
      notifications.hideLoading();
    }
  };

  const _toggleChain = (chain: ChainMetadata) => void (state.addedChainIds.has(chain.chainId) ? _removeChain(chain) : _addChain(chain));

  const openCustomNetwork = async () => {
    await navigator.push(<CustomNetworkPage />, "custom-network");
    if (context.mounted) void _loadData();
  };

  const footer = (
    <Button className="add-network__footer-button" fill="none" size="large" onClick={() => void openCustomNetwork()}>
      添加自定义网络
    </Button>
  );
  return (
    <TitledPage title="添加网络" back testId="add-network-page" footer={footer}>
      {_buildBody(state, _toggleChain)}
    </TitledPage>
  );
}

function _buildBody(state: _AddNetworkPageState, onToggle: (chain: ChainMetadata) => void) {
  if (state.isLoading)
    return (
      <div className="add-network__centre">
        <RingSpinner size="32px" color="#000" />
      </div>
    );
  if (state.chains.length === 0) return <div className="add-network__centre">{state.loadFailed ? addNetworkTexts.loadFailed : addNetworkTexts.empty}</div>;
  return (
    <ul className="add-network__list" role="list">
      {state.chains.map((chain) => (
        <NetworkRow key={chain.chainId} chain={chain} added={state.addedChainIds.has(chain.chainId)} onToggle={() => onToggle(chain)} />
      ))}
    </ul>
  );
}

function NetworkRow({ chain, added, onToggle }: { chain: ChainMetadata; added: boolean; onToggle: () => void }) {
  return (
    <li className="add-network__row" data-chain-id={chain.chainId} data-added={added}>
      <ChainIcon iconUrl={chain.iconUrl} size={40} />
      <div className="add-network__text">
        <p className="add-network__name">{chain.name}</p>
        <p className="add-network__id">{`Chain ID: ${chain.chainId}`}</p>
      </div>
      <button
        type="button"
        className={added ? "add-network__toggle add-network__toggle--remove touch-area" : "add-network__toggle add-network__toggle--add touch-area"}
        aria-label={added ? `删除 ${chain.name}` : `添加 ${chain.name}`}
        onClick={onToggle}
      >
        {added ? <MinusCircleOutline /> : <AddCircleOutline />}
      </button>
    </li>
  );
}
