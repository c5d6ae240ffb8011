import { settings } from "../../../../core/settings/app_settings";
import { hostUrl, httpGet, type HttpReply } from "../../../../core/utils/http_client";

export const dexBridgeApiBasePath = "/api";

/** The maker's DEX and bridge service: one host (a setting), paths under "/api", no envelope. */
export const DexBridgeApi = {
  url(path: string): string {
    return hostUrl(settings().dexApiHost, `${dexBridgeApiBasePath}${path}`);
  },

  get(path: string, timeoutMs: number): Promise<HttpReply> {
    return httpGet(DexBridgeApi.url(path), { timeoutMs });
  },
};
