/*
 * Draws the wallet and account manager as a view over one ChainAccountPageState, which holds the
 * lists, the batch ticks and the actions. A tap calls a method of that state; the state asks for
 * dialogs, sheets and pages through the callbacks built in screenUi, and its notifications redraw
 * the page. The panes read the state they get as a prop and keep little themselves. Loading starts
 * on mount and the state is disposed on unmount; until a load has succeeded, a spinner or an error
 * view with a retry takes the place of the panes.
 */
import { Button } from "antd-mobile";
import { AddCircleOutline, AddOutline, DeleteOutline, DownlandOutline, EditSOutline, KeyOutline, MoreOutline, UserOutline } from "antd-mobile-icons";
import { useEffect, useState, type ReactNode } from "react";
import { errorText } from "../../../../../core/errors/failures";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { showBottomSheet, showDialog } from "../../../../../core/navigation/dialog_host";
import { useNavigator, useRoute } from "../../../../../core/navigation/navigator_view";
import type { NavigatorState } from "../../../../../core/navigation/navigator";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { DeleteDialog } from "../../../../../core/widgets/delete_dialog";
import { usePopupMenu } from "../../../../../core/widgets/popup_menu";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { WalletIcon } from "../../../../../core/widgets/tab_icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import { AppTextStyles } from "../../../../../theme/app_text_styles";
import { u } from "../../../../../theme/design_size";
import { hdKeyTasks } from "../../../data/services/hd_key_tasks";
import type { Account } from "../../../domain/entities/account";
import { WalletServices } from "../../providers/wallet_services";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { AddressWithCopy } from "../../widgets/address_with_copy";
import { PixelAvatar } from "../../widgets/pixel_avatar";
import { AvatarCircle } from "../../widgets/wallet_avatar";
import { cardTapHandlers, WalletHeader, WalletTile } from "../account/wallet_panes";
import { ChainSelectionPage } from "../chain_selection/chain_selection_page";
import { pushLazyPage } from "../wallet/push_page";
import { platform } from "../../../../../platform/platform";
import { CopyIcon } from "../../widgets/address_with_copy";
import { ActionSheet, type ActionSheetRow } from "./action_sheet";
import type { AccountMenuValue, DeriveRequest, WalletMenuValue } from "./chain_account_rules";
import { _DeriveAccountBottomSheet } from "./derive_account_bottom_sheet";
import { NameDialog } from "./name_dialog";
import { ChainAccountPageState, type ChainAccountUi } from "./chain_account_state";
import "../account/select_account_page.css";
import "./chain_account_page.css";

const addressStyle = { ...AppTextStyles.lightTextTheme.bodySmall, color: "#9E9E9E", fontSize: u(12) };

/** What the page's state asks of the screen it is on. */
function screenUi(navigator: NavigatorState, close: () => void): ChainAccountUi {
  return {
    chooseChain: (currentChainId) => navigator.push<string>(<ChainSelectionPage currentChainId={currentChainId} />, "chain-selection"),
    close,
    // Anything but an explicit true counts as a refusal, so leaving the dialog with the back
    // action deletes nothing. A tap on the barrier does not close it.
    confirmDelete: async (title, text) =>
      (await showDialog<boolean>((done) => <DeleteDialog title={title} text={text} close={done} />, { barrierDismissible: false, backDismissible: true })) === true,
    askName: (request) => showDialog<string>((done) => <NameDialog request={request} close={done} />),
    copyText: (text) => platform.clipboard.writeText(text),
    askDerive: () => showBottomSheet<DeriveRequest>((done) => <_DeriveAccountBottomSheet close={done} />),
    // the import and export pages load with their first use
    importWallet: () =>
      void pushLazyPage(navigator, async () => {
        const { ImportWalletModePage } = await import("../import/import_wallet_mode_page");
        return <ImportWalletModePage />;
      }),
    // Like the other lazily loaded pages, this one is not awaited: the callback returns at once
    // and the state gets no result from it.
    exportMnemonic: (wallet, account) =>
      void pushLazyPage(navigator, async () => {
        const { ExportMnemonicPage } = await import("../export/export_mnemonic_page");
        return <ExportMnemonicPage wallet={wallet} account={account} />;
      }),
    exportPrivateKey: (account) =>
      void pushLazyPage(navigator, async () => {
        const { ExportPrivateKeyPage } = await import("../export/export_private_key_page");
        return <ExportPrivateKeyPage account={account} />;
      }),
  };
}

