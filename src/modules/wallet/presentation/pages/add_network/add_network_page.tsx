/*
 * Shows the configured networks with a button on each row that adds or removes it. The page
 * creates one AddNetworkState from the provided services, subscribes to it, starts its load on
 * mount and disposes it on unmount. Taps go to the state's toggle(), and the rows change only when
 * the state notifies. The footer opens the custom network page, and the list is loaded again when
 * that page closes.
 */
import { Button } from "antd-mobile";
import { AddCircleOutline, MinusCircleOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { showDialog } from "../../../../../core/navigation/dialog_host";
import { useNavigator, useUiContext } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { DeleteDialog } from "../../../../../core/widgets/delete_dialog";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { ChainIcon } from "../../widgets/chain_icon";
import { CustomNetworkPage } from "./custom_network_page";
import { AddNetworkState, addNetworkTexts } from "./add_network_state";
import { WalletServices } from "../../providers/wallet_services";
import "./add_network_page.css";

/** The configured networks (the maker's list over the shipped one), each switched on and off here; a network of one's own is added on the custom page. */
export function AddNetworkPage() {
  const navigator = useNavigator();
  const context = useUiContext();
  const { chainRepository, configService, pluginFactory, chainManager } = useProvided(WalletServices);
  const selection = useProvided(WalletStateProvider);
  const notifications = useProvided(GlobalNotificationProvider);
  // The initializer runs on the first render only, so the same state object, with its rows and
  // load counter, lasts across redraws.
  const [state] = useState(
    () =>
      new AddNetworkState({
        chainRepository,
        configService,
        pluginFactory,
        chainManager,
        selection,
        notifications,
        // The state has no access to the UI, so the page supplies the question. Anything but an
        // explicit true, such as a dialog closed without an answer, counts as no.
        confirmRemoval: async (chain) =>
          (await showDialog<boolean>((close) => <DeleteDialog title={addNetworkTexts.removeTitle} text={addNetworkTexts.removeQuestion(chain.name)} close={close} />)) === true,
      }),
  );
  // React doesn't track the state's getters; without this subscription a finished load would not
  // be drawn.
  useNotifier(state);
  useEffect(() => {
    void state.load();
    // A load still running after unmount sees the disposed flag and leaves its result unused.
    return () => state.dispose();
  }, [state]);

  const openCustomNetwork = async () => {
    await navigator.push(<CustomNetworkPage />, "custom-network");
    // The push resolves once the custom page closes. By then this page may be gone too, so the
    // reload runs only while it is mounted.
    if (context.mounted) void state.load();
  };

  const footer = (
    <Button className="add-network__footer-button" fill="none" size="large" onClick={() => void openCustomNetwork()}>
      添加自定义网络
    </Button>
  );
  return (
    <TitledPage title="添加网络" back testId="add-network-page" footer={footer}>
      {_buildBody(state, (chain) => void state.toggle(chain))}
    </TitledPage>
  );
}

function _buildBody(state: AddNetworkState, onToggle: (chain: ChainMetadata) => void) {
  if (state.isLoading)
    return (
      <div className="add-network__centre">
        <RingSpinner size="32px" color="#000" />
      </div>
    );
  // A failed load keeps the rows of an earlier one, so the failure text appears only when there is
  // nothing to list.
  if (state.chains.length === 0) return <div className="add-network__centre">{state.loadFailed ? addNetworkTexts.loadFailed : addNetworkTexts.empty}</div>;
  return (
    <ul className="add-network__list" role="list">
      {state.chains.map((chain) => (
        <NetworkRow key={chain.chainId} chain={chain} added={state.isAdded(chain.chainId)} onToggle={() => onToggle(chain)} />
      ))}
    </ul>
  );
}

function NetworkRow({ chain, added, onToggle }: { chain: ChainMetadata; added: boolean; onToggle: () => void }) {
  // The button's label and icon name the action, not the status: an added chain offers "删除". The
  // browser tests read the two data attributes.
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
