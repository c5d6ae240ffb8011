import { hostUrl, httpGet, httpPostJson, withQuery, type HttpReply } from "../../../../core/utils/http_client";
import { settings } from "../../../../core/settings/app_settings";

export const makerApiBasePath = "/app-api";
export const makerApiTimeoutMs = 3000;

export type QueryValues = Record<string, string | number | boolean | undefined>;

export interface MakerWalletApiOptions {
  /** Scheme and host; the setting, read on every call, unless given. */
  host?: string;
  timeoutMs?: number;
}

/**
 * The maker wallet API: one host (a setting), every path under "/app-api", GET with query
 * parameters in the order given and no headers, a 3 s time-out. Replies are answered as they
 * came; each caller reads its own envelope fields.
 */
export class MakerWalletApi {
  readonly timeoutMs: number;

  constructor(private readonly options: MakerWalletApiOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? makerApiTimeoutMs;
  }

  url(path: string, query?: QueryValues): string {
    const host = this.options.host ?? settings().walletApiHost;
    return withQuery(hostUrl(host, `${makerApiBasePath}${path}`), query);
  }

  get(path: string, query?: QueryValues): Promise<HttpReply> {
    return httpGet(this.url(path, query), { timeoutMs: this.timeoutMs });
  }

  /** A JSON body with "Content-Type" = "application/json". */
  post(path: string, body: unknown): Promise<HttpReply> {
    return httpPostJson(this.url(path), body, { timeoutMs: this.timeoutMs });
  }
}

/** The client every service uses unless a test hands it another. */
export const makerWalletApi = new MakerWalletApi();

/** The envelope's success: "code" is the number 0 (the text "0" is not). */
export function isSuccessCode(code: unknown): boolean {
  return code === 0;
}
