import type { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import type { Account } from "../../../wallet/domain/entities/account";
import type { ImSessions } from "../../im_sessions";

export const switchGateReason = "验证身份以切换IM账号";
export const switchDeniedText = "身份验证失败，未切换账号";
export const switchFailedPrefix = "登录失败: ";

export interface AccountSwitchDependencies {
  preferences: Pick<AppPreferencesService, "getImAccountId">;
  /** The account picker, opened on the bound account; none when the user came back without one. */
  chooseAccount: (boundAccountId: string) => Promise<Account | undefined>;
  /** The wallet's gate in front of every use of a key. */
  authenticate: (reason: string) => Promise<boolean>;
  /** The messaging sessions: the current one signs in, a session of the new identity replaces it. */
  sessions: Pick<ImSessions, "switchAccount">;
  /** The own profile tab is still on screen. */
  isShown: () => boolean;
  /** A short notice to the user (the snack bar). */
  notify: (message: string, tone: "error" | "warning") => void;
}

export type AccountSwitchOutcome = "cancelled" | "denied" | "failed" | "switched";

/**
 * "切换账号": the chosen wallet account becomes the messaging identity. Its key signs only after
 * the gate, and only a login that succeeded replaces the identity: the bound account id, the
 * tokens and the whole session (lists, socket, chat state); anything before that leaves the
 * previous identity fully in force.
 */
export async function switchImAccount(deps: AccountSwitchDependencies): Promise<AccountSwitchOutcome> {
  const bound = await deps.preferences.getImAccountId();
  const account = await deps.chooseAccount(bound);
  if (!account || !deps.isShown()) return "cancelled";
  if (!(await deps.authenticate(switchGateReason))) {
    if (deps.isShown()) deps.notify(switchDeniedText, "warning");
    return "denied";
  }
  const switched = await deps.sessions.switchAccount(account);
  if (switched.isError) {
    if (deps.isShown()) deps.notify(switchFailedPrefix + switched.failure.message, "error");
    return "failed";
  }
  return "switched";
}
