/*
 * Draws the settings hub and connects it to SettingsState, which decides whether a backup, an
 * export or an update check goes ahead. The component gives that state its repositories and the
 * functions that open pages, redraws when it notifies, and disposes it on unmount. The remaining
 * entries skip the state and push their page directly. Pages are imported at the moment they are
 * opened, so the hub does not load their code up front. The card, the export sheet and the about
 * dialog are built by plain functions below the component.
 */
import {
  AppOutline,
  ClockCircleOutline,
  DeleteOutline,
  DownlandOutline,
  FileOutline,
  GlobalOutline,
  InformationCircleOutline,
  KeyOutline,
  LinkOutline,
  LockOutline,
  CheckShieldOutline,
  UploadOutline,
  UserContactOutline,
} from "antd-mobile-icons";
import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import { showBottomSheet, showDialog } from "../../../../../core/navigation/dialog_host";
import { useNavigator, useUiContext } from "../../../../../core/navigation/navigator_view";
import { installedVersion } from "../../../../../core/app_info";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import type { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { AddressWithCopy } from "../../widgets/address_with_copy";
import { PixelAvatar } from "../../widgets/pixel_avatar";
import { pushLazyPage } from "../wallet/push_page";
import { SettingsItem, SettingsSection } from "./settings_widgets";
import { SettingsState, settingsTexts, type ExportChoice } from "./settings_state";
import { StoragePersistenceLine } from "./storage_persistence_line";
import { WalletServices } from "../../providers/wallet_services";
import "./settings_page.css";

/**
 * Typed as a Record over WalletType, so a new wallet type does not compile until it has a label
 * here.
 */
const walletTypeLabels: Record<WalletType, string> = {
  [WalletType.hd]: "助记词钱包",
  [WalletType.pk]: "私钥钱包",
  [WalletType.watch]: "观察钱包",
};

/**
 * The settings hub: the card of the selected account's wallet and the entries of the wallet's
 * functions, security, nodes, caches and the app. It owns no data; each entry opens its page.
 */
export function SettingsPage() {
  const navigator = useNavigator();
  const context = useUiContext();
  const walletState = useProvided(WalletStateProvider);
  const { walletRepository, updates } = useProvided(WalletServices);
  // Takes a loader instead of an element, so the import runs only when a page is asked for. The
  // returned promise is passed on because the state waits for it: openBackup's answer decides
  // whether the wallet is read again.
  const open = (load: () => Promise<ReactElement>) => pushLazyPage(navigator, load);
  // The initializer runs on the first render only, so one state, with its wallet and its listener
  // on the selection, lasts across redraws. It keeps the repository, selection, context and
  // navigator of that first render; later values of these do not reach it.
  const [state] = useState(
    () =>
      new SettingsState({
        walletRepository,
        selection: walletState,
        // Only wrapped here: the state catches a rejection and shows the notice once the check has
        // ended.
        checkForUpdate: () => updates.showUpdateDialogIfNeeded(context),
        pages: {
          // No account or wallet is passed to the backup page, unlike the export pages below. The
          // state has already refused anything but a loaded HD wallet before it calls this.
          openBackup: () =>
            open(async () => {
              const { BackupMnemonicPage } = await import("../backup/backup_mnemonic_page");
              return <BackupMnemonicPage />;
            }),
          chooseExport: _showExportOptionBottomSheet,
          // The account and wallet come as arguments from the state, which took both before the
          // choice sheet opened. The page therefore exports what was selected at the tap, even if
          // the selection moves while the sheet is open.
          openMnemonicExport: (account, wallet) =>
            open(async () => {
              const { ExportMnemonicPage } = await import("../export/export_mnemonic_page");
              return <ExportMnemonicPage account={account} wallet={wallet} />;
            }),
          openKeyExport: (account) =>
            open(async () => {
              const { ExportPrivateKeyPage } = await import("../export/export_private_key_page");
              return <ExportPrivateKeyPage account={account} />;
            }),
        },
      }),
  );
  // Redraws the page when the state notifies, which happens on a move of the selection and again
  // when the wallet has been read.
  useNotifier(state);
  // Disposing takes the state's listener off the selection, which can outlive this page; without
  // it, later moves would go on reading wallets for a closed page.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <TitledPage title={settingsTexts.title} back testId="settings-page">
      <div className="settings">
        {_buildWalletInfo(state.account, state.wallet, () => void state.backUp())}
        <StoragePersistenceLine />
        <SettingsSection title="钱包功能">
          <SettingsItem
            icon={<UserContactOutline />}
            label="地址簿"
            onClick={() =>
              void open(async () => {
                const { AddressBookPage } = await import("./address_book_page");
                return <AddressBookPage />;
              })
            }
          />
          <SettingsItem
            icon={<LinkOutline />}
            label="DApp 链接管理"
            onClick={() =>
              void open(async () => {
                const { DappLinksPage } = await import("./dapp_links_page");
                return <DappLinksPage />;
              })
            }
          />
          <SettingsItem icon={<KeyOutline />} label="导出助记词 / 私钥" onClick={() => void state.exportSecret()} />
          <SettingsItem
            icon={<DownlandOutline />}
            label="导入钱包（助记词 / 私钥）"
            onClick={() =>
              void open(async () => {
                const { ImportWalletModePage } = await import("../import/import_wallet_mode_page");
                return <ImportWalletModePage />;
              })
            }
          />
        </SettingsSection>
        <SettingsSection title="安全与偏好">
          <SettingsItem
            icon={<LockOutline />}
            label="安全设置"
            onClick={() =>
              void open(async () => {
                const { SecuritySettingsPage } = await import("./security_settings_page");
                return <SecuritySettingsPage />;
              })
            }
          />
          <SettingsItem
            icon={<GlobalOutline />}
            label="节点管理"
            onClick={() => {
              // the chain selected at the moment of the tap
              const chainId = walletState.selectedChainId;
              void open(async () => {
                // The chain id was taken before this import started, so a switch of chain while
                // the module loads does not change which nodes are shown.
                const { NodeManagementPage } = await import("./node_management_page");
                return <NodeManagementPage chainId={chainId} />;
              });
            }}
          />
          <SettingsItem
            icon={<DeleteOutline />}
            label="缓存管理"
            onClick={() =>
              void open(async () => {
                const { CacheManagementPage } = await import("./cache_management_page");
                return <CacheManagementPage />;
              })
            }
          />
        </SettingsSection>
        <SettingsSection title="关于应用">
          <SettingsItem icon={<InformationCircleOutline />} label="关于 App" onClick={() => void _showAboutDialog()} />
          <SettingsItem icon={<UploadOutline />} label="检查更新" onClick={() => void state.checkForUpdate()} />
        </SettingsSection>
      </div>
    </TitledPage>
  );
}