/** The page's state over the app's services. */
function newPageState(wallet: WalletServices, walletState: WalletStateProvider, notifications: GlobalNotificationProvider, ui: ChainAccountUi): ChainAccountPageState {
  return new ChainAccountPageState({
    walletRepository: wallet.walletRepository,
    accountRepository: wallet.accountRepository,
    // Passed as a function, so the use case is taken from the services when the state asks for it
    // and not when the page opens.
    createHdWalletUseCase: () => wallet.createHdWallet,
    keyTasks: hdKeyTasks,
    walletState,
    notifications,
    // Read from the preferences at each call, so a value changed while the page is open is seen.
    imAccountId: () => wallet.preferences.getImAccountId(),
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
  const wallet = useProvided(WalletServices);
  const walletState = useProvided(WalletStateProvider);
  const notifications = useProvided(GlobalNotificationProvider);
  // The initialiser runs for the first render and its result is kept, so the ticks and the chosen
  // wallet survive redraws. Closing goes through this page's own route.
  const [state] = useState(() => newPageState(wallet, walletState, notifications, screenUi(navigator, () => route.pop())));
  // The state is one mutable object whose reference stays the same. The panes redraw because this
  // page does; wrapping one in memo would leave it showing old values.
  useNotifier(state);
  // the shared selection's card highlight follows a rename
  useNotifier(walletState);

  useEffect(() => {
    // Not awaited, since the outcome is read back from isLoading and error in the branches below.
    void state._loadInitialData();
    return () => state.dispose();
  }, [state]);

  // Tested before the error, so the spinner wins whenever both are set.
  if (state.isLoading) {
    return (
      <div className="select-account--loading" data-testid="chain-account-page" aria-busy="true">
        <RingSpinner size={u(32)} strokeWidth={3} color="#000" />
      </div>
    );
  }
  // Compared with undefined and not by truthiness, so even an empty error text leads to the
  // failure view.
  if (state.error !== undefined) {
    return (
      <TitledPage title="链和账户" back testId="chain-account-page">
        <div className="select-account__error">
          <p className="select-account__error-text">{userFailureText(`加载失败：${state.error}`)}</p>
          <Button color="primary" shape="rounded" onClick={() => void state._loadInitialData()}>
            重试
          </Button>
        </div>
      </TitledPage>
    );
  }
  const count = state.selectedAccountIds.size;
  // Evaluates to false outside batch mode, which is turned into undefined where it is handed to
  // the page. The delete button needs at least one tick; with a count of 0 there is just the
  // cancel button.
  const batchActions = state.isBatchMode && (
    <>
      <button type="button" className="chain-account__batch-cancel touch-area" onClick={() => state.endBatchMode()}>
        取消
      </button>
      {count > 0 && (
        <button type="button" className="chain-account__batch-delete touch-area" onClick={() => void state._batchDeleteAccounts()}>
          删除({count})
        </button>
      )}
    </>
  );
  return (
    <TitledPage title={state.isBatchMode ? `已选择 ${count} 个账户` : "链和账户管理"} back testId="chain-account-page" actions={batchActions || undefined}>
      <div className="select-account">
        <WalletPane state={state} />
        <div className="select-account__main">
          <ShownWalletHeader state={state} />
          {/* a new wallet or chain lists its cards from the first ones again */}
          <AccountList key={`${state.selectedWalletId}_${state.selectedChainId}`} state={state} />
        </div>
      </div>
    </TitledPage>
  );
}

function WalletPane({ state }: { state: ChainAccountPageState }) {
  const openCreateMenu = async () => {
    // The sheet's own close function serves as choose, so one tap closes the sheet and resolves
    // this wait with the row's value.
    const choice = await showBottomSheet<"create" | "import">((close) => (
      <ActionSheet
        rows={[
          { value: "create", text: "创建新钱包", icon: <AddCircleOutline /> },
          { value: "import", text: "导入钱包", icon: <DownlandOutline /> },
        ]}
        choose={close}
      />
    ));
    // An answer that is neither value, such as undefined from a dismissed sheet, does nothing.
    if (choice === "create") await state._createNewHdWallet();
    else if (choice === "import") state.importWallet();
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
  // A failed switch ends here in the log, which keeps the rejected promise from going unhandled.
  const chooseChain = () => void state.chooseChain().catch((e) => AppLogger.e(`切换链失败: ${errorText(e)}`, e));
  const menu = usePopupMenu<WalletMenuValue>();
  // Takes the button itself, because an event's currentTarget is set just while the event is being
  // handled and would be gone after an await.
  const openMenu = async (button: HTMLElement) => {
    const box = button.getBoundingClientRect();
    // Built anew at each opening, so the entries match the wallet and mode of that moment.
    const items = state.walletMenu().map((entry) => ({
      value: entry.value,
      content: (
        <div className={["chain-account__menu-item", entry.danger && "chain-account__menu-item--danger", entry.dividerBefore && "chain-account__menu-divider"].filter(Boolean).join(" ")}>{entry.text}</div>
      ),
    }));
    // The menu hangs from the button's bottom edge and starts 160 pixels left of its right edge: a
    // button ending at 360 puts the menu's left side at 200. A menu 160 wide therefore ends flush
    // with the button.
    const value = await menu.show({ top: box.bottom, left: box.right - 160, items });
    // Undefined means the menu closed without a choice.
    if (value !== undefined) await state._onWalletMenuSelected(value);
  };
  return (
    <WalletHeader wallets={state.wallets} selectedWalletId={state.selectedWalletId} selectedChainId={state.selectedChainId} onChooseChain={chooseChain}>
      <button type="button" className="chain-account__wallet-menu touch-area" aria-label="钱包菜单" onClick={(e) => void openMenu(e.currentTarget)}>
        <MoreOutline />
      </button>
      {menu.element}
    </WalletHeader>
  );
}

/** Cards drawn at first and then with each frame: a hundred derived accounts at once would hold the UI thread. */
const cardsPerFrame = 10;

/** How many of `total` rows to draw: a first batch, then one more batch each frame until all are. */
function useGrowingCount(total: number): number {
  // With 25 accounts the counter runs 10, 20, 30 and the function returns 10, 20, 25. It lives in
  // the list component, so a new key on that component starts it at 10 again.
  const [shown, setShown] = useState(cardsPerFrame);
  useEffect(() => {
    // Ends the chain of frames. Because total is a dependency too, accounts added later start it
    // again if they exceed the counter.
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + cardsPerFrame));
    // Drops a pending frame when the list unmounts or the total changes, so that two chains of
    // steps do not run side by side.
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  // The counter can overshoot, or stay high after deletions, so it is capped at the real number.
  return Math.min(shown, total);
}

function AccountList({ state }: { state: ChainAccountPageState }) {
  // Called ahead of the early returns below, because React needs the same hooks in the same order
  // at each render.
  const shown = useGrowingCount(state.accounts.length);
  // Tested before the accounts, since without wallets the account list has nothing to show either
  // and the hint about the chain would mislead.
  if (state.wallets.length === 0) return <EmptyState icon={<WalletIcon />} text="暂无钱包，请先创建或导入钱包" />;
  if (state.accounts.length === 0) return <EmptyState icon={<UserOutline />} text="当前链暂无账户" />;
  // The highlight follows the ticks in batch mode and this id otherwise. If the shared account
  // belongs to another wallet or chain than the shown one, no card is highlighted.
  const sharedId = state.sharedAccountId;
  return (
    <div className="select-account__accounts" role="list">
      {state.accounts.slice(0, shown).map((account) => (
        <AccountCard key={account.id} state={state} account={account} highlighted={state.isBatchMode ? state.selectedAccountIds.has(account.id) : account.id === sharedId} />
      ))}
    </div>
  );
}

/**
 * Typed as a full Record, so adding a value to AccountMenuValue fails to compile until it has an
 * icon here.
 */
const accountMenuIcons: Record<AccountMenuValue, ReactNode> = {
  rename: <EditSOutline />,
  copy: <CopyIcon size="1em" color="currentColor" />,
  export_pk: <KeyOutline />,
  delete: <DeleteOutline />,
};

async function showAccountMenu(state: ChainAccountPageState, account: Account): Promise<void> {
  // The state decides which entries this account gets; the spread keeps their value, text and
  // danger mark, and the icon is added by value.
  const rows: ActionSheetRow<AccountMenuValue>[] = state.accountMenu(account).map((entry) => ({ ...entry, icon: accountMenuIcons[entry.value] }));
  const value = await showBottomSheet<AccountMenuValue>((close) => <ActionSheet rows={rows} choose={close} />);
  // A dismissed sheet gives undefined and leaves the account as it was.
  if (value !== undefined) await state._onAccountMenuSelected(account, value);
}

/**
 * The avatar is seeded with the account's id and not its name, so a rename does not change the
 * picture.
 */
function AccountCard({ state, account, highlighted }: { state: ChainAccountPageState; account: Account; highlighted: boolean }) {
  const batch = state.isBatchMode;
  const ticked = state.selectedAccountIds.has(account.id);
  // Mode is read at render, so the same card either ticks or selects. The checkbox passes its new
  // checked value explicitly, while a card tap passes just the id.
  const { onClick, onKeyDown } = cardTapHandlers(() => (batch ? state.toggleAccount(account.id) : state.tapAccount(account)));
  // The tappable body is a div with a button role because it holds controls of its own, and HTML
  // does not allow a button inside a button. Taps on the checkbox, copy icon and menu must not
  // also count as card taps, or copying an address would select the account and close the page.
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
        {batch ? (
          <label className="chain-account__check">
            <input type="checkbox" aria-label={`选择 ${account.name}`} checked={ticked} onChange={(e) => state.toggleAccount(account.id, e.target.checked)} />
          </label>
        ) : (
          <AvatarCircle size={48}>
            <PixelAvatar seed={account.id} size={48} style={{ display: "block", width: "100%", height: "100%" }} />
          </AvatarCircle>
        )}
        <div className="select-account__account-text">
          <div className="select-account__account-name">{account.name}</div>
          <AddressWithCopy address={account.address} characterBudget={8} style={addressStyle} />
        </div>
        {!batch && (
          <button type="button" className="chain-account__menu touch-area" aria-label="账户菜单" onClick={() => void showAccountMenu(state, account)}>
            <MoreOutline />
          </button>
        )}
      </div>
    </div>
  );
}
