/*
 * These tests drive AuthService against an in-memory platform and a clock moved by hand, to pin
 * down when it asks the user, which prompt it picks and what counts as a yes. A fresh service,
 * platform and stored password are set up before each test, so the grace window starts closed. On
 * the biometric route a test sets the platform's answer and then reads the logs of prompts and
 * calls. On the password route it starts authenticate without awaiting it, takes the open dialog
 * from the shared dialogHost and acts through that dialog's props. Awaiting the answer before
 * acting on the dialog would hang, because the service is itself waiting for the dialog to close.
 */
import type { ReactElement } from "react";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../platform/platform";
import { dialogHost, type OpenDialog } from "../navigation/dialog_host";
import { NavigatorState } from "../navigation/navigator";
import type { UiContext } from "../navigation/ui_context";
import type { PasswordDialogProps } from "../widgets/password_dialog";
import { AppPreferencesService } from "./app_preferences_service";
import { AuthService, type Clock } from "./auth_service";

/**
 * The inner blanks and non-ASCII characters let the table of password attempts below tell trimming
 * at the ends apart from changes inside the text.
 */
const password = "correct horse 电池";

class FakeClock implements Clock {
  /**
   * The time is public so that a test can also step by a single millisecond, which the exact 60 s
   * boundary needs.
   */
  constructor(public ms = Date.UTC(2024, 0, 1)) {}
  now(): number {
    return this.ms;
  }
  /**
   * Takes fractions and negative values: 29.999 moves the clock 29,999 ms, and -5 sets it back
   * five seconds.
   */
  advanceSeconds(s: number): void {
    this.ms += s * 1000;
  }
}

/**
 * The gate needs only `mounted` from its context. `read` throws, and authenticate turns a throw
 * into false, so a gate that started reading from the context would fail the tests that expect
 * true.
 */
function screen(mounted = true): UiContext {
  return { navigator: new NavigatorState(), mounted, read: () => { throw new Error("nothing provided"); } };
}

/**
 * Polls because authenticate awaits the preferences before it opens the dialog. It wants exactly
 * one dialog, so a test with two at once has to look at dialogHost.open itself.
 */
async function shownDialog(): Promise<OpenDialog> {
  await vi.waitFor(() => expect(dialogHost.open).toHaveLength(1));
  return dialogHost.open[0]!;
}

/**
 * The service builds the dialog with createElement, so its callbacks can be reached from the
 * element's props without rendering anything.
 */
function dialogProps(dialog: OpenDialog): PasswordDialogProps {
  return (dialog.content as ReactElement<PasswordDialogProps>).props;
}

/** Does what the dialog does on a right password: hands it over, then closes with true. */
async function enterInDialog(text: string): Promise<void> {
  const dialog = await shownDialog();
  const props = dialogProps(dialog);
  expect(await props.verify(text)).toBe(true);
  // This only stores the text inside the service. Closing with true then resolves the awaited
  // dialog, and the service checks the stored text once more before it answers.
  props.onAccepted(text);
  props.close(true);
}

