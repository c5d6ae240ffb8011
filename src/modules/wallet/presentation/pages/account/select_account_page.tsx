import { Button } from "antd-mobile";
import { UserOutline } from "antd-mobile-icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../../../../core/errors/failures";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { useNavigator, useRoute } from "../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useProvided } from "../../../../../core/state/hooks";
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
import { accountsOf, loadSelectAccountData, type SelectAccountData } from "./select_account_data";
import { cardTapHandlers, WalletHeader, WalletTile } from "./wallet_panes";
import "./select_account_page.css";

const title = "选择账户";
const addressStyle = { ...AppTextStyles.lightTextTheme.bodySmall, color: "#9E9E9E", fontSize: u(12) };

interface _SelectAccountPageState extends SelectAccountData {
  loading: boolean;
  error?: string;
}

const emptyState: _SelectAccountPageState = { wallets: [], accounts: [], loading: false };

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
  const [state, setState] = useState<_SelectAccountPageState>({ ...emptyState, loading: true });
  const mounted = useRef(true);
  // only the newest account reload may fill the list: a slower one for an earlier choice is dropped
  const reloadCount = useRef(0);

  const update = useCallback((change: (s: _SelectAccountPageState) => _SelectAccountPageState) => {
    if (mounted.current) setState(change);
  }, []);

  const _loadInitialData = useCallback(async () => {
    update((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const data = await loadSelectAccountData(
        {
          walletRepository: wallet.walletRepository,
          accountRepository: wallet.accountRepository,
          chainManager: wallet.chainManager,
          walletState,
        },
        initialAccountId,
      );
      update((s) => ({ ...s, ...data, loading: false }));
    } catch (e) {
      update((s) => ({ ...s, error: errorText(e), loading: false }));
    }
  }, [initialAccountId, update, wallet, walletState]);

  const _loadAccounts = useCallback(
    async (chainId: string | undefined, walletId: string | undefined) => {
      const reload = ++reloadCount.current;
      // a reload that throws leaves an empty list; only the first load has the error face
      const accounts = await accountsOf(wallet.accountRepository, chainId, walletId).catch((): Account[] => []);
      if (reload === reloadCount.current) update((s) => ({ ...s, accounts }));
    },
    [update, wallet],
  );

  useEffect(() => {
    mounted.current = true;
    void _loadInitialData();
    return () => {
      mounted.current = false;
    };
  }, [_loadInitialData]);

  const chooseWallet = (wallet: Wallet) => {
    update((s) => ({ ...s, selectedWalletId: wallet.id }));
    void _loadAccounts(state.selectedChainId, wallet.id);
  };

  const chooseChain = async () => {
    const chainId = await navigator.push<string>(<ChainSelectionPage currentChainId={state.selectedChainId ?? ""} />, "chain-selection");
    if (chainId === undefined) return;
    notifications.showLoading();
    try {
      update((s) => ({ ...s, selectedChainId: chainId }));
      await _loadAccounts(chainId, state.selectedWalletId);
    } finally {
      notifications.hideLoading();
    }
  };

  if (state.loading) {
    return (
      <div className="select-account select-account--loading" data-testid="select-account-page" aria-busy="true">
        <RingSpinner size={u(32)} strokeWidth={3} color="#000" />
      </div>
    );
  }
  if (state.error !== undefined) {
    return (
      <TitledPage title={title} back testId="select-account-page">
        <div className="select-account__error">
          <p className="select-account__error-text">{userFailureText(`加载失败：${state.error}`)}</p>
          <Button color="primary" shape="rounded" onClick={() => void _loadInitialData()}>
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

function _buildWalletPane(state: _SelectAccountPageState, onChoose: (wallet: Wallet) => void) {
  return (
    <div className="select-account__wallets" role="list" aria-label="钱包">
      {state.wallets.map((wallet) => (
        <WalletTile key={wallet.id} wallet={wallet} selected={wallet.id === state.selectedWalletId} onTap={() => onChoose(wallet)} />
      ))}
    </div>
  );
}

function _buildWalletHeader(state: _SelectAccountPageState, onChooseChain: () => void) {
  return <WalletHeader wallets={state.wallets} selectedWalletId={state.selectedWalletId} selectedChainId={state.selectedChainId} onChooseChain={onChooseChain} />;
}

function _buildAccountList(state: _SelectAccountPageState, onPick: (account: Account) => void) {
  if (state.wallets.length === 0) return <EmptyState icon={<WalletIcon />} text="暂无钱包" />;
  if (state.accounts.length === 0) return <EmptyState icon={<UserOutline />} text="当前链暂无账户" />;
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
