import { geckoNetworkOf, geckoTerminalToken, logoSvg, marketTokens } from "./market_data";
import type { AppOrigins } from "../app_origins";
import { startStandIn, type StandIn } from "./stand_in_server";

const tokenPath = /^\/api\/v2\/networks\/([^/]+)\/tokens\/([^/]+)$/;
const logoPath = /^\/logos\/([a-z0-9]+)\.svg$/;
// the icon CDN's path of the exchange's coin icons, served here too, so the market list has icons
const cdnIconPath = /^\/binance-icons\/crypto\/([a-z0-9]+)\.svg$/;

/** GeckoTerminal's token endpoint for the built-in market tokens, their logos, and the icon CDN's coin icons. */
export function startGeckoTerminalStandIn(origins?: AppOrigins): Promise<StandIn> {
  return startStandIn((path, _query, host) => {
    const logo = logoPath.exec(path) ?? cdnIconPath.exec(path);
    if (logo) return { text: logoSvg(logo[1]!), contentType: "image/svg+xml" };
    const match = tokenPath.exec(path);
    if (!match) return undefined;
    const [, network, address] = match;
    const token = marketTokens.find((t) => geckoNetworkOf[t.chain] === network && t.contractAddress.toLowerCase() === address);
    if (!token) return { status: 404, json: { errors: [{ status: "404", title: "Not Found" }] } };
    return { json: { data: geckoTerminalToken(token, host) } };
  }, origins);
}
