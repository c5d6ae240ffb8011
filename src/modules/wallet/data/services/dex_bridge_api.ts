import { settings } from "../../../../core/settings/app_settings";
import { httpGet, type HttpReply } from "../../../../core/utils/http_client";
import { hostUrl } from "./json_fields";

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
