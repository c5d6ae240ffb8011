import { Button } from "antd-mobile";
import { AddCircleOutline, AddOutline, UserOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { sl } from "../../../../../core/di/service_locator";
import { errorText } from "../../../../../core/errors/failures";
import { showBottomSheet } from "../../../../../core/navigation/dialog_host";
import { useNavigator, useRoute } from "../../../../../core/navigation/navigator_view";
import type { NavigatorState } from "../../../../../core/navigation/navigator";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { useNotifier } from "../../../../../core/state/hooks";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { WalletIcon } from "../../../../../core/widgets/tab_icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import { AppTextStyles } from "../../../../../theme/app_text_styles";
import { u } from "../../../../../theme/design_size";
import { AccountRepository } from "../../../data/repositories/account_repository";
import { WalletRepository } from "../../../data/repositories/wallet_repository";
import { hdKeyTasks } from "../../../data/services/hd_key_tasks";
import type { Account } from "../../../domain/entities/account";
import { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { AddressWithCopy } from "../../widgets/address_with_copy";
import { PixelAvatar } from "../../widgets/pixel_avatar";
import { AvatarCircle } from "../../widgets/wallet_avatar";
import { cardTapHandlers, WalletHeader, WalletTile } from "../account/wallet_panes";
import { ChainSelectionPage } from "../chain_selection/chain_selection_page";
import { ActionSheet } from "./action_sheet";
import { ChainAccountPageState, type ChainAccountUi } from "./chain_account_state";
import "../account/select_account_page.css";
import "./chain_account_page.css";

const addressStyle = { ...AppTextStyles.lightTextTheme.bodySmall, color: "#9E9E9E", fontSize: u(12) };

/** What the page's state asks of the screen it is on. */
function screenUi(navigator: NavigatorState, close: () => void): ChainAccountUi {
  return {
    chooseChain: (currentChainId) => navigator.push<string>(<ChainSelectionPage currentChainId={currentChainId} />, "chain-selection"),
    close,
  };
}

/** The page's state over the app's services. */
function newPageState(ui: ChainAccountUi): ChainAccountPageState {
  return new ChainAccountPageState({
    walletRepository: sl.get(WalletRepository),
    accountRepository: sl.get(AccountRepository),
    createHdWalletUseCase: sl.get(CreateHdWalletUseCase),
    keyTasks: hdKeyTasks,
    walletState: sl.get(WalletStateProvider),
    notifications: sl.get(GlobalNotificationProvider),
    imAccountId: () => AppPreferencesService.instance.getImAccountId(),
    ui,
  });
}

/**
 * Wallets on the left, the shown wallet's accounts on the shown chain on the right. The page keeps
 * its own wallet and chain; a tapped account becomes the shared selection and closes the page.
 */
export function ChainAccountPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const [state] = useState(() => newPageState(screenUi(navigator, () => route.pop())));
  useNotifier(state);
  // the shared selection's card highlight follows a rename
  useNotifier(sl.get(WalletStateProvider));

  useEffect(() => {
    void state._loadInitialData();
    return () => state.dispose();
  }, [state]);

  if (state.isLoading) {
    return (
      <div className="select-account--loading" data-testid="chain-account-page" aria-busy="true">
        <RingSpinner size={u(32)} strokeWidth={3} color="#000" />
      </div>
    );
  }
  if (state.error !== undefined) {
    return (
      <TitledPage title="链和账户" back testId="chain-account-page">
        <div className="select-account__error">
          <p className="select-account__error-text">加载失败：{state.error}</p>
          <Button color="primary" shape="rounded" onClick={() => void state._loadInitialData()}>
            重试
          </Button>
        </div>
      </TitledPage>
    );
  }
  return (
    <TitledPage title="链和账户管理" back testId="chain-account-page">
      <div className="select-account">
        <WalletPane state={state} />
        <div className="select-account__main">
          <ShownWalletHeader state={state} />
          <AccountList state={state} />
        </div>
      </div>
    </TitledPage>
  );
}

function WalletPane({ state }: { state: ChainAccountPageState }) {
  const openCreateMenu = async () => {
    const choice = await showBottomSheet<"create">((close) => <ActionSheet rows={[{ value: "create", text: "创建新钱包", icon: <AddCircleOutline /> }]} choose={close} />);
    if (choice === "create") await state._createNewHdWallet();
  };
  return (
    <div className="select-account__wallets chain-account__wallets">
      <div className="chain-account__wallet-list" role="list" aria-label="钱包">
        {state.wallets.map((wallet) => (
          <WalletTile key={wallet.id} wallet={wallet} selected={wallet.id === state.selectedWalletId} onTap={() => state.selectWallet(wallet.id)} />
        ))}
      </div>
      <button type="button" className="chain-account__add" aria-label="添加钱包" onClick={() => void openCreateMenu()}>
        <AddOutline />
      </button>
    </div>
  );
}

function ShownWalletHeader({ state }: { state: ChainAccountPageState }) {
  const chooseChain = () => void state.chooseChain().catch((e) => AppLogger.e(`切换链失败: ${errorText(e)}`, e));
  return <WalletHeader wallets={state.wallets} selectedWalletId={state.selectedWalletId} selectedChainId={state.selectedChainId} onChooseChain={chooseChain} />;
}

function AccountList({ state }: { state: ChainAccountPageState }) {
  if (state.wallets.length === 0) return <EmptyState icon={<WalletIcon />} text="暂无钱包，请先创建或导入钱包" />;
  if (state.accounts.length === 0) return <EmptyState icon={<UserOutline />} text="当前链暂无账户" />;
  const sharedId = state.sharedAccountId;
  return (
    <div className="select-account__accounts" role="list">
      {state.accounts.map((account) => (
        <AccountCard key={account.id} account={account} highlighted={account.id === sharedId} onTap={() => state.tapAccount(account)} />
      ))}
    </div>
  );
}

function AccountCard({ account, highlighted, onTap }: { account: Account; highlighted: boolean; onTap: () => void }) {
  const { onClick, onKeyDown } = cardTapHandlers(onTap);
  return (
    <div className="select-account__card" role="listitem">
      <div
        className={`select-account__card-body chain-account__card${highlighted ? " chain-account__card--highlighted" : ""}`}
        role="button"
        tabIndex={0}
        aria-label={account.name}
        data-account-id={account.id}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        <AvatarCircle size={48}>
          <PixelAvatar seed={account.id} size={48} style={{ display: "block", width: "100%", height: "100%" }} />
        </AvatarCircle>
        <div className="select-account__account-text">
          <div className="select-account__account-name">{account.name}</div>
          <AddressWithCopy address={account.address} characterBudget={8} style={addressStyle} />
        </div>
      </div>
    </div>
  );
}
