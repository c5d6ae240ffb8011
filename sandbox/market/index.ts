import type { AppOrigins } from "../app_origins";
import { startDexBridgeStandIn, type DexBridgeStandIn } from "./dex_bridge_stand_in";
import { startDexScreenerStandIn } from "./dex_screener_stand_in";
import { startGeckoTerminalStandIn } from "./gecko_terminal_stand_in";
import type { StandInControl } from "./stand_in_server";

export type { Misbehaviour, RecordedRequest, StandIn, StandInControl, StandInReply, StandInRoute } from "./stand_in_server";
export { startStandIn } from "./stand_in_server";
export { sampleTradeHistory } from "./dex_bridge_stand_in";

export interface MarketStandIns {
  /** The app settings that point at the stand-ins. */
  settings: { geckoTerminalHost: string; dexScreenerHost: string; dexApiHost: string };
  geckoTerminal: StandInControl;
  dexScreener: StandInControl;
  dexBridge: Omit<DexBridgeStandIn, "stop">;
  /** Resets all three. */
  reset(): void;
  stop(): Promise<void>;
}

/** Stand-ins of GeckoTerminal, DexScreener and the maker's DEX and bridge service on loopback; `origins`: whose pages they answer. */
export async function startMarketStandIns(origins?: AppOrigins): Promise<MarketStandIns> {
  const [geckoTerminal, dexScreener, dexBridge] = await Promise.all([startGeckoTerminalStandIn(origins), startDexScreenerStandIn(origins), startDexBridgeStandIn(origins)]);
  const all = [geckoTerminal, dexScreener, dexBridge];
  return {
    settings: { geckoTerminalHost: geckoTerminal.host, dexScreenerHost: dexScreener.host, dexApiHost: dexBridge.host },
    geckoTerminal,
    dexScreener,
    dexBridge,
    reset: () => all.forEach((s) => s.reset()),
    stop: async () => {
      await Promise.all(all.map((s) => s.stop()));
    },
  };
}
