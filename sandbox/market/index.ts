import type { AppOrigins } from "../app_origins";
import { startChartScriptStandIn } from "./chart_script_stand_in";
import { startDexBridgeStandIn, type DexBridgeStandIn } from "./dex_bridge_stand_in";
import { startDexScreenerStandIn } from "./dex_screener_stand_in";
import { startGeckoTerminalStandIn } from "./gecko_terminal_stand_in";
import type { StandInControl } from "./stand_in_server";

export type { Misbehaviour, RecordedRequest, StandIn, StandInControl, StandInRoute } from "./stand_in_server";
export { getRoute, startStandIn } from "./stand_in_server";
export { sampleTradeHistory } from "./dex_bridge_stand_in";

export interface MarketStandIns {
  /** The app settings that point at the stand-ins. */
  settings: { geckoTerminalHost: string; dexScreenerHost: string; dexApiHost: string; chartScriptUrl: string; chartSupportHost: string; tokenIconCdnBase: string };
  geckoTerminal: StandInControl;
  dexScreener: StandInControl;
  dexBridge: Omit<DexBridgeStandIn, "stop">;
  /** The chart script's host, which is also the chart site. */
  chartScript: StandInControl;
  /** Resets them all. */
  reset(): void;
  stop(): Promise<void>;
}

/** Stand-ins of GeckoTerminal, DexScreener, the maker's DEX and bridge service and the chart script on loopback; `origins`: whose pages they answer. */
export async function startMarketStandIns(origins?: AppOrigins): Promise<MarketStandIns> {
  const [geckoTerminal, dexScreener, dexBridge, chartScript] = await Promise.all([
    startGeckoTerminalStandIn(origins),
    startDexScreenerStandIn(origins),
    startDexBridgeStandIn(origins),
    startChartScriptStandIn(origins),
  ]);
  const all = [geckoTerminal, dexScreener, dexBridge, chartScript];
  return {
    settings: { geckoTerminalHost: geckoTerminal.host, dexScreenerHost: dexScreener.host, dexApiHost: dexBridge.host, chartScriptUrl: chartScript.host, chartSupportHost: chartScript.host, tokenIconCdnBase: geckoTerminal.host },
    geckoTerminal,
    dexScreener,
    dexBridge,
    chartScript,
    reset: () => all.forEach((s) => s.reset()),
    stop: async () => {
      await Promise.all(all.map((s) => s.stop()));
    },
  };
}
