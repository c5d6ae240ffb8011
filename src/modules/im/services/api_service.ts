import axios, { isAxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { errorText } from "../../../core/errors/failures";
import { isJsonObject } from "../../../core/utils/json_values";
import { imLog, type ImLog } from "./im_log";
import type { StorageService } from "./storage_service";

/** A reply of the messaging service: the HTTP status, its headers and the decoded body. */
export interface ImReply<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

/**
 * A failed messaging call. It names the method and path only: the request's headers (the access
 * token) are never part of it, so it can be logged or shown as it is.
 */
export class ImRequestError extends Error {
  override readonly name = "ImRequestError";
  constructor(
    message: string,
    /** The HTTP status, when the service answered one. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The period of the renewal that runs for as long as the process lives. */
export const tokenRefreshPeriodMs = 1_200_000;

// one total time-out in place of the client's separate 5 s to connect and 3 s to receive
const requestTimeoutMs = 8_000;

const noRefreshToken = "No refresh token";
const sessionEnded = "the messaging session has ended";
const refreshFailed = "Refresh token failed";

interface ImRequestConfig extends InternalAxiosRequestConfig {
  /** The access token this request was sent with. */
  _imSentToken?: string;
  /** A repeat after a renewal: a second code 401 is handed back, not renewed again. */
  _imRepeat?: boolean;
}

interface PendingRequest {
  run(): void;
  /** Ends the call with the renewal's failure. */
  fail(cause: unknown): void;
}

export interface ApiServiceOptions {
  /** The messaging service's REST base: its host followed by "/api". */
  baseUrl: string;
  storage: StorageService;
  /** The silent login, run when the refresh token is no longer accepted. */
  retryAutoLogin: () => Promise<boolean>;
  log?: ImLog;
  /** The time-out of one request (8 s unless given). */
  timeoutMs?: number;
}

const isExpiredBody = (body: unknown) => isJsonObject(body) && body.code === 401;

function describe(config: InternalAxiosRequestConfig | undefined): string {
  return `${(config?.method ?? "get").toUpperCase()} ${config?.url ?? ""}`;
}

/** The transport failure as our own error: message, method, path and status, no headers. */
function requestError(e: unknown): ImRequestError {
  if (e instanceof ImRequestError) return e;
  if (isAxiosError(e)) return new ImRequestError(`${e.message} (${describe(e.config)})`, e.response?.status);
  return new ImRequestError(errorText(e), undefined, { cause: e });
}

/** A call that met an expired token and whose renewal failed: the renewal's error, the call's request. */
function renewalError(cause: unknown, config: InternalAxiosRequestConfig): ImRequestError {
  return new ImRequestError(`${cause instanceof Error ? cause.message : String(cause)} (${describe(config)})`, undefined, { cause });
}

function replyOf<T>(response: AxiosResponse<T>): ImReply<T> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(response.headers ?? {})) if (typeof value === "string") headers[key] = value;
  return { status: response.status, headers, data: response.data };
}

/**
 * The HTTP client of one messaging session: the access token on every call but the login, a
 * body code 401 renewed once for every call that meets it meanwhile, the call repeated once with
 * the new token, and a renewal every 1200 s until the session ends (`dispose`).
 */
export class ApiService {
  private readonly _client: AxiosInstance;
  private readonly _refreshClient: AxiosInstance;
  private readonly storage: StorageService;
  private readonly retryAutoLogin: () => Promise<boolean>;
  private readonly log: ImLog;
  private _isRefreshing = false;
  private _pendingRequests: PendingRequest[] = [];
  private _refreshTimer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;

  constructor(options: ApiServiceOptions) {
    this.storage = options.storage;
    this.retryAutoLogin = options.retryAutoLogin;
    this.log = options.log ?? imLog;
    const base = { baseURL: options.baseUrl, timeout: options.timeoutMs ?? requestTimeoutMs, headers: { "Content-Type": "application/json" } };
    this._client = axios.create(base);
    this._refreshClient = axios.create(base);
    this._client.interceptors.request.use((config: ImRequestConfig) => {
      if (config.url !== "/login") {
        const token = this.storage.getToken();
        if (token !== undefined) config.headers.set("accesstoken", token);
        config._imSentToken = token;
      }
      return config;
    });
    this._client.interceptors.response.use((response) => this._onResponse(response));
    this._startRefreshTimer();
  }

  get<T = unknown>(path: string, queryParameters?: Record<string, string | number | boolean>): Promise<ImReply<T>> {
    return this._send(() => this._client.get<T>(path, { params: queryParameters }));
  }

  post<T = unknown>(path: string, data?: unknown): Promise<ImReply<T>> {
    // a form is sent as multipart (the client adds the boundary), not turned into JSON
    const headers = data instanceof FormData ? { "Content-Type": "multipart/form-data" } : undefined;
    return this._send(() => this._client.post<T>(path, data, { headers }));
  }

  put<T = unknown>(path: string, data?: unknown): Promise<ImReply<T>> {
    return this._send(() => this._client.put<T>(path, data));
  }

  delete<T = unknown>(path: string, data: unknown): Promise<ImReply<T>> {
    return this._send(() => this._client.delete<T>(path, { data }));
  }

  private async _send<T>(request: () => Promise<AxiosResponse<T>>): Promise<ImReply<T>> {
    try {
      return replyOf(await request());
    } catch (e) {
      throw requestError(e);
    }
  }

  private _repeat(config: ImRequestConfig): Promise<AxiosResponse> {
    return this._client.request({ ...config, _imRepeat: true } as ImRequestConfig);
  }

  private async _onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const config = response.config as ImRequestConfig;
    if (!isExpiredBody(response.data) || config._imRepeat) return response;
    if (this._isRefreshing) {
      return new Promise((resolve, reject) => {
        this._pendingRequests.push({ run: () => void this._repeat(config).then(resolve, reject), fail: (cause) => reject(renewalError(cause, config)) });
      });
    }
    // sent before a renewal that has already ended: the stored token is newer, so only repeat
    const stored = this.storage.getToken();
    if (stored && stored !== config._imSentToken) return this._repeat(config);
    this._isRefreshing = true;
    try {
      await this.refreshToken();
      const reply = await this._repeat(config);
      const pending = this._pendingRequests;
      this._pendingRequests = [];
      this._isRefreshing = false;
      for (const request of pending) request.run();
      return reply;
    } catch (e) {
      const pending = this._pendingRequests;
      this._pendingRequests = [];
      this._isRefreshing = false;
      // the calls that waited for this renewal fail with it instead of waiting for ever
      for (const request of pending) request.fail(e);
      throw renewalError(e, config);
    }
  }

  /**
   * The session ended (an account switch): no more renewals, so a late reply cannot write tokens
   * over those of the session that replaced it.
   */
  dispose(): void {
    this._disposed = true;
    clearInterval(this._refreshTimer);
  }

  /** Renews both tokens with the stored refresh token; answers the new access token. */
  async refreshToken(): Promise<string> {
    if (this._disposed) throw new Error(sessionEnded);
    const refreshToken = this.storage.getRefreshToken();
    // an empty one is what a refused renewal leaves behind: nothing to send
    if (!refreshToken) throw new Error(noRefreshToken);
    try {
      const reply = await this._refreshClient.put("/refreshToken", undefined, { headers: { refreshToken } });
      const body: unknown = reply.data;
      if (this._disposed) throw new Error(sessionEnded);
      // the session changed meanwhile (an account switch, another renewal): this reply is stale
      if (this.storage.getRefreshToken() !== refreshToken) return this._currentToken();
      if (isJsonObject(body) && body.code === 500) return await this._loginAfresh();
      const data = isJsonObject(body) && isJsonObject(body.data) ? body.data : undefined;
      const accessToken = data?.accessToken;
      if (typeof accessToken !== "string" || accessToken === "") throw new Error("the renewal reply has no access token");
      await this.storage.saveToken(accessToken);
      const newRefreshToken = data?.refreshToken;
      if (typeof newRefreshToken !== "string" || newRefreshToken === "") throw new Error("the renewal reply has no refresh token");
      await this.storage.saveRefreshToken(newRefreshToken);
      return accessToken;
    } catch (e) {
      const cause = requestError(e);
      this.log(`❌ 刷新 Token 失败: ${errorText(cause)}\n${cause.stack ?? ""}`);
      throw new Error(refreshFailed, { cause });
    }
  }

  private _currentToken(): string {
    const token = this.storage.getToken();
    if (!token) throw new Error("the session ended while its renewal ran");
    return token;
  }

  /** The refresh token was refused: both tokens go, and the silent login signs in afresh. */
  private async _loginAfresh(): Promise<string> {
    await this.storage.saveToken("");
    await this.storage.saveRefreshToken("");
    const token = (await this.retryAutoLogin()) ? this.storage.getToken() : undefined;
    if (!token) throw new Error("Refresh token failed and auto login failed");
    return token;
  }

  private _startRefreshTimer(): void {
    this._refreshTimer = setInterval(() => {
      let refreshToken: string | undefined;
      try {
        refreshToken = this.storage.getRefreshToken();
      } catch {
        return; // storage not loaded yet
      }
      if (refreshToken) this.refreshToken().catch(() => undefined);
    }, tokenRefreshPeriodMs);
  }
}
