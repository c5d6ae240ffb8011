/*
 * Runs SecuritySettingsState against in-memory fakes and compares the stored method, the state's
 * own method and the current snack bar. Module variables hold what the fakes answer and record;
 * beforeEach resets them, and hides the snack bar because its host outlives a single test. The
 * selection tests load the state first, so a refused choice can be seen to leave the loaded method
 * in place.
 */
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { SecuritySettingsState, securityTexts, type SecuritySettingsDependencies } from "./security_settings_state";

let stored: string;
let available: boolean;
let biometricAnswer: boolean;
let prompts: string[];
let passwordChanged: unknown;

function open(): SecuritySettingsState {
  // The fakes read the module variables when they are called, not when open() runs, so a test can
  // change an answer midway, as the refusal test does with biometricAnswer.
  const deps: SecuritySettingsDependencies = {
    preferences: { getAuthMethod: async () => stored, setAuthMethod: async (m) => void (stored = m) },
    auth: { isBiometricAvailable: async () => available, authenticateWithBiometrics: async (reason) => (prompts.push(reason), biometricAnswer) },
    openPasswordChange: async () => passwordChanged,
  };
  return new SecuritySettingsState(deps);
}

const snack = () => snackBarHost.current && [snackBarHost.current.message, snackBarHost.current.tone];

beforeEach(() => {
  stored = "password";
  available = true;
  biometricAnswer = true;
  prompts = [];
  passwordChanged = undefined;
  snackBarHost.hide();
});

describe("SecuritySettingsState", () => {
  it("shows the stored method and whether the device has biometrics once both are read", async () => {
    stored = "biometric";
    available = false;
    const state = open();
    // load() has not been called yet, so this is the field's initial value.
    expect(state.loading).toBe(true);
    await state.load();
    expect([state.loading, state.method, state.biometricAvailable]).toEqual([false, "biometric", false]);
  });

  it("turns biometrics on only after they answered, and stores nothing when they refuse", async () => {
    const state = open();
    await state.load();
    biometricAnswer = false;
    await state.selectAuthMethod("biometric");
    expect([stored, state.method, snack()]).toEqual(["password", "password", [securityTexts.biometricFailed, "error"]]);
    biometricAnswer = true;
    await state.selectAuthMethod("biometric");
    expect([stored, state.method, snack()]).toEqual(["biometric", "biometric", [securityTexts.biometricEnabled, "success"]]);
    // Two entries, because the refused attempt prompted just as the accepted one did.
    expect(prompts).toEqual([securityTexts.biometricReason, securityTexts.biometricReason]);
  });

  it("goes back to the password without a prompt", async () => {
    stored = "biometric";
    const state = open();
    await state.load();
    await state.selectAuthMethod("password");
    expect([stored, prompts, snack()]).toEqual(["password", [], [securityTexts.passwordEnabled, "success"]]);
  });

  it.each([
    ["changed", true, [securityTexts.passwordChanged, "success"]],
    ["left", undefined, undefined],
  ])("tells a password change only when it %s", async (_case, answer, notice) => {
    passwordChanged = answer;
    // No load() is needed: changePassword does not look at the stored method.
    await open().changePassword();
    expect(snack()).toEqual(notice);
  });
});
