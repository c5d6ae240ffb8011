import { settings } from "../../settings/app_settings";
import { hostUrl, httpGet } from "../../utils/http_client";
import type { MakerApiGet } from "../update_service";

/** The maker API's GET on the configured host, as the wallet module's client makes it. */
export const settingsMakerApiGet: MakerApiGet = (path, timeoutMs = 3000) => httpGet(hostUrl(settings().walletApiHost, `/app-api${path}`), { timeoutMs });
