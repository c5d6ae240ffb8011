import { createPublicClient, http } from "viem";
import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { expectMainPage, onboardNewUser, screenshot, sendNativeCoin, snackBar, wordsUnderPassword } from "./new_user";
import { addDeviceAuthenticator } from "./device_authenticator";
import { changePassword, openSecurity } from "./settings_steps";
import { expect, test } from "./sandbox_fixture";

// A new user's security settings: the password change with its refusals, a transfer and the words
// under the new password after a reload, biometrics offered only with an authenticator, and the
// switch to biometrics on Chromium's virtual authenticator and back to the password.

const newPassword = "evening-77";

test("a new user changes the password after its refusals, sends with the new one, and after a reload every secret opens under it", async ({ page, sandbox }) => {
  test.setTimeout(150_000);
  const user = await onboardNewUser(page, { backUp: false });
  await openSecurity(page);
  // this browser has WebAuthn but no authenticator of its own: biometrics are not offered
  await expect(page.getByRole("radio", { name: /密码验证/ })).toBeVisible();
  await expect(page.getByRole("radio", { name: /生物识别验证/ })).toHaveCount(0);
  await screenshot(page, "settings-security");
  await page.getByRole("button", { name: /修改密码/ }).click();
  await expect(page.getByTestId("change-password-page")).toBeVisible();
  const box = page.getByTestId("change-password-page").getByRole("alert");

  for (const [current, next, confirmation, refusal] of [
    ["", "", "", "请输入当前密码"],
    [user.password, "12345", "12345", "新密码至少需要6位"],
    [user.password, newPassword, "evening-78", "两次输入的密码不一致"],
    [user.password, user.password, user.password, "新密码不能与当前密码相同"],
    ["not-my-password", newPassword, newPassword, "当前密码错误"],
  ] as const) {
    await changePassword(page, current, next, confirmation);
    await expect(box).toHaveText(refusal);
  }
  await screenshot(page, "settings-password-refused");

  await changePassword(page, user.password, ` ${newPassword} `, newPassword);
  await expect(snackBar(page)).toHaveText("密码修改成功");
  await expect(page.getByTestId("security-settings-page")).toBeVisible();
  await screenshot(page, "settings-password-changed");

  // the account's key signs under the new password in the same run
  await fundOnRunningChain({ address: user.address, amount: "1", rpcUrl: sandbox.rpcUrl });
  const recipient = privateKeyToAddress(generatePrivateKey());
  await sendNativeCoin(page, { recipient, amount: "0.25", password: newPassword, refusedPassword: user.password });
  expect(await createPublicClient({ transport: http(sandbox.rpcUrl) }).getBalance({ address: recipient })).toBe(25n * 10n ** 16n);

  // a new start finds the mnemonic under the new password, and the old one opens nothing
  await page.reload();
  await expectMainPage(page);
  expect(await wordsUnderPassword(page, newPassword, user.password)).toEqual(user.words);
  await screenshot(page, "settings-words-after-reload");
});

test("a new user switches to biometrics with the device's authenticator and back to the password", async ({ page }) => {
  test.setTimeout(120_000);
  const authenticator = await addDeviceAuthenticator(page, { verified: false });
  const user = await onboardNewUser(page, { backUp: false });
  await openSecurity(page);
  const biometric = page.getByRole("radio", { name: /生物识别验证/ });
  const password = page.getByRole("radio", { name: /密码验证/ });
  await expect(password).toHaveAttribute("aria-checked", "true");

  // the finger is not recognised: nothing changes
  await biometric.click();
  await expect(snackBar(page)).toHaveText("生物识别验证失败");
  await expect(password).toHaveAttribute("aria-checked", "true");

  await authenticator.setUserVerified(true);
  await biometric.click();
  await expect(snackBar(page)).toHaveText("已启用生物识别验证");
  await expect(biometric).toHaveAttribute("aria-checked", "true");
  await screenshot(page, "settings-biometric-on");

  // the gate now asks the authenticator, not for the password
  await page.reload();
  await expectMainPage(page);
  await page.getByTestId("wallet-page").getByRole("button", { name: "未备份" }).click();
  const backup = page.getByTestId("backup-mnemonic-page");
  await backup.getByRole("button", { name: "验证身份并查看助记词" }).click();
  await expect(backup.locator(".mnemonic-grid__word")).toHaveText(user.words);
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.reload();
  await expectMainPage(page);
  await openSecurity(page);
  await password.click();
  await expect(snackBar(page)).toHaveText("已启用密码验证");
  await expect(password).toHaveAttribute("aria-checked", "true");
  await page.reload();
  await expectMainPage(page);
  expect(await wordsUnderPassword(page, user.password)).toEqual(user.words);
});