/** The HD wallet's choice of what to export; closes before the export page opens. */
function _showExportOptionBottomSheet(): Promise<ExportChoice | undefined> {
  // The value given to close becomes the promise's answer: "mnemonic" or "privateKey" from the
  // items, undefined from the cancel button. The state opens an export page for the first two and
  // does nothing for undefined.
  return showBottomSheet<ExportChoice>((close) => (
    <div className="settings-sheet" role="dialog" aria-label="选择导出方式">
      <div className="settings-sheet__header">
        <KeyOutline aria-hidden />
        <h2 className="settings-sheet__title">选择导出方式</h2>
      </div>
      <div className="settings-section__items export-options">
        <SettingsItem icon={<FileOutline />} label="导出助记词" subtitle="导出12或24个单词的助记词" onClick={() => close("mnemonic")} />
        <SettingsItem icon={<LockOutline />} label="导出私钥" subtitle="导出当前账户的私钥" onClick={() => close("privateKey")} />
      </div>
      <button type="button" className="settings-button settings-button--outlined" onClick={() => close()}>
        取消
      </button>
    </div>
  ));
}

/**
 * Draws the card in one of three forms: a bare notice without an account, the account's name with
 * an unknown type while no wallet is loaded, or the wallet's name and type. For example, account
 * Account_1 in an HD wallet Main shows Account_1 and 未知类型 until the read ends, then Main and
 * 助记词钱包.
 */
