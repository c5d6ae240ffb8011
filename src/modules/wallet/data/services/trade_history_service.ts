import { errorText, NetworkFailure } from "../../../../core/errors/failures";
import { AppLogger } from "../../../../core/utils/app_logger";
import { error, success, type Result } from "../../../../core/utils/result";
import { DexBridgeApi } from "./dex_bridge_api";
import { asJsonObject } from "../../../../core/utils/json_values";
import { TradeHistoryResponse } from "./trade_history_models";

export const tradeHistoryTimeoutMs = 10_000;

/** The bridge's cross-chain transfers of one address. */
export class TradeHistoryService {
  constructor(private readonly timeoutMs = tradeHistoryTimeoutMs) {}

  async getTradeHistory(address: string): Promise<Result<TradeHistoryResponse>> {
    try {
      // addresses of every chain family are URL-safe, so encoding changes none; it only keeps an
      // odd text from reaching another path of the service
      const reply = await DexBridgeApi.get(`/transactions/${encodeURIComponent(address)}`, this.timeoutMs);
      if (reply.status !== 200) {
        AppLogger.e(`获取交易历史失败: ${reply.status}`);
        return error(new NetworkFailure("failed to fetch history"));
      }
      return success(TradeHistoryResponse.fromJson(asJsonObject(reply.json())));
    } catch (e) {
      AppLogger.e(`获取交易历史异常: ${errorText(e)}\n${e instanceof Error ? e.stack : ""}`);
      return error(new NetworkFailure(`Failed to fetch trade history: ${errorText(e)}`));
    }
  }
}
