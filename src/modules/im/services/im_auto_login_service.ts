import { CacheFailure, errorText, NetworkFailure, PluginFailure, type Failure } from "../../../core/errors/failures";
import type { UiContext } from "../../../core/navigation/ui_context";
import type { AppPreferencesService } from "../../../core/services/app_preferences_service";
import { isJsonObject, type JsonObject } from "../../../core/utils/json_values";
import { error, isError, success, type Result } from "../../../core/utils/result";
import type { AccountRepository } from "../../wallet/data/repositories/account_repository";
import type { ChainManager } from "../../wallet/domain/chain_manager";
import type { Account } from "../../wallet/domain/entities/account";
import type { AuthApi } from "../data/auth_api";
import { currentImSessionPart } from "../current_im_session";
import { imLog, type ImLog } from "./im_log";
import type { StorageService } from "./storage_service";

const prefix = "[IM静默登录] ";
const switchPrefix = "[IM切换账号] ";

export interface ImAutoLoginDependencies {
  preferences: Pick<AppPreferencesService, "getImAccountId" | "setImAccountId">;
  accounts: () => Pick<AccountRepository, "getAccount">;
  plugins: () => Pick<ChainManager, "getPlugin">;
  authApi: () => Pick<AuthApi, "login">;
  storage: StorageService;
  /** The fixed text every login signs, agreed with the messaging service. */
  loginText: () => string;
  log?: ImLog;
}

/** Why a login did not happen: as its log line says it after the prefix, and as the user reads it. */
type LoginOutcome = { ok: true } | { ok: false; reason: string; shown: string };

const failureText = (failure: Failure) => `${failure.kind}: ${failure.message}`;

/**
 * The silent messaging login: the account stored under "im_account_id" signs the fixed login
 * text through its chain's plugin, and the service's tokens go to the protected store.
 */
export class ImAutoLoginService {
  /** The current session's. */
  static get instance(): ImAutoLoginService {
    return currentImSessionPart(ImAutoLoginService);
  }

  private readonly log: ImLog;

  constructor(private readonly deps: ImAutoLoginDependencies) {
    this.log = deps.log ?? imLog;
  }

  /** True when an access token is stored afterwards (found or obtained); never throws. */
  async tryAutoLogin(_context?: UiContext): Promise<boolean> {
    try {
      const accountId = (await this.deps.preferences.getImAccountId()).trim();
      if (!accountId) {
        this.log(`${prefix}没有IM账号ID，跳过登录`);
        return false;
      }
      // not checked with the service: the first call answered 401 renews it
      if (this.deps.storage.getToken()) {
        this.log(`${prefix}已有有效token，跳过登录`);
        return true;
      }
      const account = await this.deps.accounts().getAccount(accountId);
      if (isError(account)) {
        this.log(`${prefix}无法获取账户，跳过登录`);
        return false;
      }
      const outcome = await this._login(account.data);
      this.log(outcome.ok ? `${prefix}登录成功` : `${prefix}${outcome.reason}`);
      return outcome.ok;
    } catch (e) {
      this.log(`${prefix}登录异常: ${errorText(e)}`);
      return false;
    }
  }

  /** The silent login without a screen, when the refresh token is no longer accepted. */
  retryAutoLogin(): Promise<boolean> {
    return this.tryAutoLogin();
  }

  /**
   * Signs in as another account (the account switch): only a login that succeeded makes it the
   * messaging identity; a failed one leaves the identity and its tokens as they were. A failure's
   * message is the cause as the user reads it; the technical text goes to the log.
   */
  async loginWithAccount(account: Account): Promise<Result<void>> {
    const previous = this.deps.storage.snapshot();
    try {
      const outcome = await this._login(account, { newIdentity: true });
      if (!outcome.ok) {
        this.log(`${switchPrefix}${outcome.reason}`);
        return error(new NetworkFailure(outcome.shown));
      }
      await this.deps.preferences.setImAccountId(account.id);
      this.log(`${switchPrefix}登录成功，IM账号ID: ${account.id}`);
      return success(undefined);
    } catch (e) {
      this.log(`${switchPrefix}登录异常: ${errorText(e)}`);
      // a write that failed after others went through must not leave the new tokens beside the old id
      await this.deps.storage.restore(previous).catch((r: unknown) => this.log(`${switchPrefix}恢复原账号登录信息失败: ${errorText(r)}`));
      return error(new NetworkFailure("网络请求失败，请稍后重试"));
    }
  }

  /**
   * Signs the login text, logs in and stores what the reply carries; tokens only on success. For
   * a new identity a reply without a refresh token also drops the stored one, which is the
   * previous identity's.
   */
  private async _login(account: Account, { newIdentity = false } = {}): Promise<LoginOutcome> {
    this.log(`${prefix}开始签名消息...`);
    const signature = await this._signLoginMessage(account);
    if (isError(signature)) return { ok: false, reason: `签名失败: ${failureText(signature.failure)}`, shown: `签名失败 (${signature.failure.kind})` };
    this.log(`${prefix}签名成功，开始静默登录，IM账号ID: ${account.id}`);
    const reply = await this.deps.authApi().login(account.address, signature.data);
    const body = reply.data;
    const data = isJsonObject(body) && body.code === 200 && isJsonObject(body.data) ? body.data : undefined;
    const accessToken = data?.accessToken;
    if (!data || typeof accessToken !== "string" || accessToken === "") {
      const message = isJsonObject(body) && typeof body.message === "string" && body.message ? body.message : undefined;
      // a "yes" without tokens is no login, whatever its message says
      const shown = isJsonObject(body) && body.code === 200 ? "返回数据异常" : (message ?? "登录失败");
      return { ok: false, reason: `登录失败: ${message ?? "未知错误"}`, shown };
    }
    await this.deps.storage.saveToken(accessToken);
    if (typeof data.refreshToken === "string") await this.deps.storage.saveRefreshToken(data.refreshToken);
    else if (newIdentity) await this.deps.storage.removeRefreshToken();
    await this.deps.storage.saveUserData(data as JsonObject);
    return { ok: true };
  }

  private async _signLoginMessage(account: Account): Promise<Result<string>> {
    try {
      const plugin = this.deps.plugins().getPlugin(account.chainId);
      if (!plugin) return error(new PluginFailure("Chain plugin not found"));
      const loginText = this.deps.loginText();
      if (!loginText) return error(new PluginFailure("No messaging login text is configured"));
      return await plugin.chainService.signPersonalMessage(account, loginText);
    } catch (e) {
      return error(new CacheFailure(`签名失败: ${errorText(e)}`));
    }
  }
}
