/*
 * Runs the authentication gate in a real browser, with the dialog layer rendered and the password
 * kept in an in-memory platform. One group works the password dialog by keyboard and mouse: its
 * texts, wrong and right entries, and the ways of leaving it. The other installs WebAuthn
 * biometrics backed by a virtual authenticator and checks when the gate passes, when it refuses
 * and when it falls back to the dialog. The dialog host is shared by all tests, so each one closes
 * whatever it left open.
 */
import { createRoot, type Root } from "react-dom/client";
import { page, userEvent } from "vitest/browser";
import { BrowserBiometrics } from "../../platform/biometrics";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../platform/platform";
import { addVirtualAuthenticator, type VirtualAuthenticator } from "../../platform/virtual_authenticator.testing";
import { dialogHost } from "../navigation/dialog_host";
import { NavigatorState } from "../navigation/navigator";
import type { UiContext } from "../navigation/ui_context";
import { DialogLayer } from "../widgets/dialog_layer";
import { AppPreferencesService } from "./app_preferences_service";
import { AuthService, systemClock } from "./auth_service";
import "../../theme/app.css";

/**
 * Mixes ASCII and Chinese characters, so typing, storing and comparing also cover non-ASCII text.
 */
const password = "Wallet-密码-42";
const prefs = AppPreferencesService.instance;
/**
 * Reading a provided object throws, so a gate that began to depend on one would fail these tests
 * at once.
 */
const screen: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };

const dialog = () => page.getByRole("dialog");
const field = () => page.getByLabelText("请输入密码");
const confirmButton = () => page.getByRole("button", { name: "确认", exact: true });
const error = () => page.getByRole("alert");

