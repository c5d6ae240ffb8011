/*
 * Fetches the exchange tickers through the maker API and turns every outcome into a Result, so
 * callers get a failure value instead of an exception. A reply passes three gates in order: the
 * HTTP status, the envelope's code and data, then the parsing of each ticker. The first two return
 * their own failure, while parsing errors and time-outs are thrown and end in the catch block.
 */
import { errorText, NetworkFailure } from "../../../../core/errors/failures";
import { AppLogger } from "../../../../core/utils/app_logger";
import { TimeoutError } from "../../../../core/utils/http_client";
import { error, success, type Result } from "../../../../core/utils/result";
import { BinanceTicker } from "./binance_ticker";
import { asJsonObject, isAbsent, objectsOf, readList, textForm } from "../../../../core/utils/json_values";
import { isSuccessCode, MakerWalletApi, makerApiTimeoutMs } from "./maker_wallet_api";

const tickersPath = "/wallet/binance/allTickers";

/** The exchange's 24-hour tickers, relayed by the maker wallet API. */
export class MarketTickerService {
  constructor(private readonly timeoutMs = makerApiTimeoutMs) {}

  async getAllTickers(): Promise<Result<BinanceTicker[]>> {
    try {
      const api = new MakerWalletApi({ timeoutMs: this.timeoutMs });
      AppLogger.d(`请求后端allTickers接口: ${api.url(tickersPath)}`);
      const reply = await api.get(tickersPath);
      if (reply.status !== 200) {
        AppLogger.e(`后端API error: ${reply.status}, body: ${reply.text}`);
        return error(new NetworkFailure(`获取ticker数据失败: ${reply.status}`));
      }
      // A body that is not JSON, or whose root is a list, throws here and is reported by the catch
      // block.
      const body = asJsonObject(reply.json());
      // An empty list is not absent, so code 0 with [] goes on and succeeds with no tickers.
      if (!isSuccessCode(body.code) || isAbsent(body.data)) {
        // this endpoint carries its message under "message", not "msg"
        AppLogger.e(`后端返回错误: ${textForm(body.code)}, message: ${textForm(body.message)}`);
        return error(new NetworkFailure(`获取ticker数据失败: ${isAbsent(body.message) ? "未知错误" : textForm(body.message)}`));
      }
      const tickers = objectsOf(readList(body, "data") ?? [], "ticker").map((t) => BinanceTicker.fromJson(t));
      AppLogger.d(`获取到${tickers.length}个ticker数据`);
      return success(tickers);
    } catch (e) {
      // The time-out has to be told apart before the general case, or the user would get the
      // technical exception text instead of the advice to try again.
      if (e instanceof TimeoutError) {
        AppLogger.e(`请求超时: ${errorText(e)}`, e);
        return error(new NetworkFailure("请求超时，请稍后再试"));
      }
      AppLogger.e(`后端API exception: ${errorText(e)}`, e);
      return error(new NetworkFailure(`获取ticker数据异常: ${errorText(e)}`));
    }
  }
}
