/*
 * Shows the selected account at the top of the home and starts the three ways on from it: the
 * account list, the backup page and the chain list. The account comes from WalletStateProvider,
 * while the wallet behind it is loaded by a WalletAccountState that lives as long as the widget.
 * Effects ask that state to load whenever the account's wallet differs from the loaded one, and
 * returning from the account list or from a finished backup invalidates it. All taps pass through
 * the home's shared opening.run.
 */
import { DownFill, LockOutline, UserOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { errorText } from "../../../../../../core/errors/failures";
import { useNavigator, useUiContext } from "../../../../../../core/navigation/navigator_view";
import type { UiContext } from "../../../../../../core/navigation/ui_context";
import { GlobalNotificationProvider } from "../../../../../../core/providers/global_notification_provider";
import { useNotifier, useProvided } from "../../../../../../core/state/hooks";
import { AppLogger } from "../../../../../../core/utils/app_logger";
import { WalletServices } from "../../../providers/wallet_services";
import { WalletStateProvider } from "../../../providers/wallet_state_provider";
import { AddressWithCopy } from "../../../widgets/address_with_copy";
import { ChainIcon } from "../../../widgets/chain_icon";
import { PixelAvatar } from "../../../widgets/pixel_avatar";
import { AvatarCircle, WalletPicture } from "../../../widgets/wallet_avatar";
import { ChainSelectionPage } from "../../chain_selection/chain_selection_page";
import { onSelectChainChanged } from "../../transfer/select_chain_changed";
import { useHomeOpening } from "../home_opening";
import { pushLazyPage } from "../push_page";
import { WalletAccountState } from "../wallet_account_state";

const avatarSize = 52;
const avatarGrey = "#F5F5F5";
const addressStyle = { fontSize: 12, lineHeight: "16px", letterSpacing: "0.2px", color: "#9E9E9E" };

/**
 * Lets the user pick a chain and switches the selection to it under the loading notice; leaving the
 * chain list without a choice changes nothing.
 */
export async function _switchChainFromIcon(context: UiContext): Promise<void> {
  // The provider is read once, before the page opens, so the list marks the chain that was
  // selected at the tap.
  const walletState = context.read(WalletStateProvider);
  const chainId = await context.navigator.push<string>(<ChainSelectionPage currentChainId={walletState.selectedChainId} />);
  // Leaving here, before the notice is shown, means a cancelled choice never flashes the loading
  // state.
  if (chainId === undefined || chainId === null) return;
  const notices = context.read(GlobalNotificationProvider);
  notices.showLoading();
  // The notice comes down on failure too, otherwise a rejected switch would leave it up. The error
  // itself passes on to the caller; the chain icon's handler logs it.
  try {
    await onSelectChainChanged(context, chainId);
  } finally {
    notices.hideLoading();
  }
}

/** The selected account: its wallet's picture, name, backup badge, address, and the chain icon. */
export function WalletAccountWidget() {
  const walletState = useNotifier(useProvided(WalletStateProvider));
  const navigator = useNavigator();
  const context = useUiContext();
  const opening = useHomeOpening();
  const { walletRepository } = useProvided(WalletServices);
  // The initialiser runs once, so the same state object survives every render. It gets functions
  // instead of values and therefore reads the account selected at the time it asks, not the one of
  // the first render.
  const [state] = useState(() => new WalletAccountState(() => walletState.selectedAccount, () => walletRepository));
  useNotifier(state);

  useEffect(() => {
    // Set in the effect and not only at creation, because React's strict mode runs the cleanup and
    // the effect again on the same state object during development.
    state.mounted = true;
    state._loadWalletIfNeeded();
    return () => {
      state.mounted = false;
    };
  }, [state]);

  const account = walletState.selectedAccount;
  // after a frame that shows another wallet's account than the one loaded
  useEffect(() => {
    // This effect has no dependency list and so runs after every render. The comparison is what
    // keeps it from asking for a load each time.
    if (account?.walletId !== state.loadedWalletId) state._loadWalletIfNeeded();
  });

  // Built before the branch below because both layouts show it: a chain can be picked without a
  // selected account.
  const chainIcon = (
    <button type="button" className="wallet-account__chain" aria-label="切换网络" onClick={() => opening.run(() => _switchChainFromIcon(context).catch((e) => AppLogger.e(`切换网络失败: ${errorText(e)}`, e)))}>
      <ChainIcon iconUrl={walletState.selectedChainMetadata?.iconUrl} size={32} />
    </button>
  );

  // This return must stay below all the hooks, since React needs them called in the same order
  // whether or not an account is selected.
  if (!account) {
    return (
      <div className="wallet-account" data-testid="wallet-account">
        <span className="wallet-account__avatar wallet-account__avatar--empty" aria-hidden="true">
          <UserOutline />
        </span>
        <div className="wallet-account__main">
          <span className="wallet-account__none">未选择账户</span>
        </div>
        {chainIcon}
      </div>
    );
  }

  const openAccounts = async () => {
    // the wallet read again on return is the one shown when the page was opened
    const walletId = account.walletId;
    await pushLazyPage(navigator, async () => {
      const { ChainAccountPage } = await import("../../chain_account/chain_account_page");
      return <ChainAccountPage />;
    });
    // Done however the page was left, because it returns no result that would tell whether a
    // wallet was changed there.
    state._invalidateWalletCache(walletId);
  };

  const backUp = async () => {
    const backedUp = await pushLazyPage<boolean>(navigator, async () => {
      const { BackupMnemonicPage } = await import("../../backup/backup_mnemonic_page");
      return <BackupMnemonicPage />;
    });
    // Read again after the page closes; the account captured by this render may no longer be the
    // selected one.
    const selected = walletState.selectedAccount;
    // Only an explicit true counts as backed up. Closing the page without a result keeps the
    // loaded wallet and its badge.
    if (backedUp === true && selected) state._invalidateWalletCache(selected.walletId);
  };

  // Undefined while no wallet is at hand for this account; the picture is then drawn from the
  // wallet id, so the circle is never blank.
  const wallet = state.walletOf(account);
  return (
    <div className="wallet-account" data-testid="wallet-account">
      <button type="button" className="wallet-account__avatar" aria-label="账户管理" onClick={() => opening.run(openAccounts)}>
        <AvatarCircle size={avatarSize} background={avatarGrey}>
          {wallet ? (
            <WalletPicture wallet={wallet} size={avatarSize} />
          ) : (
            <PixelAvatar seed={account.walletId} size={avatarSize} style={{ display: "block", width: "100%", height: "100%" }} />
          )}
        </AvatarCircle>
      </button>
      <div className="wallet-account__main">
        <div className="wallet-account__name-row">
          <button type="button" className="wallet-account__name touch-area" onClick={() => opening.run(openAccounts)}>
            <span className="wallet-account__name-text">{account.name}</span>
            <DownFill className="wallet-account__arrow" />
          </button>
          {state.needsBackup(account) && (
            <button type="button" className="wallet-account__badge touch-area" onClick={() => opening.run(backUp)}>
              <LockOutline />
              未备份
            </button>
          )}
        </div>
        <AddressWithCopy address={account.address} characterBudget={8} style={addressStyle} />
      </div>
      {chainIcon}
    </div>
  );
}
