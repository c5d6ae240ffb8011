import { chartFramePath } from "./chart_script_address";
import type { TradingViewData } from "./trading_view_data";

/** What the chart frame reads from its address's fragment. */
export interface ChartFrameParameters {
  config: Record<string, string | number | boolean>;
  scriptUrl: string;
  supportHost: string;
  /** The only origin the frame tells whether the script loaded. */
  parentOrigin: string;
}

/**
 * The chart frame's address. The frame is one fixed document; the chart's configuration travels
 * as JSON in the fragment, which the frame reads as data, so no symbol is ever written into markup.
 */
export const TradingViewJsInteropt = {
  getFrameAddress(data: TradingViewData, { scriptUrl, parentOrigin, baseUrl }: { scriptUrl: string; parentOrigin: string; baseUrl: string }): string {
    const parameters: ChartFrameParameters = { config: data.toJson(), scriptUrl, supportHost: data.supportHost, parentOrigin };
    return `${new URL(chartFramePath, baseUrl).href}#${encodeURIComponent(JSON.stringify(parameters))}`;
  },
};
