/*
 * Drives the rendered settings page in a real browser against fixture repositories, with the
 * selected account moved by hand. A test picks an account, opens the page in a PageHost and checks
 * the wallet card, the page or dialog that opened, or the snack bar. The wallet is read
 * asynchronously after each move into another wallet, so the tests wait for the card's text before
 * they tap entries that depend on it. The fixture, host and selection are rebuilt for each test,
 * and the host is removed afterwards.
 */
import { page, userEvent } from "vitest/browser";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { UpdateService } from "../../../../../core/services/update_service";
import { settingsMakerApiGet } from "../../../../../core/services/testing/maker_api_get.testing";
import { setSettings } from "../../../../../core/settings/app_settings";
import { dataOf } from "../../../../chain_plugins/common/testing/chain_test_fixtures";
import { chainIds, otherMnemonic, testKey, testMnemonic, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { WalletType } from "../../../domain/entities/wallet";
import { wallets } from "../../../../../data/shared/database/schema";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { PageHost } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { SettingsPage } from "./settings_page";

/** A selection the test moves by hand, notifying as the real one does. */
class MovableSelection extends WalletStateProvider {
  account: Account | undefined;
  /**
   * Sets the account before notifying, because listeners read selectedAccount again while they are
   * being called.
   */
  move(account: Account | undefined): void {
    this.account = account;
    this.notifyListeners();
  }
  override get selectedAccount(): Account | undefined {
    return this.account;
  }
}

let f: WalletDataFixture;
let host: PageHost;
let selection: MovableSelection;

beforeEach(async () => {
  f = await walletDataFixture();
  // The repositories are passed as functions, which read the fixture when called rather than when
  // the selection is built.
  selection = new MovableSelection({ accounts: () => f.accountRepository, chainManager: () => f.chainManager, preferences: AppPreferencesService.instance });
  // no maker service answers: the update check fails
  setSettings({ walletApiHost: "http://127.0.0.1:9" });
  // The 500 ms limit bounds the check, so the test of a failed one does not have to wait long for
  // its notice.
  const updates = new UpdateService(settingsMakerApiGet, { checkTimeoutMs: 500 });
  host = new PageHost(selection, [
    [WalletServices, () => walletServicesOf(f, { updates: () => updates })],
  ]);
  // The snack bar host is shared by the tests; a message left from an earlier one could satisfy a
  // poll too soon.
  snackBarHost.hide();
});
afterEach(() => host.remove());

const card = () => page.getByTestId("settings-wallet-card");
/**
 * Creates an HD wallet and answers its default account on the EVM chain; backedUp decides whether
 * the card offers the backup label.
 */
const hdAccount = async (name: string, mnemonic: string, backedUp: boolean) => {
  const wallet = dataOf(await f.walletRepository.createHdWallet(name, mnemonic, backedUp));
  return dataOf(await f.accountRepository.getDefaultAccount(wallet.id, chainIds.evm));
};

describe("SettingsPage", () => {
  it("shows the wallet's name, type and backup state, and follows the selection into another wallet", async () => {
    const first = await hdAccount("Main", testMnemonic, false);
    const pkWallet = dataOf(await f.walletRepository.createPkWallet("Imported", testKey));
    const pk = dataOf(await f.accountRepository.createPkAccount(chainIds.evm, testKey, pkWallet.id));
    // Selected before the page opens, so the first wallet is read when the page's state is built,
    // while the move to pk below arrives through the listener.
    selection.move(first);
    void host.open(<SettingsPage />);
    // The card's text content runs together without spaces: wallet name, type label, then backup
    // label.
    await expect.element(card()).toHaveTextContent(/Main助记词钱包未备份/);
    // The address is shortened to its first 6 and last 4 characters, so 0x1234…abcd stands for the
    // 42 characters of an EVM address.
    await expect.element(card()).toHaveTextContent(`${first.address.slice(0, 6)}...${first.address.slice(-4)}`);

    // a private-key wallet is created as backed up
    selection.move(pk);
    // With 0x directly after the type label, the pattern leaves no room for a backup label in
    // between.
    await expect.element(card()).toHaveTextContent(/^Imported私钥钱包0x/);
    await expect.element(card().getByText("未备份")).not.toBeInTheDocument();
  });

  it("shows the account and an unknown wallet while none is loaded, and says so on the backup label", async () => {
    const account = await hdAccount("Main", testMnemonic, false);
    // No wallet is stored under this id, so the read fails and the card falls back to the
    // account's own name, Account_1, and the unknown type.
    selection.move(new Account({ ...account, walletId: "wallet_gone" }));
    void host.open(<SettingsPage />);
    await expect.element(card()).toHaveTextContent(/Account_1未知类型未备份/);
    // The label is a button even without a wallet; tapping it gives the refusal instead of the
    // backup page.
    await userEvent.click(card().getByRole("button", { name: "未备份" }));
    await expect.poll(() => snackBarHost.current?.message).toBe("当前未加载钱包信息");
  });

  it("opens the backup of an HD wallet from its label", async () => {
    selection.move(await hdAccount("Main", otherMnemonic, false));
    void host.open(<SettingsPage />);
    await expect.element(card()).toHaveTextContent(/助记词钱包/);
    await userEvent.click(card().getByRole("button", { name: "未备份" }));
    await expect.element(page.getByTestId("backup-mnemonic-page")).toBeVisible();
  });

  it("draws a card without an account", async () => {
    void host.open(<SettingsPage />);
    await expect.element(card()).toHaveTextContent("未选择账户");
  });

  it("ends a failed update check with its notice, and shows the about dialog", async () => {
    void host.open(<SettingsPage />);
    await userEvent.click(page.getByRole("button", { name: "检查更新" }));
    // The failed check is swallowed by the state, so the notice is the same as after a successful
    // one.
    await expect.poll(() => snackBarHost.current?.message).toBe("已检查更新");
    await userEvent.click(page.getByRole("button", { name: "关于 App" }));
    const about = page.getByRole("dialog", { name: "关于 App" });
    await expect.element(about).toHaveTextContent(/QIV Wallet安全便捷的多链数字钱包版本号3\.0\.6数据库版本v11应用类型多链钱包/);
    await userEvent.click(about.getByRole("button", { name: "知道了" }));
    await expect.element(about).not.toBeInTheDocument();
  });

  it("exports an HD wallet's secret through the choice sheet, a private-key wallet's key at once, and nothing of a watch wallet", async () => {
    selection.move(await hdAccount("Main", testMnemonic, true));
    void host.open(<SettingsPage />);
    await expect.element(card()).toHaveTextContent(/助记词钱包/);
    const exportEntry = page.getByRole("button", { name: "导出助记词 / 私钥" });
    await userEvent.click(exportEntry);
    const sheet = page.getByRole("dialog", { name: "选择导出方式" });
    // Cancelling closes the sheet without a choice, so no export page follows and the settings
    // page stays.
    await userEvent.click(sheet.getByRole("button", { name: "取消" }));
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.element(page.getByTestId("settings-page")).toBeVisible();
    await userEvent.click(exportEntry);
    await userEvent.click(sheet.getByRole("button", { name: /导出助记词/ }));
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.element(page.getByTestId("export-mnemonic-page")).toBeVisible();
    // Back to the settings page, since the next tap needs its export entry again.
    host.navigator.pop();
    await userEvent.click(exportEntry);
    await userEvent.click(sheet.getByRole("button", { name: /导出私钥/ }));
    await expect.element(page.getByTestId("export-private-key-page")).toBeVisible();
    host.navigator.pop();

    const pkWallet = dataOf(await f.walletRepository.createPkWallet("Imported", testKey));
    selection.move(dataOf(await f.accountRepository.createPkAccount(chainIds.evm, testKey, pkWallet.id)));
    // Waits for the new wallet: until it is read, the export entry would only say that no wallet
    // is loaded.
    await expect.element(card()).toHaveTextContent(/私钥钱包/);
    // A private-key wallet has one secret to export, so the key page opens with no sheet in
    // between.
    await userEvent.click(exportEntry);
    await expect.element(page.getByTestId("export-private-key-page")).toBeVisible();
    host.navigator.pop();

    // This account exists only as an object; the card and the export check need the wallet's row,
    // not a stored account.
    const watch = new Account({ id: "watch_account", walletId: "watch", address: "0x" + "1".repeat(40), chainId: chainIds.evm, name: "Watched" });
    // The row has to be there before the move, because moving the selection starts the read at
    // once and a failed read is not repeated by itself.
    await f.db.insertRow(wallets, { id: "watch", name: "Watch", type: WalletType.watch });
    selection.move(watch);
    await expect.element(card()).toHaveTextContent(/观察钱包/);
    await userEvent.click(exportEntry);
    await expect.poll(() => snackBarHost.current?.message).toBe("观察钱包不支持导出助记词 / 私钥");
  });

  it("opens the import choice", async () => {
    void host.open(<SettingsPage />);
    await userEvent.click(page.getByRole("button", { name: "导入钱包（助记词 / 私钥）" }));
    await expect.element(page.getByTestId("import-wallet-mode-page")).toBeVisible();
  });
});
