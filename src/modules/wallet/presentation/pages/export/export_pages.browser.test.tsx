/*
 * Drives both export pages in a browser, from the tap through the password prompt and the copy
 * sheet to the fixture's clipboard. Before each test an HD wallet is stored, its account on chain
 * 215 is fetched and a new host is built; afterwards the host is removed and the clock restored.
 * Secrets are checked in the text box and in the recorded clipboard writes, errors in the page's
 * alert and the snack bar.
 */
import { page, userEvent } from "vitest/browser";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { authGraceMs } from "../../../../../core/services/auth_service";
import { dataOf } from "../../../../chain_plugins/common/testing/chain_test_fixtures";
import { testMnemonic, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import { HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { ExportMnemonicPage } from "./export_mnemonic_page";
import { ExportPrivateKeyPage } from "./export_private_key_page";
import { secretMask } from "./secret_export_state";

const password = "sunrise-42";
/**
 * Taken before Date.now is mocked; a mock that called Date.now itself would recurse without end.
 */
const realNow = Date.now.bind(Date);
/**
 * Grows from test to test and is not reset, since going back would put the next test inside an
 * earlier grace window.
 */
let clockOffset = 0;

let f: WalletDataFixture;
let host: PageHost;
let wallet: Wallet;
let account: Account;

beforeEach(async () => {
  // each test starts outside the gate's grace window of the one before
  clockOffset += authGraceMs + 1000;
  // Adds the offset to the real clock instead of freezing it, so time still passes within a test.
  vi.spyOn(Date, "now").mockImplementation(() => realNow() + clockOffset);
  f = await walletDataFixture(password);
  registerChains(f, [{ chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" }]);
  // The fixture is built with this same password and enterPassword types it; the three have to
  // agree for the gate to open.
  await AppPreferencesService.instance.setEncryptionPassword(password);
  wallet = dataOf(await f.walletRepository.createHdWallet("HD", testMnemonic, true));
  account = dataOf(await f.accountRepository.getDefaultAccount(wallet.id, "215"));
  // The snack bar host is shared by the tests, and a message left over from one could satisfy the
  // next test's poll.
  snackBarHost.hide();
  host = new PageHost(new HeldSelection(account, "215", f), [[WalletServices, () => walletServicesOf(f)]]);
});
afterEach(() => {
  host.remove();
  vi.restoreAllMocks();
});

const box = (label: string) => page.getByRole("textbox", { name: label, exact: true });
/**
 * Matches the start of the title, so one locator serves both the mnemonic sheet and the private
 * key sheet.
 */
const sheet = () => page.getByRole("dialog", { name: /^复制/ });

/**
 * Waits for the reason text first, which shows that the prompt is open and belongs to the expected
 * action before anything is typed.
 */
async function enterPassword(reason: string) {
  await expect.element(page.getByText(reason)).toBeVisible();
  await userEvent.fill(page.getByLabelText("请输入密码"), password);
  await userEvent.click(page.getByRole("button", { name: "确认", exact: true }));
}

describe("ExportMnemonicPage", () => {
  it("shows the words after the password, copies them after the sheet's tick, and every sheet starts unticked", async () => {
    void host.open(<ExportMnemonicPage account={account} wallet={wallet} />);
    await expect.element(page.getByRole("heading", { name: "导出助记词" })).toBeVisible();
    await expect.element(page.getByTestId("export-chain")).toHaveTextContent("QIV Chain");
    await expect.element(box("助记词")).toHaveTextContent(secretMask);

    await userEvent.click(page.getByRole("button", { name: "显示" }));
    await enterPassword("显示助记词需要身份验证");
    await expect.element(box("助记词")).toHaveTextContent(testMnemonic);
    await userEvent.click(page.getByRole("button", { name: "隐藏" }));
    await expect.element(box("助记词")).toHaveTextContent(secretMask);

    // within the grace window the copy asks no password
    await userEvent.click(page.getByRole("button", { name: "复制", exact: true }));
    await expect.element(sheet()).toBeVisible();
    // Looked up inside the sheet, because the page behind it has a button with the same name.
    const copy = sheet().getByRole("button", { name: "复制", exact: true });
    await expect.element(copy).toBeDisabled();
    await userEvent.click(sheet().getByRole("checkbox", { name: "我知道我的助记词可以完全访问我的钱包和资产" }));
    await expect.element(copy).toBeEnabled();
    await userEvent.click(copy);
    await expect.element(page.getByText("助记词已复制，请妥善使用")).toBeVisible();
    expect(f.platform.clipboard.writes).toEqual([testMnemonic]);

    // The earlier sheet was ticked and accepted, so an unticked box here shows that the tick is
    // not carried over. Both ways out must leave the clipboard at its one write.
    for (const leave of ["取消", "关闭"]) {
      await userEvent.click(page.getByRole("button", { name: "复制", exact: true }));
      await expect.element(sheet().getByRole("checkbox")).not.toBeChecked();
      await userEvent.click(sheet().getByRole("button", { name: leave }));
      // Waiting for the sheet to go keeps the next round's "复制" lookup from matching two buttons.
      await expect.element(sheet()).not.toBeInTheDocument();
    }
    expect(f.platform.clipboard.writes).toHaveLength(1);
  });

  it("says a private-key wallet has no mnemonic, on the page and after the password", async () => {
    // Only the prop is altered, while the stored wallet stays HD; the page must judge the wallet
    // it was given.
    void host.open(<ExportMnemonicPage account={account} wallet={{ ...wallet, type: WalletType.pk, encryptedMnemonic: undefined }} />);
    await expect.element(page.getByRole("alert")).toHaveTextContent("该钱包不是HD钱包或没有助记词");
    await userEvent.click(page.getByRole("button", { name: "显示" }));
    // The password is asked even though the load has already failed; the refusal comes from
    // readSecret, after the gate.
    await enterPassword("显示助记词需要身份验证");
    // The message is read from a plain object, not an element, so it is polled until it appears.
    await expect.poll(() => snackBarHost.current?.message).toBe("该钱包不是HD钱包或没有助记词");
    await expect.element(box("助记词")).toHaveTextContent(secretMask);
  });
});

describe("ExportPrivateKeyPage", () => {
  it("shows and copies the account's key behind the password", async () => {
    void host.open(<ExportPrivateKeyPage account={account} />);
    // Copies without revealing first, so the copy has to ask for the password and fetch the key by
    // itself.
    await userEvent.click(page.getByRole("button", { name: "复制", exact: true }));
    await enterPassword("复制私钥需要身份验证");
    await userEvent.click(sheet().getByRole("checkbox", { name: "我知道我的私钥可以完全访问我的资产" }));
    await userEvent.click(sheet().getByRole("button", { name: "复制", exact: true }));
    await expect.element(page.getByText("私钥已复制，请妥善使用")).toBeVisible();
    // The expected key is decrypted from the account through the fixture, so the test needs no
    // literal key.
    const key = await f.encryption.decrypt(account.pk!);
    expect(f.platform.clipboard.writes).toEqual([key]);
    // No password step follows, as the copy just made has opened the grace window.
    await userEvent.click(page.getByRole("button", { name: "显示" }));
    await expect.element(box("私钥")).toHaveTextContent(key);
  });

  it("shows 未知链 and 加载账户失败 for an account no longer stored, and says so after the password", async () => {
    // The id is spread over and matches no stored account, so the load fails before any chain is
    // looked up and the chain name stays unknown.
    void host.open(<ExportPrivateKeyPage account={new Account({ ...account, id: "gone" })} />);
    await expect.element(page.getByRole("alert")).toHaveTextContent("加载账户失败");
    await expect.element(page.getByTestId("export-chain")).toHaveTextContent("未知链");
    await userEvent.click(page.getByRole("button", { name: "显示" }));
    await enterPassword("显示私钥需要身份验证");
    await expect.poll(() => snackBarHost.current?.message).toBe("加载账户失败");
    await expect.element(box("私钥")).toHaveTextContent(secretMask);
  });

  it("closes with 完成", async () => {
    // The promise from open is kept, since it settles when the page closes; "完成" closes it without
    // a result.
    const closed = host.open(<ExportPrivateKeyPage account={account} />);
    await userEvent.click(page.getByRole("button", { name: "完成" }));
    expect(await closed).toBeUndefined();
    await expect.element(page.getByRole("heading", { name: "导出私钥" })).not.toBeInTheDocument();
  });
});
