/*
 * Drives the password change page and the security settings page in a browser, over wallet data
 * built afresh for each test. The tests fill fields and click as a user would, then compare what
 * is shown with what is stored: the encrypted texts in the database, the password in the
 * preferences and the one held by the encryption service. Because the pages work asynchronously,
 * outcomes are polled or awaited before the stored values are read.
 */
import { page, userEvent } from "vitest/browser";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../../core/services/encryption_service";
import { BrowserBiometrics } from "../../../../../platform/biometrics";
import { installPlatform } from "../../../../../platform/platform";
import { accounts, wallets } from "../../../../../data/shared/database/schema";
import { dataOf } from "../../../../chain_plugins/common/testing/chain_test_fixtures";
import { chainIds, testKey, testMnemonic, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { ChangePasswordPage } from "./change_password_page";
import { SecuritySettingsPage } from "./security_settings_page";

const oldPassword = "old-pass";

let f: WalletDataFixture;
let host: PageHost;

// The preferences get the same password as the fixture, so both start out in agreement. One wallet
// from a mnemonic and one from a private key, each with an account, put secrets of both kinds in
// the database.
beforeEach(async () => {
  f = await walletDataFixture(oldPassword);
  await AppPreferencesService.instance.setEncryptionPassword(oldPassword);
  const hd = dataOf(await f.walletRepository.createHdWallet("HD", testMnemonic, true));
  dataOf(await f.accountRepository.getDefaultAccount(hd.id, chainIds.evm));
  const pk = dataOf(await f.walletRepository.createPkWallet("PK", testKey));
  dataOf(await f.accountRepository.createPkAccount(chainIds.evm, testKey, pk.id));
  host = new PageHost(new HeldSelection(undefined, "215", f), [
    [WalletServices, () => walletServicesOf(f)],
  ]);
  // The snack bar host is shared between tests, so a message left by the previous one could
  // satisfy a poll here.
  snackBarHost.hide();
});
afterEach(() => host.remove());

/**
 * Gathers the encrypted texts of wallets first, then accounts, leaving out empty columns.
 * Comparing two such lists shows whether any text was rewritten, because they are matched by
 * position.
 */
async function secretTexts(): Promise<string[]> {
  const walletSecrets = (await f.db.select().from(wallets)).flatMap((w) => [w.encryptedMnemonic, w.encryptedPrivateKey]);
  const accountSecrets = (await f.db.select().from(accounts)).map((a) => a.pk);
  return [...walletSecrets, ...accountSecrets].filter((s): s is string => !!s);
}
/**
 * Resolves only if every secret opens with the password; a single one that does not makes the
 * whole call reject.
 */
const openAll = async (password: string) => Promise.all((await secretTexts()).map((t) => new EncryptionService(password).decrypt(t)));
const storedPassword = () => AppPreferencesService.instance.getEncryptionPassword();
/**
 * Null while no alert is shown, so a poll for a text simply goes on until the alert appears.
 */
const errorBox = () => host.top.querySelector<HTMLElement>("[role=alert]")?.textContent ?? null;

/**
 * Replaces the content of all three fields and submits. It returns after the click without waiting
 * for the outcome, so callers must poll or await it.
 */
async function fill(current: string, next: string, confirmation: string) {
  for (const [label, text] of [
    ["当前密码", current],
    ["新密码", next],
    ["确认新密码", confirmation],
  ] as const) {
    // The exact match is needed because "新密码" is also part of the label "确认新密码".
    const field = page.getByLabelText(label, { exact: true });
    if (text === "") await userEvent.clear(field);
    else await userEvent.fill(field, text);
  }
  await userEvent.click(page.getByRole("button", { name: "确认修改" }));
}

describe("ChangePasswordPage", () => {
  // Some inputs break two rules at once, which fixes the order of the checks. The old password as
  // the new one with "other-pass" as confirmation is both unequal and unchanged, and the
  // inequality is reported first.
  it("refuses in the order of its checks, keeps the texts, and changes nothing until the current password is right", async () => {
    const before = await secretTexts();
    void host.open(<ChangePasswordPage />);
    await fill("", "", "");
    await expect.poll(errorBox).toBe("请输入当前密码");
    await fill(oldPassword, "12345", "12345");
    await expect.poll(errorBox).toBe("新密码至少需要6位");
    // typing does not clear the message
    await userEvent.type(page.getByLabelText("新密码", { exact: true }), "6");
    // Read at once, not polled: the sixth character makes the password long enough, yet the
    // message of the last submit must still stand.
    expect(errorBox()).toBe("新密码至少需要6位");
    await fill(oldPassword, oldPassword, "other-pass");
    await expect.poll(errorBox).toBe("两次输入的密码不一致");
    await fill(oldPassword, oldPassword, oldPassword);
    await expect.poll(errorBox).toBe("新密码不能与当前密码相同");
    await fill("not-the-pass", "new-pass", "new-pass");
    await expect.poll(errorBox).toBe("当前密码错误");
    // A refused attempt leaves the typed text in the field.
    expect((page.getByLabelText("当前密码", { exact: true }).element() as HTMLInputElement).value).toBe("not-the-pass");
    expect(await secretTexts()).toEqual(before);
    expect(await storedPassword()).toBe(oldPassword);
  });

  it("shows one field's text at a time with its eye", async () => {
    void host.open(<ChangePasswordPage />);
    const current = page.getByLabelText("当前密码", { exact: true });
    await expect.element(current).toHaveAttribute("type", "password");
    await userEvent.click(page.getByRole("button", { name: "显示当前密码" }));
    await expect.element(current).toHaveAttribute("type", "text");
    await expect.element(page.getByLabelText("新密码", { exact: true })).toHaveAttribute("type", "password");
    await userEvent.click(page.getByRole("button", { name: "隐藏当前密码" }));
    await expect.element(current).toHaveAttribute("type", "password");
  });

  it("puts every secret under the trimmed new password, stores it, and closes with true", async () => {
    // The plain texts are taken before the change, as the reference for what must still come out
    // under the new password.
    const plain = await openAll(oldPassword);
    // The promise settles when the page closes, so it is kept here and awaited only after the form
    // is submitted.
    const closed = host.open<boolean>(<ChangePasswordPage />);
    // The new password has spaces around it and the confirmation has none, so they agree only if
    // both are compared trimmed.
    await fill(` ${oldPassword} `, "  brand-new  ", "brand-new");
    expect(await closed).toBe(true);
    expect(await openAll("brand-new")).toEqual(plain);
    await expect(openAll(oldPassword)).rejects.toThrow(/^Decryption failed/);
    expect(await storedPassword()).toBe("brand-new");
    // The running encryption service must change along with the stored password, or it would no
    // longer open the rewritten secrets.
    expect(f.encryption.password).toBe("brand-new");
  });

  it("shows the failure and leaves every secret under the current password when one does not open", async () => {
    // The account key is now under a password that is neither the old nor the new one, while the
    // wallet secrets still open with the old. The comparison below therefore shows that no part of
    // the data is rewritten when one secret fails.
    await f.db.updateRows(accounts, { pk: await new EncryptionService("a third password").encrypt(testKey) }, undefined);
    const before = await secretTexts();
    void host.open(<ChangePasswordPage />);
    await fill(oldPassword, "brand-new", "brand-new");
    await expect.poll(errorBox).toBe("修改密码失败: 重新加密数据失败");
    // The button works again after the failure, so the user can retry.
    await expect.element(page.getByRole("button", { name: "确认修改" })).toBeEnabled();
    expect(await secretTexts()).toEqual(before);
    expect(await storedPassword()).toBe(oldPassword);
    expect(f.encryption.password).toBe(oldPassword);
  });
});

describe("SecuritySettingsPage", () => {
  // Reads title and checked state from the page at each call, so a poll sees the current cards in
  // their displayed order.
  const cards = () => [...host.top.querySelectorAll<HTMLElement>("[role=radio]")].map((c) => [c.querySelector(".security-method__title")!.textContent, c.getAttribute("aria-checked")]);

  it("offers only the password on a device without biometrics", async () => {
    f.platform.biometrics.canCheck = false;
    f.platform.biometrics.deviceSupported = false;
    void host.open(<SecuritySettingsPage />);
    await expect.poll(cards).toEqual([["密码验证", "true"]]);
  });

  it("offers only the password in a browser that has WebAuthn but no authenticator of its own", async () => {
    // Establishes that the browser has the WebAuthn interface, so its absence cannot be why the
    // biometric card is missing.
    expect(typeof PublicKeyCredential).toBe("function");
    installPlatform({ ...f.platform, biometrics: new BrowserBiometrics(f.platform.preferences, "QIV test") });
    void host.open(<SecuritySettingsPage />);
    await expect.poll(cards).toEqual([["密码验证", "true"]]);
  });

  it("switches to biometrics only after the prompt passes, and back to the password without one", async () => {
    void host.open(<SecuritySettingsPage />);
    await expect.poll(cards).toEqual([
      ["密码验证", "true"],
      ["生物识别验证", "false"],
    ]);
    f.platform.biometrics.answer = "refused";
    await userEvent.click(page.getByRole("radio", { name: /生物识别验证/ }));
    await expect.poll(() => snackBarHost.current).toMatchObject({ message: "生物识别验证失败", tone: "error" });
    // The snack bar was awaited first, so the refused attempt is over and the stored method can be
    // read.
    expect(await AppPreferencesService.instance.getAuthMethod()).toBe("password");
    expect(cards()[1]![1]).toBe("false");

    f.platform.biometrics.answer = "verified";
    await userEvent.click(page.getByRole("radio", { name: /生物识别验证/ }));
    await expect.poll(() => snackBarHost.current).toMatchObject({ message: "已启用生物识别验证", tone: "success" });
    expect(await AppPreferencesService.instance.getAuthMethod()).toBe("biometric");
    // Two entries, one for the refused and one for the passed attempt, both with the same reason.
    expect(f.platform.biometrics.prompts.map((p) => p.reason)).toEqual(["请验证以启用生物识别", "请验证以启用生物识别"]);

    // The count is taken before the switch back and must not grow, which shows that choosing the
    // password asks for no biometrics.
    const prompts = f.platform.biometrics.prompts.length;
    await userEvent.click(page.getByRole("radio", { name: /密码验证/ }));
    await expect.poll(() => snackBarHost.current?.message).toBe("已启用密码验证");
    expect(f.platform.biometrics.prompts.length).toBe(prompts);
    expect(await AppPreferencesService.instance.getAuthMethod()).toBe("password");
    expect(cards()).toEqual([
      ["密码验证", "true"],
      ["生物识别验证", "false"],
    ]);
  });

  it("says so when the password page closes after a change", async () => {
    void host.open(<SecuritySettingsPage />);
    await userEvent.click(page.getByRole("button", { name: /修改密码/ }));
    // The password page is loaded on demand, so the test waits for it before looking for its
    // fields.
    await expect.element(page.getByTestId("change-password-page")).toBeVisible();
    await fill(oldPassword, "brand-new", "brand-new");
    await expect.poll(() => snackBarHost.current).toMatchObject({ message: "密码修改成功", tone: "success" });
    await expect.element(page.getByTestId("security-settings-page")).toBeVisible();
  });
});
