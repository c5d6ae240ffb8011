import { dexScreenerPair, marketTokens } from "./market_data";
import type { AppOrigins } from "../app_origins";
import { getRoute, startStandIn, type StandIn } from "./stand_in_server";

const schemaVersion = "1.0.0";

/**
 * Which of DexScreener's three ways answers a chain's tokens, so that the app's fall-backs run:
 * ethereum and bsc by the tokens path, polygon and arbitrum by the pairs path, the others only
 * through the search.
 */
const answeredBy: Record<string, "tokens" | "pairs"> = { ethereum: "tokens", bsc: "tokens", polygon: "pairs", arbitrum: "pairs" };

/** DexScreener's tokens, pairs and search endpoints for the built-in market tokens. */
export function startDexScreenerStandIn(origins?: AppOrigins): Promise<StandIn> {
  return startStandIn(
    [
      getRoute("/latest/dex/search", ({ query, self }) => {
        const q = (query.get("q") ?? "").toLowerCase();
        const found = marketTokens.filter((t) => q !== "" && (t.contractAddress.toLowerCase() === q || t.symbol.toLowerCase() === q));
        return { json: { schemaVersion, pairs: found.map((t) => dexScreenerPair(t, self)) } };
      }),
      getRoute("/latest/dex/:kind/:network/:address", ({ params, self }) => {
        const { kind, network, address } = params;
        if (kind !== "tokens" && kind !== "pairs") return undefined;
        if (answeredBy[network!] !== kind) return { status: 404, json: { schemaVersion, pairs: null } };
        const token = marketTokens.find((t) => t.chain === network && t.contractAddress.toLowerCase() === address);
        // the service answers an unknown token with no pairs, not with a 404
        return { json: { schemaVersion, pairs: token ? [dexScreenerPair(token, self)] : null } };
      }),
    ],
    origins,
  );
}
