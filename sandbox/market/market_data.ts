import { createHash } from "node:crypto";

/** Fixed prices (USD) and 24-hour changes (%) of the sandbox's market. */
const quotes: Record<string, { priceUsd: string; change24h: number; volume24h: number }> = {
  USDT: { priceUsd: "1.0002", change24h: 0.01, volume24h: 48_213_554.21 },
  USDC: { priceUsd: "0.9998", change24h: -0.02, volume24h: 31_904_112.87 },
  WETH: { priceUsd: "3150.42", change24h: 2.35, volume24h: 21_640_330.5 },
  ETH: { priceUsd: "3150.42", change24h: 2.35, volume24h: 9_120_004.13 },
  DAI: { priceUsd: "1.0001", change24h: 0.0, volume24h: 5_310_227.44 },
  WBTC: { priceUsd: "64250.10", change24h: -1.12, volume24h: 7_802_991.02 },
  BUSD: { priceUsd: "0.9995", change24h: -0.05, volume24h: 1_204_774.6 },
};

const dexOf: Record<string, string> = {
  ethereum: "uniswap",
  bsc: "pancakeswap",
  polygon: "quickswap",
  arbitrum: "camelot",
  base: "aerodrome",
  avalanche: "traderjoe",
  optimism: "velodrome",
};

/** A token the public market services list, in their chain vocabulary. */
export interface MarketToken {
  chain: string;
  contractAddress: string;
  symbol: string;
  name: string;
}

// The well-known tokens of the public chains, as the public services list them (the app's market
// page asks for some of them).
const listed: Record<string, readonly (readonly [contractAddress: string, symbol: string, name: string])[]> = {
  ethereum: [
    ["0xdAC17F958D2ee523a2206206994597C13D831ec7", "USDT", "Tether USD"],
    ["0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48", "USDC", "USD Coin"],
    ["0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2", "WETH", "Wrapped Ether"],
    ["0x6B175474E89094C44Da98b954EedeAC495271d0F", "DAI", "Dai Stablecoin"],
    ["0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599", "WBTC", "Wrapped BTC"],
  ],
  bsc: [
    ["0x55d398326f99059fF775485246999027B3197955", "USDT", "Tether USD"],
    ["0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d", "USDC", "USD Coin"],
    ["0xe9e7CEA3DedcA5984780Bafc599bD69ADd087D56", "BUSD", "Binance USD"],
    ["0x2170Ed0880ac9A755fd29B2688956BD959F933F8", "ETH", "Ethereum"],
  ],
  polygon: [
    ["0xc2132D05D31c914a87C6611C10748AEb04B58e8F", "USDT", "Tether USD"],
    ["0x2791Bca1f2de4661ED88A30C99A7a9449Aa84174", "USDC", "USD Coin"],
    ["0x7ceB23fD6bC0adD59E62ac25578270cFf1b9f619", "WETH", "Wrapped Ether"],
  ],
  arbitrum: [
    ["0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9", "USDT", "Tether USD"],
    ["0xFF970A61A04b1cA14834A43f5dE4533eBDDB5CC8", "USDC", "USD Coin"],
    ["0x82aF49447D8a07e3bd95BD0d56f35241523fBab1", "WETH", "Wrapped Ether"],
  ],
  base: [
    ["0xfde4C96c8593536E31F229EA8f37b2ADa2699bb2", "USDC", "USD Coin"],
    ["0x4200000000000000000000000000000000000006", "WETH", "Wrapped Ether"],
  ],
  avalanche: [
    ["0x9702230A8Ea53601f5cD2dc00fDBc13d4dF4A8c7", "USDT", "Tether USD"],
    ["0xB97EF9Ef8734C71904D8002F8b6Bc66Dd9c48a6E", "USDC", "USD Coin"],
    ["0x49D5c2BdFfac6CE2BFdB6640F4F80f226bc10bAB", "WETH", "Wrapped Ether"],
  ],
  optimism: [
    ["0x94b008aA00579c1307B0EF2c499aD98a8ce58e58", "USDT", "Tether USD"],
    ["0x7F5c764cBc14f9669B88837ca1490cCa17c31607", "USDC", "USD Coin"],
    ["0x4200000000000000000000000000000000000006", "WETH", "Wrapped Ether"],
  ],
};