/** Follows a pending answer without waiting for it. */
function watch(answer: Promise<boolean>): { settled: boolean; value?: boolean } {
  // The object is filled in later by the promise, so a test can assert that the answer is still
  // open. Awaiting it instead would hang for as long as the dialog stays up.
  const state: { settled: boolean; value?: boolean } = { settled: false };
  void answer.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

describe("the authentication gate in the browser", () => {
  let p: MemoryPlatform;
  let root: Root;
  let container: HTMLElement;
  let auth: AuthService;

  beforeEach(async () => {
    p = memoryPlatform();
    installPlatform(p);
    // Preferences are loaded and the password stored before the gate is built, so each test starts
    // with a known password to check against.
    await prefs.init();
    await prefs.setEncryptionPassword(password);
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
    root.render(<DialogLayer />);
    auth = new AuthService(systemClock, prefs);
  });

  afterEach(() => {
    // Iterates over a copy, so closing a dialog cannot disturb the loop if the host's list changes
    // meanwhile.
    for (const d of [...dialogHost.open]) d.close();
    root.unmount();
    container.remove();
  });

  describe("the password dialog", () => {
    it("shows its texts, focuses the obscured field, and toggles the eye", async () => {
      void auth.authenticate(screen, "查看助记词前请验证身份");
      await expect.element(dialog()).toBeVisible();
      await expect.element(dialog().getByText("身份验证")).toBeVisible();
      await expect.element(dialog().getByText("查看助记词前请验证身份")).toBeVisible();
      await expect.element(dialog().getByText("密码错误将无法完成操作，请确保输入正确")).toBeVisible();
      await expect.element(field()).toHaveAttribute("placeholder", "请输入您的密码");
      await expect.element(page.getByRole("button", { name: "取消" })).toBeVisible();
      await expect.element(confirmButton()).toBeVisible();
      // Must hold before the typing below, because keyboard input goes to whichever element has
      // the focus.
      await expect.element(field()).toHaveFocus();

      await userEvent.keyboard("abc");
      await expect.element(field()).toHaveAttribute("type", "password");
      await userEvent.click(page.getByRole("button", { name: "显示密码" }));
      await expect.element(field()).toHaveAttribute("type", "text");
      await expect.element(field()).toHaveValue("abc");
      await userEvent.click(page.getByRole("button", { name: "隐藏密码" }));
      await expect.element(field()).toHaveAttribute("type", "password");
    });

    it("lies over a 54 % black veil that a tap outside does not close", async () => {
      const answer = watch(auth.authenticate(screen, "r"));
      await expect.element(dialog()).toBeVisible();
      const veil = container.querySelector<HTMLElement>(".dialog-barrier")!;
      expect(getComputedStyle(veil).backgroundColor).toBe("rgba(0, 0, 0, 0.54)");
      // Clicks near the top left corner, since the default click at the centre would land on the
      // dialog lying over the veil.
      await userEvent.click(veil, { position: { x: 5, y: 5 } });
      await expect.element(dialog()).toBeVisible();
      // The dialog still being visible is not enough: the caller must not have received an answer
      // either.
      expect(answer.settled).toBe(false);
    });

    it("asks for a password, refuses a wrong one and empties the field, clears the error on typing, and accepts the right one", async () => {
      const answer = auth.authenticate(screen, "确认转账");
      await expect.element(field()).toHaveFocus();

      // Confirming with nothing typed must give the missing-password message, not the
      // wrong-password one.
      await userEvent.click(confirmButton());
      await expect.element(error()).toHaveTextContent("请输入密码");
      await expect.element(field()).toHaveAttribute("aria-invalid", "true");
      expect(getComputedStyle(container.querySelector(".password-field__label")!).color).toBe("rgb(244, 67, 54)");
      await expect.element(dialog()).toBeVisible();

      await userEvent.type(field(), "wrong password");
      // The error goes away on typing alone, before anything is submitted again.
      await expect.element(error()).not.toBeInTheDocument();
      await userEvent.keyboard("{Enter}");
      await expect.element(error()).toHaveTextContent("密码错误，请重试");
      // An emptied field means the next attempt starts clean, so the user does not type onto the
      // rejected text.
      await expect.element(field()).toHaveValue("");
      await expect.element(dialog()).toBeVisible();

      // Because the refusal emptied the field, confirming again counts as no password and the
      // message changes accordingly.
      await userEvent.click(confirmButton());
      await expect.element(error()).toHaveTextContent("请输入密码");
      await userEvent.type(field(), "again wrong");
      await userEvent.click(confirmButton());
      await expect.element(error()).toHaveTextContent("密码错误，请重试");

      await userEvent.type(field(), password);
      await expect.element(error()).not.toBeInTheDocument();
      await userEvent.click(confirmButton());
      // The same promise has been pending through all the refused attempts; a wrong password does
      // not settle it, only the right one does.
      expect(await answer).toBe(true);
      await expect.element(dialog()).not.toBeInTheDocument();
    });

    it.each([
      ["取消", () => userEvent.click(page.getByRole("button", { name: "取消" }))],
      ["the close button", () => userEvent.click(page.getByRole("button", { name: "关闭" }))],
    ])("answers no on %s, even with the right password typed", async (_, dismiss) => {
      const answer = auth.authenticate(screen, "r");
      // The right password is typed first to show that dismissing decides the answer, whatever the
      // field holds.
      await userEvent.type(field(), password);
      await dismiss();
      expect(await answer).toBe(false);
      await expect.element(dialog()).not.toBeInTheDocument();
    });

    it("does not answer on the system back action", async () => {
      const answer = watch(auth.authenticate(screen, "r"));
      await expect.element(dialog()).toBeVisible();
      // True means that the press was consumed, so the back action does not go on to the page
      // beneath, although the dialog stays open.
      expect(p.backButton.press()).toBe(true);
      // the back action is handled at once: a dialog it closed would be gone from the host already
      expect(dialogHost.open).toHaveLength(1);
      await expect.element(dialog()).toBeVisible();
      expect(answer.settled).toBe(false);
    });
  });

  describe("with biometrics chosen and the device's authenticator", () => {
    let authenticator: VirtualAuthenticator | undefined;

    beforeEach(async () => {
      authenticator = await addVirtualAuthenticator();
      // The other platform parts are carried over, so the password stored by the outer setup
      // remains readable. Biometrics gets the same preferences object that the service writes to.
      installPlatform({ ...p, biometrics: new BrowserBiometrics(p.preferences, "QIV test") });
      await prefs.setAuthMethod("biometric");
    });

    afterEach(async () => {
      // Optional, because a test that removes the authenticator itself clears the variable.
      await authenticator?.remove();
      authenticator = undefined;
    });

    it("lets a verified user through without a dialog", async () => {
      // Enrolment has to come first: without a credential the gate would open the password dialog
      // and this test would wait on it.
      expect(await auth.enrollBiometrics()).toBe(true);
      expect(await auth.authenticate(screen, "签名交易")).toBe(true);
      expect(dialogHost.open).toEqual([]);
    });

    it("answers no to a user the authenticator refuses, without a password dialog", async () => {
      expect(await auth.enrollBiometrics()).toBe(true);
      // The credential stays enrolled and only the user check now fails, which sets this refusal
      // apart from the cases that fall back to the password.
      await authenticator!.setUserVerified(false);
      expect(await auth.authenticate(screen, "签名交易")).toBe(false);
      expect(dialogHost.open).toEqual([]);
      expect(await auth.authenticateWithBiometrics("签名交易")).toBe(false);
    });

    it("asks the authenticator alone for biometrics, enrolling this app first where it has no credential", async () => {
      expect(await auth.authenticateWithBiometrics("请进行身份验证以发起跨链交易")).toBe(true);
      // The first call created the credential. The count is still one after the second call, which
      // shows that it was reused and not enrolled again.
      expect(await authenticator!.credentials()).toHaveLength(1);
      expect(await auth.authenticateWithBiometrics("请进行身份验证以发起跨链交易")).toBe(true);
      expect(await authenticator!.credentials()).toHaveLength(1);
      await authenticator!.setUserVerified(false);
      expect(await auth.authenticateWithBiometrics("请进行身份验证以发起跨链交易")).toBe(false);
      expect(dialogHost.open).toEqual([]);
    });

    it("falls back to the password dialog when nothing is enrolled, instead of refusing for ever", async () => {
      // Establishes that the device could verify the user, so the dialog that follows is due to
      // the missing enrolment and not to missing hardware.
      expect(await auth.isBiometricAvailable()).toBe(true);
      const answer = auth.authenticate(screen, "导出私钥");
      await userEvent.type(field(), password);
      await userEvent.click(confirmButton());
      expect(await answer).toBe(true);
    });

    it("falls back to the password dialog on a device whose built-in authenticator is gone", async () => {
      // Enrolled first, so the missing authenticator is the only reason left for the fallback.
      expect(await auth.enrollBiometrics()).toBe(true);
      await authenticator!.remove();
      // Cleared so that the cleanup after the test does not remove it a second time.
      authenticator = undefined;
      // WebAuthn itself is still there, but nothing on the device verifies the user
      expect(await auth.isBiometricAvailable()).toBe(false);
      const answer = auth.authenticate(screen, "导出私钥");
      await userEvent.type(field(), password);
      await userEvent.keyboard("{Enter}");
      expect(await answer).toBe(true);
    });
  });
});
