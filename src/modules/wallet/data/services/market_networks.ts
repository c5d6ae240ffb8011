/** Chain names and ids of the app mapped to each public market-data service's network names. */
const networks: readonly (readonly [keys: readonly string[], dexScreener: string, geckoTerminal: string])[] = [
  [["ethereum", "1"], "ethereum", "eth"],
  [["bsc", "bsc-mainnet", "56"], "bsc", "bsc"],
  [["polygon", "matic", "137"], "polygon", "polygon_pos"],
  [["arbitrum", "42161"], "arbitrum", "arbitrum"],
  [["base", "8453"], "base", "base"],
  [["avalanche", "avax", "43114"], "avalanche", "avax"],
  [["optimism", "10"], "optimism", "optimism"],
];

function lookup(chainId: string, column: 1 | 2): string {
  const key = chainId.toLowerCase().trim();
  const row = networks.find(([keys]) => keys.includes(key));
  return row ? row[column] : key;
}

/** DexScreener's network name; a key not in the table is used as given (lower-cased, trimmed). */
export const dexScreenerNetwork = (chainId: string): string => lookup(chainId, 1);

/** GeckoTerminal's network name; a key not in the table is used as given (lower-cased, trimmed). */
export const geckoTerminalNetwork = (chainId: string): string => lookup(chainId, 2);

/** A public service may stall; the market page moves on to its next source after this. */
export const publicMarketTimeoutMs = 10_000;
