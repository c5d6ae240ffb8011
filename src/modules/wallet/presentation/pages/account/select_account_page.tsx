/*
 * Draws the account picker from the view of a `SelectAccountState`, which loads the data and takes
 * the user's changes. Mounting starts the load, and the view decides between a spinner, an error
 * with retry, and the wallet pane beside the chain header and account list. Taps on a wallet or
 * chain go to the state object and come back as a new view, while a tap on an account pops the
 * route with it. The services and the wallet state come from providers that must be present above
 * the page.
 */
import { Button } from "antd-mobile";
import { UserOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { useNavigator, useRoute } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { WalletIcon } from "../../../../../core/widgets/tab_icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import { AppTextStyles } from "../../../../../theme/app_text_styles";
import { u } from "../../../../../theme/design_size";
import type { Account } from "../../../domain/entities/account";
import type { Wallet } from "../../../domain/entities/wallet";
import { WalletServices } from "../../providers/wallet_services";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { AddressWithCopy } from "../../widgets/address_with_copy";
import { ChainSelectionPage } from "../chain_selection/chain_selection_page";
import { SelectAccountState, type SelectAccountView } from "./select_account_state";
import { cardTapHandlers, WalletHeader, WalletTile } from "./wallet_panes";
import "./select_account_page.css";

const title = "选择账户";
const addressStyle = { ...AppTextStyles.lightTextTheme.bodySmall, color: "#9E9E9E", fontSize: u(12) };

/**
 * Lets the user pick one account of any wallet on any registered chain; pops with the chosen
 * `Account`, or with nothing on back. It changes no stored data and no shared selection.
 */
export function SelectAccountPage({ initialAccountId }: { initialAccountId?: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const wallet = useProvided(WalletServices);
  const walletState = useProvided(WalletStateProvider);
  const notifications = useProvided(GlobalNotificationProvider);
  // Built once by the initializer and kept across renders, so wallet and chain choices survive a
  // redraw. A later change of `initialAccountId` on the same mounted page has no effect.
  const [picker] = useState(
    () =>
      new SelectAccountState(
        { walletRepository: wallet.walletRepository, accountRepository: wallet.accountRepository, chainManager: wallet.chainManager, walletState },
        initialAccountId,
      ),
  );
  // Subscribes the page to the picker; what is drawn below depends on this view and not on the
  // shared wallet state directly.
  const state = useNotifier(picker).view;
  useEffect(() => {
    void picker.load();
    // Ends the picker together with the page, as a query may still be running when the user
    // leaves.
    return () => picker.dispose();
  }, [picker]);

  const chooseWallet = (wallet: Wallet) => void picker.chooseWallet(wallet.id);

  // The chain page is awaited first, and the notice is raised only once a chain was chosen. While
  // it is open the picker stays below it on the navigator, with its wallet and list kept.
  const chooseChain = async () => {
    // An empty string stands for no selected chain, which happens when none is registered.
    const chainId = await navigator.push<string>(<ChainSelectionPage currentChainId={state.selectedChainId ?? ""} />, "chain-selection");
    // The chain page was left without a choice, so nothing is reloaded.
    if (chainId === undefined) return;
    notifications.showLoading();
    try {
      await picker.chooseChain(chainId);
    } finally {
      // Runs even when the reload throws; otherwise the app-wide notice would stay up.
      notifications.hideLoading();
    }
  };

  // Checked before the error and the content, so neither is drawn while the view says it is
  // loading.
  if (state.loading) {
    return (
      <div className="select-account select-account--loading" data-testid="select-account-page" aria-busy="true">
        <RingSpinner size={u(32)} strokeWidth={3} color="#000" />
      </div>
    );
  }
  // Retry calls the same `load` as mounting does, on the same picker, so the initial account is
  // still taken into account.
  if (state.error !== undefined) {
    return (
      <TitledPage title={title} back testId="select-account-page">
        <div className="select-account__error">
          <p className="select-account__error-text">{userFailureText(`加载失败：${state.error}`)}</p>
          <Button color="primary" shape="rounded" onClick={() => void picker.load()}>
            重试
          </Button>
        </div>
      </TitledPage>
    );
  }
  return (
    <TitledPage title={title} back testId="select-account-page">
      <div className="select-account">
        {_buildWalletPane(state, chooseWallet)}
        <div className="select-account__main">
          {_buildWalletHeader(state, () => void chooseChain())}
          {_buildAccountList(state, (account) => route.pop(account))}
        </div>
      </div>
    </TitledPage>
  );
}

/**
 * Compares ids to find the selected tile, so with no selected wallet no tile is highlighted.
 */
function _buildWalletPane(state: SelectAccountView, onChoose: (wallet: Wallet) => void) {
  return (
    <div className="select-account__wallets" role="list" aria-label="钱包">
      {state.wallets.map((wallet) => (
        <WalletTile key={wallet.id} wallet={wallet} selected={wallet.id === state.selectedWalletId} onTap={() => onChoose(wallet)} />
      ))}
    </div>
  );
}

function _buildWalletHeader(state: SelectAccountView, onChooseChain: () => void) {
  return <WalletHeader wallets={state.wallets} selectedWalletId={state.selectedWalletId} selectedChainId={state.selectedChainId} onChooseChain={onChooseChain} />;
}

/**
 * The wallet check has to come first: without wallets the account list is empty as well, and the
 * text about the chain would be shown instead.
 */
function _buildAccountList(state: SelectAccountView, onPick: (account: Account) => void) {
  if (state.wallets.length === 0) return <EmptyState icon={<WalletIcon />} text="暂无钱包" />;
  if (state.accounts.length === 0) return <EmptyState icon={<UserOutline />} text="当前链暂无账户" />;
  // `markedAccountId` may belong to another wallet or chain or to a deleted account; then no card
  // here carries the mark.
  return (
    <div className="select-account__accounts" role="list">
      {state.accounts.map((account) => (
        <AccountCard key={account.id} account={account} marked={account.id === state.markedAccountId} onPick={() => onPick(account)} />
      ))}
    </div>
  );
}

function AccountCard({ account, marked, onPick }: { account: Account; marked: boolean; onPick: () => void }) {
  // the copy icon copies; the rest of the card picks
  const { onClick, onKeyDown } = cardTapHandlers(onPick);
  // The card body is a plain element with a button role, so it needs the tab index and the key
  // handler to be usable from the keyboard.
  return (
    <div className="select-account__card" role="listitem">
      <div className="select-account__card-body" role="button" tabIndex={0} aria-label={account.name} data-account-id={account.id} onClick={onClick} onKeyDown={onKeyDown}>
        <span className="select-account__account-icon">
          <UserOutline />
        </span>
        <div className="select-account__account-text">
          <div className="select-account__account-name">{account.name}</div>
          <AddressWithCopy address={account.address} characterBudget={12} style={addressStyle} />
        </div>
        {marked && <span className="select-account__mark" role="img" aria-label="当前账户" />}
      </div>
    </div>
  );
}
