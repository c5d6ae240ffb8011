import { settings } from "../../core/settings/app_settings";
import { ChangeNotifier } from "../../core/state/change_notifier";
import { AppLogger } from "../../core/utils/app_logger";
import { chartScriptAddress } from "./chart_script_address";
import type { TradingViewData } from "./trading_view_data";
import { TradingViewJsInteropt } from "./trading_view_js_interopt";

export type ChartStatus = "loading" | "ready" | "unavailable";

/** A script that has not loaded by then is taken as unreachable. */
export const chartLoadTimeoutMs = 20_000;

/** The frame's one message kind: whether the chart script loaded. */
export const chartMessageType = "qiv-chart";

/** Owns one chart frame: its address, and whether the chart script could be loaded in it. */
export class TradingViewEmbedder extends ChangeNotifier {
  private _frameAddress: string | undefined;
  private _status: ChartStatus = "loading";
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly scriptHost: () => string = () => settings().chartScriptUrl,
    private readonly timeoutMs = chartLoadTimeoutMs,
  ) {
    super();
  }

  get frameAddress(): string | undefined {
    return this._frameAddress;
  }

  get status(): ChartStatus {
    return this._status;
  }

  /** Sets the frame's address for the data, once; the frame then loads on its own. */
  onLoad(data: TradingViewData, location: Pick<Location, "origin" | "href"> = window.location): void {
    if (this._frameAddress !== undefined || this._status !== "loading") return;
    const scriptUrl = chartScriptAddress(this.scriptHost());
    if (!scriptUrl) {
      AppLogger.e(`图表脚本地址无效: ${JSON.stringify(this.scriptHost())}`);
      this._settle("unavailable");
      return;
    }
    this._frameAddress = TradingViewJsInteropt.getFrameAddress(data, { scriptUrl, parentOrigin: location.origin, baseUrl: location.href });
    this._timer = setTimeout(() => {
      AppLogger.e(`图表脚本加载超时: ${scriptUrl}`);
      this._settle("unavailable");
    }, this.timeoutMs);
    this.notifyListeners();
  }

  /** A message event of the window; only one from this embedder's own frame counts. */
  handleMessage(event: MessageEvent, frame: Window | null | undefined): void {
    if (!frame || event.source !== frame || this._status !== "loading") return;
    const message: unknown = event.data;
    if (typeof message !== "object" || message === null || (message as { type?: unknown }).type !== chartMessageType) return;
    const status = (message as { status?: unknown }).status;
    if (status === "ready" || status === "unavailable") {
      if (status === "unavailable") AppLogger.e("图表脚本无法加载");
      this._settle(status);
    }
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }

  private _settle(status: ChartStatus): void {
    clearTimeout(this._timer);
    if (this._status === status) return;
    this._status = status;
    this.notifyListeners();
  }
}