function _buildWalletInfo(account: Account | undefined, wallet: Wallet | undefined, onBackup: () => void) {
  // Must come first, since the rest reads the account's address for the avatar and the address
  // line. The test id is the same on both cards, so tests find either.
  if (!account) {
    return (
      <div className="settings-card" data-testid="settings-wallet-card">
        <p className="settings-card__name">{settingsTexts.noAccount}</p>
      </div>
    );
  }
  // The backup label appears for a wallet that is not backed up and also while none is loaded, so
  // a backed-up wallet can show it until its read ends. A tap in that time is answered by the
  // state with a notice.
  return (
    <div className="settings-card" data-testid="settings-wallet-card">
      <span className="settings-card__avatar">
        <PixelAvatar seed={account.address} size={48} />
      </span>
      <div className="settings-card__text">
        <p className="settings-card__name">{wallet?.name ?? account.name}</p>
        <div className="settings-card__labels">
          {_buildStatusLabel(wallet ? walletTypeLabels[wallet.type] : settingsTexts.unknownType)}
          {(!wallet || !wallet.isBackedUp) && _buildStatusLabel(settingsTexts.notBackedUp, onBackup)}
        </div>
        <AddressWithCopy address={account.address} characterBudget={8} style={{ fontSize: 12, color: "#9E9E9E" }} />
      </div>
    </div>
  );
}

/**
 * A label with a handler becomes a real button in the warning style, reachable by keyboard and by
 * role; without one it is plain text. The type label takes the first form of text, the backup
 * label the button.
 */
function _buildStatusLabel(text: string, onClick?: () => void) {
  if (!onClick) return <span className="settings-label">{text}</span>;
  return (
    <button type="button" className="settings-label settings-label--warning touch-area" onClick={onClick}>
      {text}
    </button>
  );
}

/**
 * Needs nothing from the page's state: the version comes from installedVersion and the other texts
 * are constants, so it looks the same whichever wallet is selected.
 */
function _showAboutDialog(): Promise<unknown> {
  return showDialog((close) => (
    <div className="settings-dialog settings-about" role="dialog" aria-label="关于 App">
      <div className="settings-about__logo" aria-hidden>
        <AppOutline />
      </div>
      <h2 className="settings-about__name">{settingsTexts.about.name}</h2>
      <p className="settings-about__tagline">{settingsTexts.about.tagline}</p>
      {_buildAboutItem(<InformationCircleOutline />, "版本号", installedVersion)}
      {_buildAboutItem(<ClockCircleOutline />, "数据库版本", settingsTexts.about.databaseVersion)}
      {_buildAboutItem(<AppOutline />, "应用类型", settingsTexts.about.appType)}
      <div className="settings-note settings-about__safety">
        <CheckShieldOutline aria-hidden />
        <div>
          <p className="settings-note__title">{settingsTexts.safetyTitle}</p>
          <p>{settingsTexts.safetyText}</p>
        </div>
      </div>
      <button type="button" className="settings-button" onClick={() => close()}>
        知道了
      </button>
    </div>
  ));
}

/**
 * One row of the about dialog. The icon is hidden from assistive technology because the label
 * beside it already says what the value is.
 */
function _buildAboutItem(icon: ReactNode, label: string, value: string) {
  return (
    <div className="settings-about__item">
      <span aria-hidden>{icon}</span>
      <span className="settings-about__label">{label}</span>
      <span className="settings-about__value">{value}</span>
    </div>
  );
}
