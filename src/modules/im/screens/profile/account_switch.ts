import { errorText } from "../../../../core/errors/failures";
import type { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import type { Account } from "../../../wallet/domain/entities/account";
import type { AppProvider } from "../../providers/app_provider";
import type { ChatProvider } from "../../providers/chat_provider";
import type { ImAutoLoginService } from "../../services/im_auto_login_service";
import type { ImLog } from "../../services/im_log";

export const switchGateReason = "验证身份以切换IM账号";
export const switchDeniedText = "身份验证失败，未切换账号";
export const switchFailedPrefix = "登录失败: ";

export interface AccountSwitchDependencies {
  preferences: Pick<AppPreferencesService, "getImAccountId">;
  /** The account picker, opened on the bound account; none when the user came back without one. */
  chooseAccount: (boundAccountId: string) => Promise<Account | undefined>;
  /** The wallet's gate in front of every use of a key. */
  authenticate: (reason: string) => Promise<boolean>;
  login: Pick<ImAutoLoginService, "loginWithAccount">;
  contacts: Pick<AppProvider, "initUserData">;
  chat: Pick<ChatProvider, "reconnectWebSocket">;
  /** The own profile tab is still on screen. */
  isShown: () => boolean;
  /** A short notice to the user (the snack bar). */
  notify: (message: string, tone: "error" | "warning") => void;
  log: ImLog;
}

export type AccountSwitchOutcome = "cancelled" | "denied" | "failed" | "switched";

/**
 * "切换账号": the chosen wallet account becomes the messaging identity. Its key signs only after
 * the gate, and only a login that succeeded replaces the identity (the bound account id, tokens,
 * lists and socket); anything before that leaves the previous identity fully in force.
 */
export async function switchImAccount(deps: AccountSwitchDependencies): Promise<AccountSwitchOutcome> {
  const bound = await deps.preferences.getImAccountId();
  const account = await deps.chooseAccount(bound);
  if (!account || !deps.isShown()) return "cancelled";
  if (!(await deps.authenticate(switchGateReason))) {
    if (deps.isShown()) deps.notify(switchDeniedText, "warning");
    return "denied";
  }
  const login = await deps.login.loginWithAccount(account);
  if (login.isError) {
    if (deps.isShown()) deps.notify(switchFailedPrefix + login.failure.message, "error");
    return "failed";
  }
  // the login stands: a list that does not load shows its own failure with a retry
  await deps.contacts.initUserData().catch((e: unknown) => deps.log(`❌ 切换账号后加载联系人失败: ${errorText(e)}`));
  await deps.chat.reconnectWebSocket().catch((e: unknown) => deps.log(`❌ 切换账号后连接失败: ${errorText(e)}`));
  return "switched";
}
