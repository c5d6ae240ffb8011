import { geckoNetworkOf, geckoTerminalToken, logoSvg, marketTokens } from "./market_data";
import type { AppOrigins } from "../app_origins";
import { getRoute, startStandIn, type StandIn } from "./stand_in_server";
import type { Call } from "../route_server/route_server";

const logoFile = /^([a-z0-9]+)\.svg$/;

const logo = (call: Call) => {
  const symbol = logoFile.exec(call.params.file!)?.[1];
  return symbol === undefined ? undefined : { text: logoSvg(symbol), contentType: "image/svg+xml" };
};

/** GeckoTerminal's token endpoint for the built-in market tokens, their logos, and the icon CDN's coin icons. */
export function startGeckoTerminalStandIn(origins?: AppOrigins): Promise<StandIn> {
  return startStandIn(
    [
      getRoute("/logos/:file", logo),
      // the icon CDN's path of the exchange's coin icons, served here too, so the market list has icons
      getRoute("/binance-icons/crypto/:file", logo),
      getRoute("/api/v2/networks/:network/tokens/:address", ({ params, self }) => {
        const token = marketTokens.find((t) => geckoNetworkOf[t.chain] === params.network && t.contractAddress.toLowerCase() === params.address);
        if (!token) return { status: 404, json: { errors: [{ status: "404", title: "Not Found" }] } };
        return { json: { data: geckoTerminalToken(token, self) } };
      }),
    ],
    origins,
  );
}