describe("AuthService", () => {
  let p: MemoryPlatform;
  let clock: FakeClock;
  let auth: AuthService;

  // No auth method is chosen here, and a test that leaves it so gets the password dialog. Tests
  // about the biometric gate set "biometric" themselves.
  beforeEach(async () => {
    p = memoryPlatform();
    installPlatform(p);
    await AppPreferencesService.instance.init();
    await AppPreferencesService.instance.setEncryptionPassword(password);
    clock = new FakeClock();
    // The time of the last success lives in the service object, so a new one per test keeps an
    // open window from leaking into the next test.
    auth = new AuthService(clock, AppPreferencesService.instance);
  });

  afterEach(() => {
    // Iterates over a copy because closing a dialog takes it out of the open list. A dialog left
    // behind would break the next test's count of open dialogs.
    for (const d of [...dialogHost.open]) d.close();
  });

  describe("the 60 s grace window", () => {
    beforeEach(async () => {
      await AppPreferencesService.instance.setAuthMethod("biometric");
    });

    it("passes 59 s after a success without a prompt, prompts at 61 s, and passes 30 s after that", async () => {
      expect(await auth.authenticate(screen(), "show mnemonic")).toBe(true);
      expect(p.biometrics.prompts).toHaveLength(1);

      clock.advanceSeconds(59);
      expect(await auth.authenticate(screen(), "show mnemonic")).toBe(true);
      expect(p.biometrics.prompts).toHaveLength(1);

      // Now 61 s after the first prompt. Had the pass at 59 s renewed the window, only 2 s would
      // have elapsed and no second prompt would appear. This prompt starts a new window, so the
      // call 30 s later passes.
      clock.advanceSeconds(2);
      expect(await auth.authenticate(screen(), "show mnemonic")).toBe(true);
      expect(p.biometrics.prompts).toHaveLength(2);

      clock.advanceSeconds(30);
      expect(await auth.authenticate(screen(), "show mnemonic")).toBe(true);
      expect(p.biometrics.prompts).toHaveLength(2);
    });

    // The passes come at 30 s and 59.999 s after the prompt. One more millisecond makes the
    // elapsed time 60,000 ms, which is no longer below authGraceMs, so the window excludes its
    // end.
    it("is not extended by a pass within it and closes at exactly 60 s", async () => {
      await auth.authenticate(screen(), "r");
      clock.advanceSeconds(30);
      await auth.authenticate(screen(), "r");
      clock.advanceSeconds(29.999);
      await auth.authenticate(screen(), "r");
      expect(p.biometrics.prompts).toHaveLength(1);
      clock.ms += 1; // 60 s after the prompted success
      await auth.authenticate(screen(), "r");
      expect(p.biometrics.prompts).toHaveLength(2);
    });

    // Only a yes records the success time, so after a refusal the second call finds no window and
    // prompts again.
    it("starts closed, and a refused prompt does not open it", async () => {
      p.biometrics.answer = "refused";
      expect(await auth.authenticate(screen(), "r")).toBe(false);
      expect(await auth.authenticate(screen(), "r")).toBe(false);
      expect(p.biometrics.prompts).toHaveLength(2);
    });

    it("closes when the clock is set back", async () => {
      await auth.authenticate(screen(), "r");
      // The elapsed time becomes -5,000 ms. The lower bound of zero rejects it; a plain "less than
      // 60 s" test would keep the gate open.
      clock.advanceSeconds(-5);
      await auth.authenticate(screen(), "r");
      expect(p.biometrics.prompts).toHaveLength(2);
    });

    // Each check runs once before the gate and once inside its window. The gate prompts at 0 s and
    // the check runs at 50 s; at 61 s the gate must prompt again, whereas an extending check would
    // leave only 11 s elapsed.
    it.each([
      ["authenticateWithPassword", (a: AuthService) => a.authenticateWithPassword(password)],
      ["authenticateWithBiometrics", (a: AuthService) => a.authenticateWithBiometrics("check")],
    ])("is neither opened nor extended by %s alone", async (_, check) => {
      // authenticateWithBiometrics adds prompts of its own with the reason "check", so only those
      // asked by the gate are counted.
      const gatePrompts = () => p.biometrics.prompts.filter((x) => x.reason === "gate").length;
      expect(await check(auth)).toBe(true);
      await auth.authenticate(screen(), "gate");
      expect(gatePrompts()).toBe(1);
      clock.advanceSeconds(50);
      expect(await check(auth)).toBe(true);
      clock.advanceSeconds(11);
      await auth.authenticate(screen(), "gate");
      expect(gatePrompts()).toBe(2);
    });

    it("opens on a success through the password dialog too", async () => {
      await AppPreferencesService.instance.setAuthMethod("password");
      const answer = auth.authenticate(screen(), "r");
      await enterInDialog(password);
      expect(await answer).toBe(true);
      // The success time is recorded after either route. If the window were closed here, the next
      // call would wait on a dialog nobody answers and the test would time out.
      clock.advanceSeconds(59);
      expect(await auth.authenticate(screen(), "r")).toBe(true);
      expect(dialogHost.open).toHaveLength(0);
    });
  });

  describe("choosing the prompt", () => {
    it("opens the password dialog for the password method and never asks the biometric prompt", async () => {
      // The biometric prompt would say yes if asked, so the empty prompt list shows that the yes
      // came from the password.
      p.biometrics.answer = "verified";
      const answer = auth.authenticate(screen(), "确认转账");
      await enterInDialog(password);
      expect(await answer).toBe(true);
      expect(p.biometrics.prompts).toEqual([]);
    });

    // With both availability answers false the biometric branch is skipped, the answer stays
    // undefined, and the dialog supplies it.
    it("opens the password dialog for biometrics on a device without biometrics and without device authentication", async () => {
      await AppPreferencesService.instance.setAuthMethod("biometric");
      p.biometrics.canCheck = false;
      p.biometrics.deviceSupported = false;
      const answer = auth.authenticate(screen(), "r");
      await enterInDialog(password);
      expect(await answer).toBe(true);
      expect(p.biometrics.prompts).toEqual([]);
    });

    // A refusal sets the answer to false, and `??=` replaces only null or undefined, so the no
    // stands and the user is not offered a second route.
    it("answers no to a cancelled biometric prompt and opens no password dialog", async () => {
      await AppPreferencesService.instance.setAuthMethod("biometric");
      p.biometrics.answer = "refused";
      expect(await auth.authenticate(screen(), "r")).toBe(false);
      expect(dialogHost.open).toHaveLength(0);
    });

    // Device support alone makes biometrics count as available, so the prompt is tried once.
    // "unavailable" leaves the answer undefined, unlike "refused", and that is what leads on to
    // the dialog.
    it("falls back to the password dialog when the device has device authentication but the biometric prompt cannot be shown", async () => {
      await AppPreferencesService.instance.setAuthMethod("biometric");
      p.biometrics.canCheck = false; // device authentication only
      p.biometrics.answer = "unavailable";
      const answer = auth.authenticate(screen(), "导出私钥");
      await enterInDialog(password);
      expect(await answer).toBe(true);
      expect(p.biometrics.prompts.map((x) => x.reason)).toEqual(["导出私钥"]);

      // A success through the fallback opens the window too: ten seconds later neither the prompt
      // nor a dialog is needed.
      clock.advanceSeconds(10);
      expect(await auth.authenticate(screen(), "导出私钥")).toBe(true);
    });

    // A throwing prompt is treated as "refused", not as "unavailable", so a crash ends in no
    // instead of the password fallback.
    it("answers no when the biometric prompt throws, without a password dialog", async () => {
      await AppPreferencesService.instance.setAuthMethod("biometric");
      const authenticate = vi.spyOn(p.biometrics, "authenticate").mockRejectedValue(new Error("plugin crashed"));
      expect(await auth.authenticate(screen(), "r")).toBe(false);
      expect(authenticate).toHaveBeenCalledOnce();
      expect(dialogHost.open).toHaveLength(0);
    });

    it("asks the biometric prompt with the reason, biometrics only, no platform error dialogs, sticky, sensitive", async () => {
      await AppPreferencesService.instance.setAuthMethod("biometric");
      await auth.authenticate(screen(), "签名交易");
      expect(p.biometrics.prompts).toEqual([{ reason: "签名交易", options: { biometricOnly: true, useErrorDialogs: false, stickyAuth: true, sensitiveTransaction: true } }]);
    });

    // The mounted check belongs to the password route alone; a pass within the window or a
    // biometric prompt does not look at it.
    it("answers no without a dialog when the asking screen is no longer shown", async () => {
      expect(await auth.authenticate(screen(false), "r")).toBe(false);
      expect(dialogHost.open).toHaveLength(0);
    });

    it("answers no when the preferences cannot be read", async () => {
      // Rejects one call only, so the shared preferences instance answers normally again
      // afterwards.
      vi.spyOn(AppPreferencesService.instance, "getAuthMethod").mockRejectedValueOnce(new Error("store gone"));
      expect(await auth.authenticate(screen(), "r")).toBe(false);
      expect(dialogHost.open).toHaveLength(0);
    });
  });

  describe("the password route", () => {
    it("opens a modal dialog over a 54 % black veil that a tap outside does not close", async () => {
      // The answer is left pending on purpose; afterEach closes the dialog.
      void auth.authenticate(screen(), "r");
      const dialog = await shownDialog();
      // AuthService passes only barrierDismissible and the colour. The kind and backDismissible
      // are filled in by showDialog, so this also guards its handling of the back action.
      expect(dialog.options).toMatchObject({ kind: "dialog", barrierDismissible: false, backDismissible: false, barrierColor: "rgba(0,0,0,0.54)" });
      expect(dialogProps(dialog).reason).toBe("r");
    });

    it("keeps the dialog open on the back action and answers no once it is cancelled", async () => {
      const answer = auth.authenticate(screen(), "r");
      const dialog = await shownDialog();
      expect(p.backButton.press()).toBe(true);
      expect(dialogHost.open).toEqual([dialog]);
      dialogProps(dialog).close(false);
      expect(await answer).toBe(false);
    });

    // Closing with true is not enough: with no text handed over the service answers no without
    // checking a password.
    it("answers no when the dialog closes with true but handed over no password", async () => {
      const answer = auth.authenticate(screen(), "r");
      dialogProps(await shownDialog()).close(true);
      expect(await answer).toBe(false);
    });

    it("checks the handed-over password once more", async () => {
      const answer = auth.authenticate(screen(), "r");
      const props = dialogProps(await shownDialog());
      // Skips `verify` and hands over a wrong text, so only the service's own second check can
      // turn the closing true into a no.
      props.onAccepted("not the password");
      props.close(true);
      expect(await answer).toBe(false);
    });

    // The handed-over text is a local of each call, so the callers cannot mix. Both passed the
    // window check before either was answered, so the first caller's success does not help the
    // second, whose dialog is cancelled.
    it("gives each of two callers at the same time a dialog of its own", async () => {
      const first = auth.authenticate(screen(), "one");
      const second = auth.authenticate(screen(), "two");
      await vi.waitFor(() => expect(dialogHost.open).toHaveLength(2));
      const [a, b] = dialogHost.open.map(dialogProps);
      expect([a!.reason, b!.reason]).toEqual(["one", "two"]);
      b!.close(false);
      a!.onAccepted(password);
      a!.close(true);
      expect(await first).toBe(true);
      expect(await second).toBe(false);
    });
  });

  describe("authenticateWithPassword", () => {
    // The text is compared as typed first, then trimmed if trimming changes it. That is why blanks
    // around the right password pass, while a trailing "x " trims to a text that still differs.
    it.each([
      [password, true],
      ["correct horse", false], // a prefix
      [` ${password} `, true], // typed with blanks around it, as it is stored trimmed
      [password + "x ", false],
      ["Correct horse 电池", false],
      ["", false],
    ])("%j -> %s", async (text, ok) => {
      expect(await auth.authenticateWithPassword(text)).toBe(ok);
    });

    it("fails every attempt when no wallet password is stored", async () => {
      // A fresh platform replaces the one from beforeEach, and init runs again on it, so no
      // password is stored.
      installPlatform(memoryPlatform());
      await AppPreferencesService.instance.init();
      expect(await auth.authenticateWithPassword("")).toBe(false);
      expect(await auth.authenticateWithPassword(password)).toBe(false);
    });

    // The service gives up before comparing, since two empty texts would otherwise count as equal.
    it("fails every attempt when the stored password is empty", async () => {
      await AppPreferencesService.instance.setEncryptionPassword("");
      expect(await auth.authenticateWithPassword("")).toBe(false);
    });

    it("answers false when the protected store fails", async () => {
      vi.spyOn(p.protectedStore, "read").mockRejectedValueOnce(new Error("keystore locked"));
      expect(await auth.authenticateWithPassword(password)).toBe(false);
    });

    // The same key holds a different text in each store. The attempt uses the plain one and must
    // fail, so a fallback to the ordinary preferences would show up here.
    it("reads the password from the protected store only", async () => {
      p.protectedStore.values.clear();
      p.preferences.values.set("encryption_password", "plain-only");
      p.protectedStore.values.set("encryption_password", password);
      expect(await auth.authenticateWithPassword("plain-only")).toBe(false);
    });
  });

  describe("biometrics", () => {
    // Either capability is enough, but both are awaited before being combined, so the second
    // question is asked even when the first answer is yes.
    it.each([
      [true, true, true],
      [true, false, true],
      [false, true, true],
      [false, false, false],
    ])("can check %s, device supported %s -> available %s, asking both in that order", async (canCheck, supported, available) => {
      p.biometrics.canCheck = canCheck;
      p.biometrics.deviceSupported = supported;
      expect(await auth.isBiometricAvailable()).toBe(available);
      expect(p.biometrics.asked).toEqual(["canCheckBiometrics", "isDeviceSupported"]);
    });

    // Each of the three methods turns the failure into false by itself, so a caller need not catch
    // anything.
    it("answers false on any error of the platform", async () => {
      p.biometrics.failure = new Error("no plugin");
      expect(await auth.isBiometricAvailable()).toBe(false);
      expect(await auth.authenticateWithBiometrics("r")).toBe(false);
      expect(await auth.enrollBiometrics()).toBe(false);
    });

    it("does not prompt when biometrics are unavailable", async () => {
      p.biometrics.canCheck = false;
      p.biometrics.deviceSupported = false;
      expect(await auth.authenticateWithBiometrics("r")).toBe(false);
      expect(p.biometrics.prompts).toEqual([]);
    });

    // The memory platform's `answer` decides enrolment as well as prompts, and only "verified"
    // leaves the device enrolled.
    it.each([
      ["verified", true],
      ["refused", false],
      ["unavailable", false],
    ] as const)("enrols: %s -> %s", async (outcome, ok) => {
      p.biometrics.enrolled = false;
      p.biometrics.answer = outcome;
      expect(await auth.enrollBiometrics()).toBe(ok);
      expect(await p.biometrics.isEnrolled()).toBe(ok);
    });
  });

  describe("authenticateWithBiometrics", () => {
    // In the third row the prompt cannot be shown, so the service goes on to enrol; that meets the
    // same "unavailable" and the result is false. A refusal in the second row stops at once and
    // never enrols.
    it.each([
      // enrolled, prompt answer, expected calls after the availability checks, result
      [true, "verified", ["isEnrolled", "authenticate"], true],
      [true, "refused", ["isEnrolled", "authenticate"], false],
      [true, "unavailable", ["isEnrolled", "authenticate", "enroll"], false], // the device lost the credential: enrol again
      [false, "verified", ["isEnrolled", "enroll"], true],
      [false, "refused", ["isEnrolled", "enroll"], false],
    ] as const)("enrolled %s, answer %s", async (enrolled, answer, calls, ok) => {
      p.biometrics.enrolled = enrolled;
      p.biometrics.answer = answer;
      expect(await auth.authenticateWithBiometrics("请验证以启用生物识别")).toBe(ok);
      // Drops the two availability questions, which come first in each case.
      expect(p.biometrics.asked.slice(2)).toEqual(calls);
      // the biometric prompt only: the gate's password dialog is never its way out
      expect(p.biometrics.prompts.map((q) => q.options.biometricOnly)).toEqual((calls as readonly string[]).includes("authenticate") ? [true] : []);
    });

    it("opens no gate: a later authenticate still prompts", async () => {
      expect(await auth.authenticateWithBiometrics("r")).toBe(true);
      await AppPreferencesService.instance.setAuthMethod("biometric");
      expect(await auth.authenticate(screen(), "r")).toBe(true);
      // One prompt came from the direct check and one from the gate, so the gate did not reuse the
      // earlier success.
      expect(p.biometrics.prompts).toHaveLength(2);
    });

    it("neither prompts nor enrols without biometrics", async () => {
      p.biometrics.canCheck = false;
      p.biometrics.deviceSupported = false;
      expect(await auth.authenticateWithBiometrics("r")).toBe(false);
      // Not even the enrolment state is asked for once both capabilities are missing.
      expect(p.biometrics.asked).toEqual(["canCheckBiometrics", "isDeviceSupported"]);
    });
  });
});
