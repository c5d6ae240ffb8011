/*
 * Looks up a token's trading pairs and returns a Result, turning thrown errors into a
 * NetworkFailure instead of passing them on. getTokenData asks the tokens path, goes to the pairs
 * path on a 404, and on a second 404 leaves the answer to getTokenDataViaSearch, which filters the
 * hits itself. The requests run one after another, each with its own time-out, so a full lookup
 * can take up to three times timeoutMs.
 */
import { errorText, NetworkFailure } from "../../../../core/errors/failures";
import { settings } from "../../../../core/settings/app_settings";
import { AppLogger } from "../../../../core/utils/app_logger";
import { hostUrl, httpGet, withQuery, type HttpReply } from "../../../../core/utils/http_client";
import { asJsonObject } from "../../../../core/utils/json_values";
import { error, success, type Result } from "../../../../core/utils/result";
import { DexScreenerTokenData, pairsOf } from "./dex_screener_models";
import { dexScreenerNetwork, publicMarketTimeoutMs } from "./market_networks";

const apiPath = "/latest/dex";

/** Token prices and 24-hour changes from DexScreener's public API: tokens, then pairs, then search. */
export class DexScreenerService {
  constructor(private readonly timeoutMs = publicMarketTimeoutMs) {}

  async getTokenData(chainId: string, tokenAddress: string): Promise<Result<DexScreenerTokenData>> {
    try {
      const network = dexScreenerNetwork(chainId);
      const address = tokenAddress.toLowerCase().trim();
      // path segments are encoded so that an odd address cannot reach another path of the host
      const tail = `/${encodeURIComponent(network)}/${encodeURIComponent(address)}`;
      const tokensUrl = this.url(`${apiPath}/tokens${tail}`);
      AppLogger.d(`DexScreener API请求 (格式1): ${tokensUrl}`);
      let reply = await this.get(tokensUrl);
      AppLogger.d(`DexScreener API响应 (格式1): ${reply.status}`);
      // Only a 404 leads on. A 500, or a 200 without pairs, is final for this path.
      if (reply.status === 404) {
        const pairsUrl = this.url(`${apiPath}/pairs${tail}`);
        reply = await this.get(pairsUrl);
        AppLogger.d(`格式2响应: ${reply.status}`);
        if (reply.status === 404) {
          AppLogger.e(`DexScreener API 404错误，URL: ${pairsUrl}`);
          // Hands over the mapped name, such as "polygon" for "137", because the search compares
          // it with the chainId written in the pairs.
          return await this.getTokenDataViaSearch(network, address);
        }
      }
      if (reply.status !== 200) {
        AppLogger.e(`DexScreener API error: ${reply.status}, body: ${reply.text}`);
        return error(new NetworkFailure(`获取代币数据失败: ${reply.status}`));
      }
      return success(DexScreenerTokenData.fromJson(asJsonObject(reply.json())));
    } catch (e) {
      AppLogger.e(`DexScreener API exception: ${errorText(e)}`, e);
      return error(new NetworkFailure(`获取代币数据异常: ${errorText(e)}`));
    }
  }

  private async getTokenDataViaSearch(network: string, address: string): Promise<Result<DexScreenerTokenData>> {
    try {
      const url = withQuery(this.url(`${apiPath}/search`), { q: address });
      AppLogger.d(`DexScreener搜索API请求: ${url}`);
      const reply = await this.get(url);
      if (reply.status === 200) {
        // One address can exist on several chains, so address and chain must both match. Pairs
        // that hold the token only as quote token are dropped, as are those without a base token,
        // address or chain.
        const pairs = pairsOf(asJsonObject(reply.json())).filter(
          (p) => p.baseToken !== null && p.baseToken.address?.toLowerCase() === address.toLowerCase() && p.chainId?.toLowerCase() === network.toLowerCase(),
        );
        if (pairs.length > 0) return success(new DexScreenerTokenData(pairs));
      }
      // Reached when no pair is left and also for any search status other than 200, so the status
      // number does not appear in the text.
      return error(new NetworkFailure("未找到代币数据，请检查chainId和tokenAddress是否正确"));
    } catch (e) {
      AppLogger.e(`DexScreener搜索API异常: ${errorText(e)}`, e);
      return error(new NetworkFailure(`搜索代币数据异常: ${errorText(e)}`));
    }
  }

  private url(path: string): string {
    // The host is read from the settings for each request, so a changed setting applies without a
    // new service.
    return hostUrl(settings().dexScreenerHost, path);
  }

  private get(url: string): Promise<HttpReply> {
    return httpGet(url, { timeoutMs: this.timeoutMs });
  }
}
