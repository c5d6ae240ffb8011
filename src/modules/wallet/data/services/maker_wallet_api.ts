import { httpGet, httpPostJson, withQuery, type HttpReply } from "../../../../core/utils/http_client";
import { settings } from "../../../../core/settings/app_settings";

export const makerApiBasePath = "/app-api";
export const makerApiTimeoutMs = 3000;

/**
 * The maker wallet API: one host (a setting), every path under "/app-api", GET with query
 * parameters and no headers, a 3 s time-out. Replies are answered as they came; each caller reads
 * its own envelope fields.
 */
export const MakerWalletApi = {
  url(path: string, query?: Record<string, string | number | boolean | undefined>): string {
    return withQuery(`${settings().walletApiHost.replace(/\/+$/, "")}${makerApiBasePath}${path}`, query);
  },

  get(path: string, query?: Record<string, string | number | boolean | undefined>, timeoutMs = makerApiTimeoutMs): Promise<HttpReply> {
    return httpGet(MakerWalletApi.url(path, query), { timeoutMs });
  },

  post(path: string, body: unknown, timeoutMs = makerApiTimeoutMs): Promise<HttpReply> {
    return httpPostJson(MakerWalletApi.url(path), body, { timeoutMs });
  },
};

/** The JSON object of a reply body; throws when the body is not one. */
export function jsonObject(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError("reply is not a JSON object");
  return value as Record<string, unknown>;
}
