import { errorText } from "../../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { isKnownPrice } from "../../../core/utils/number_text";
import type { KlineDataPoint, TokenDetail, TokenDetailService } from "../../../data/services/token_detail_service";
import type { Token } from "../../../domain/entities/token";
import { unknownBalanceText } from "../../providers/token_with_balance";

export type KlineInterval = "1h" | "1d";

export const klineIntervals: readonly { value: KlineInterval; label: string }[] = [
  { value: "1h", label: "1小时" },
  { value: "1d", label: "1天" },
];

/** One token's market figures and the price line of the chosen interval. */
export class TokenDetailModel extends ChangeNotifier {
  detail: TokenDetail | undefined;
  points: readonly KlineDataPoint[] = [];
  isLoading = true;
  isChartLoading = false;
  interval: KlineInterval = "1d";
  private klineRequest = 0;
  private closed = false;

  constructor(
    private readonly token: Token,
    private readonly service: Pick<TokenDetailService, "getTokenDetail" | "getKlineData">,
  ) {
    super();
  }

  close(): void {
    this.closed = true;
  }

  async loadData(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const r = await this.service.getTokenDetail(this.token.chainId, this.token.address);
      if (this.closed) return;
      if (r.isError) {
        AppLogger.e(`加载 Token 详情失败: ${r.failure.message || "未知错误"}`);
      } else {
        this.detail = r.data;
        void this.loadKlineData();
      }
    } catch (e) {
      AppLogger.e(`加载 Token 详情失败: ${errorText(e)}`, e);
      if (this.closed) return;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async loadKlineData(): Promise<void> {
    // only the latest request may set the line: an earlier one ending later belongs to another interval
    const request = ++this.klineRequest;
    this.isChartLoading = true;
    this.notifyListeners();
    try {
      const r = await this.service.getKlineData(this.token.chainId, this.token.address, this.interval);
      if (this.closed || request !== this.klineRequest) return;
      if (!r.isError) this.points = r.data;
    } catch (e) {
      AppLogger.e(`加载 K 线数据失败: ${errorText(e)}`, e);
      if (this.closed || request !== this.klineRequest) return;
    }
    this.isChartLoading = false;
    this.notifyListeners();
  }

  onIntervalChanged(interval: KlineInterval): Promise<void> {
    this.interval = interval;
    return this.loadKlineData();
  }
}

/** Market cap and volume in short dollar form: B, M, K above their thresholds, 2 decimals. */
export function formatNumber(x: number): string {
  if (x >= 1e9) return `${(x / 1e9).toFixed(2)}B`;
  if (x >= 1e6) return `${(x / 1e6).toFixed(2)}M`;
  if (x >= 1e3) return `${(x / 1e3).toFixed(2)}K`;
  return x.toFixed(2);
}

/** Market cap or volume after "$"; "--" for the 0 a service answers for a figure it lacks, never "$0.00". */
export function dollarFigureText(x: number): string {
  return x > 0 ? `$${formatNumber(x)}` : unknownBalanceText;
}

/** A price with exactly 4 decimals after "$"; "--" for one nobody knows, never "$0.0000". */
export function priceText(price: number): string {
  return isKnownPrice(price) ? `$${price.toFixed(4)}` : unknownBalanceText;
}

/** The price card's price: the wallet's when positive, else the detail's, else 0. */
export function cardPrice(walletPrice: number | undefined, detail: TokenDetail | undefined): number {
  if (walletPrice !== undefined && walletPrice > 0) return walletPrice;
  return detail?.price ?? 0;
}

/** The price under the line: the wallet's, else the last point's close, else the detail's, when positive. */
export function currentPrice(walletPrice: number | undefined, points: readonly KlineDataPoint[], detail: TokenDetail | undefined): number {
  if (walletPrice !== undefined && walletPrice > 0) return walletPrice;
  const last = points.at(-1)?.close ?? 0;
  if (last > 0) return last;
  return detail?.price ?? 0;
}

export const upColour = "#5EF164";
export const downColour = "#E10B0B";

/** Rising or flat is green, falling red. */
export function lineColour(points: readonly KlineDataPoint[]): string {
  return points.at(-1)!.close >= points[0]!.close ? upColour : downColour;
}

/**
 * The vertical range: lowest low × 0.95 to highest high × 1.05. An empty or inverted range (all
 * zero, negative values) is widened so the line still has room.
 */
export function priceRange(points: readonly KlineDataPoint[]): { minValue: number; maxValue: number } {
  const low = Math.min(...points.map((p) => p.low));
  const high = Math.max(...points.map((p) => p.high));
  const minValue = Math.min(low * 0.95, low * 1.05);
  const maxValue = Math.max(high * 1.05, high * 0.95);
  return maxValue > minValue ? { minValue, maxValue } : { minValue: minValue - 1, maxValue: maxValue + 1 };
}
