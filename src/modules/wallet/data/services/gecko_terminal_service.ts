/*
 * Fetches one token's record from GeckoTerminal and returns it as a Result. getTokenData maps the
 * chain to a network name, makes a single request and unwraps the "data" object before the model
 * reads it. Unlike a lookup with fallbacks, a 404 is final here and is reported like any other bad
 * status. Errors thrown on the way, by the request, the JSON parser or the model, end as a
 * NetworkFailure.
 */
import { errorText, NetworkFailure } from "../../../../core/errors/failures";
import { settings } from "../../../../core/settings/app_settings";
import { AppLogger } from "../../../../core/utils/app_logger";
import { hostUrl, httpGet } from "../../../../core/utils/http_client";
import { asJsonObject, readObject } from "../../../../core/utils/json_values";
import { error, success, type Result } from "../../../../core/utils/result";
import { GeckoTerminalToken } from "./gecko_terminal_models";
import { geckoTerminalNetwork, publicMarketTimeoutMs } from "./market_networks";

const apiPath = "/api/v2";

/** Token names, symbols and logos from GeckoTerminal's public API (host: a setting). */
export class GeckoTerminalService {
  constructor(private readonly timeoutMs = publicMarketTimeoutMs) {}

  async getTokenData(chainId: string, tokenAddress: string): Promise<Result<GeckoTerminalToken>> {
    try {
      const network = geckoTerminalNetwork(chainId);
      // For "  0xAbC " the path gets "0xabc"; the trim must come before the encoding, which would
      // turn the spaces into %20.
      const address = tokenAddress.toLowerCase().trim();
      // path segments are encoded so that an odd address cannot reach another path of the host
      const url = hostUrl(settings().geckoTerminalHost, `${apiPath}/networks/${encodeURIComponent(network)}/tokens/${encodeURIComponent(address)}`);
      AppLogger.d(`GeckoTerminal API请求: ${url}`);
      const reply = await httpGet(url, { timeoutMs: this.timeoutMs });
      if (reply.status !== 200) {
        AppLogger.e(`GeckoTerminal API error: ${reply.status}, body: ${reply.text}`);
        return error(new NetworkFailure(`获取代币数据失败: ${reply.status}`));
      }
      // A missing or null "data" gives the not-found failure below. A list or a text there throws
      // instead and is answered by the catch block.
      const data = readObject(asJsonObject(reply.json()), "data");
      if (!data) return error(new NetworkFailure("未找到代币数据"));
      return success(GeckoTerminalToken.fromJson(data));
    } catch (e) {
      AppLogger.e(`GeckoTerminal API exception: ${errorText(e)}`, e);
      return error(new NetworkFailure(`获取代币数据异常: ${errorText(e)}`));
    }
  }
}