export const marketTokens: readonly MarketToken[] = Object.entries(listed).flatMap(([chain, tokens]) =>
  tokens.map(([contractAddress, symbol, name]) => ({ chain, contractAddress, symbol, name })),
);

export const geckoNetworkOf: Record<string, string> = {
  ethereum: "eth",
  bsc: "bsc",
  polygon: "polygon_pos",
  arbitrum: "arbitrum",
  base: "base",
  avalanche: "avax",
  optimism: "optimism",
};

export function quoteOf(symbol: string) {
  return quotes[symbol] ?? { priceUsd: "1.00", change24h: 0, volume24h: 0 };
}

function fakeAddress(...parts: string[]): string {
  return `0x${createHash("sha256").update(parts.join("/")).digest("hex").slice(0, 40)}`;
}

const quoteTokenOf = (chain: string) =>
  chain === "bsc"
    ? { address: "0xbb4CdB9CBd36B01bD1cBaEBF2De08d9173bc095c", name: "Wrapped BNB", symbol: "WBNB" }
    : { address: fakeAddress(chain, "WETH"), name: "Wrapped Ether", symbol: "WETH" };

/** A DexScreener pair of a token against its chain's wrapped coin, with the full set of fields. */
export function dexScreenerPair(token: MarketToken, host: string) {
  const q = quoteOf(token.symbol);
  const pairAddress = fakeAddress(token.chain, token.contractAddress, "pair");
  return {
    chainId: token.chain,
    dexId: dexOf[token.chain] ?? "uniswap",
    url: `${host}/${token.chain}/${pairAddress}`,
    pairAddress,
    baseToken: { address: token.contractAddress, name: token.name, symbol: token.symbol },
    quoteToken: quoteTokenOf(token.chain),
    priceNative: (Number(q.priceUsd) / 3150.42).toFixed(8),
    priceUsd: q.priceUsd,
    txns: { m5: { buys: 12, sells: 9 }, h1: { buys: 140, sells: 133 }, h6: { buys: 902, sells: 871 }, h24: { buys: 3620, sells: 3544 } },
    volume: { h24: q.volume24h, h6: q.volume24h / 4, h1: q.volume24h / 24, m5: q.volume24h / 288 },
    priceChange: { m5: 0, h1: q.change24h / 10, h6: q.change24h / 3, h24: q.change24h },
    liquidity: { usd: q.volume24h * 3, base: 1_250_000, quote: 410.5 },
    fdv: q.volume24h * 40,
    pairCreatedAt: 1_650_000_000_000,
  };
}

/** A GeckoTerminal token record. */
export function geckoTerminalToken(token: MarketToken, host: string) {
  const network = geckoNetworkOf[token.chain] ?? token.chain;
  const address = token.contractAddress.toLowerCase();
  return {
    id: `${network}_${address}`,
    type: "token",
    attributes: {
      address,
      name: token.name,
      symbol: token.symbol,
      decimals: token.symbol === "WBTC" ? 8 : token.symbol.startsWith("USD") && token.chain !== "bsc" ? 6 : 18,
      image_url: `${host}/logos/${token.symbol.toLowerCase()}.svg`,
      logo_uri: `${host}/logos/${token.symbol.toLowerCase()}.svg`,
      coingecko_coin_id: token.name.toLowerCase().replace(/ /g, "-"),
      price_usd: quoteOf(token.symbol).priceUsd,
      total_reserve_in_usd: (quoteOf(token.symbol).volume24h * 3).toFixed(2),
    },
    relationships: { top_pools: { data: [{ id: `${network}_${fakeAddress(token.chain, token.contractAddress, "pair")}`, type: "pool" }] } },
  };
}

/** A round logo with the symbol's first letters, so the market list shows something. */
export function logoSvg(symbol: string): string {
  const label = symbol.slice(0, 4).toUpperCase().replace(/[^A-Z0-9]/g, "");
  const hue = [...label].reduce((h, c) => h + c.charCodeAt(0) * 37, 0) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="hsl(${hue},60%,45%)"/><text x="32" y="38" font-family="sans-serif" font-size="16" fill="#fff" text-anchor="middle">${label}</text></svg>`;
}
