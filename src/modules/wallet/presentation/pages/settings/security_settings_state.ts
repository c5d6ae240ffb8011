/*
 * Holds the chosen confirmation method and the biometric availability for a settings page, and
 * carries out changes to them. load() fills the fields and ends the loading state;
 * selectAuthMethod() then moves a choice through the biometric prompt, the preference store, the
 * field and the listeners, in that order. Storing comes before showing, so a failed write leaves
 * the displayed method as it was.
 */
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import type { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import type { AuthService } from "../../../../../core/services/auth_service";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";

export type AuthMethod = "password" | "biometric";

export const securityTexts = {
  biometricReason: "请验证以启用生物识别",
  biometricFailed: "生物识别验证失败",
  biometricEnabled: "已启用生物识别验证",
  passwordEnabled: "已启用密码验证",
  passwordChanged: "密码修改成功",
} as const;

export interface SecuritySettingsDependencies {
  preferences: Pick<AppPreferencesService, "getAuthMethod" | "setAuthMethod">;
  auth: Pick<AuthService, "isBiometricAvailable" | "authenticateWithBiometrics">;
  /** The password change page; true once the password was changed. */
  openPasswordChange(): Promise<unknown>;
}

/** How the gate confirms sensitive actions: biometrics only once they answered here, else the password. */
export class SecuritySettingsState extends ChangeNotifier {
  private _method = "password";
  private _biometricAvailable = false;
  private _loading = true;

  constructor(private readonly deps: SecuritySettingsDependencies) {
    super();
  }

  get method(): string {
    return this._method;
  }

  get biometricAvailable(): boolean {
    return this._biometricAvailable;
  }

  get loading(): boolean {
    return this._loading;
  }

  async load(): Promise<void> {
    const stored = await this.deps.preferences.getAuthMethod();
    const available = await this.deps.auth.isBiometricAvailable();
    // The state may be disposed during either read; it then keeps its fields and notifies nobody.
    if (this.isDisposed) return;
    this._method = stored;
    this._biometricAvailable = available;
    this._loading = false;
    this.notifyListeners();
  }

  async selectAuthMethod(chosen: AuthMethod): Promise<void> {
    // The left side is tested first, so "password" goes on without a prompt. A refused prompt
    // returns before the write, leaving the earlier method both stored and shown.
    if (chosen === "biometric" && !(await this.deps.auth.authenticateWithBiometrics(securityTexts.biometricReason))) {
      if (!this.isDisposed) showSnackBar(securityTexts.biometricFailed, 4000, "error");
      return;
    }
    await this.deps.preferences.setAuthMethod(chosen);
    // The preference is already written here: disposal during the write keeps the choice and skips
    // only the field, the listeners and the notice.
    if (this.isDisposed) return;
    this._method = chosen;
    this.notifyListeners();
    showSnackBar(chosen === "biometric" ? securityTexts.biometricEnabled : securityTexts.passwordEnabled, 4000, "success");
  }

  async changePassword(): Promise<void> {
    const changed = await this.deps.openPasswordChange();
    // The page's answer is unknown, so only a strict true counts as a change; closing it with
    // undefined says nothing.
    if (changed === true && !this.isDisposed) showSnackBar(securityTexts.passwordChanged, 4000, "success");
  }
}
