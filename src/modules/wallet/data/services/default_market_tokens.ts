/** A well-known token of a public chain, in the market-data services' chain vocabulary. */
export class DefaultMarketToken {
  constructor(
    readonly chain: string,
    readonly contractAddress: string,
    readonly symbol: string,
    readonly name: string,
  ) {}
}

const all: readonly DefaultMarketToken[] = [
  new DefaultMarketToken("ethereum", "0xdAC17F958D2ee523a2206206994597C13D831ec7", "USDT", "Tether USD"),
  new DefaultMarketToken("ethereum", "0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48", "USDC", "USD Coin"),
  new DefaultMarketToken("ethereum", "0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2", "WETH", "Wrapped Ether"),
  new DefaultMarketToken("ethereum", "0x6B175474E89094C44Da98b954EedeAC495271d0F", "DAI", "Dai Stablecoin"),
  new DefaultMarketToken("ethereum", "0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599", "WBTC", "Wrapped BTC"),
  new DefaultMarketToken("bsc", "0x55d398326f99059fF775485246999027B3197955", "USDT", "Tether USD"),
  new DefaultMarketToken("bsc", "0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d", "USDC", "USD Coin"),
  new DefaultMarketToken("bsc", "0xe9e7CEA3DedcA5984780Bafc599bD69ADd087D56", "BUSD", "Binance USD"),
  new DefaultMarketToken("bsc", "0x2170Ed0880ac9A755fd29B2688956BD959F933F8", "ETH", "Ethereum"),
  new DefaultMarketToken("polygon", "0xc2132D05D31c914a87C6611C10748AEb04B58e8F", "USDT", "Tether USD"),
  new DefaultMarketToken("polygon", "0x2791Bca1f2de4661ED88A30C99A7a9449Aa84174", "USDC", "USD Coin"),
  new DefaultMarketToken("polygon", "0x7ceB23fD6bC0adD59E62ac25578270cFf1b9f619", "WETH", "Wrapped Ether"),
  new DefaultMarketToken("arbitrum", "0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9", "USDT", "Tether USD"),
  new DefaultMarketToken("arbitrum", "0xFF970A61A04b1cA14834A43f5dE4533eBDDB5CC8", "USDC", "USD Coin"),
  new DefaultMarketToken("arbitrum", "0x82aF49447D8a07e3bd95BD0d56f35241523fBab1", "WETH", "Wrapped Ether"),
  new DefaultMarketToken("base", "0xfde4C96c8593536E31F229EA8f37b2ADa2699bb2", "USDC", "USD Coin"),
  new DefaultMarketToken("base", "0x4200000000000000000000000000000000000006", "WETH", "Wrapped Ether"),
  new DefaultMarketToken("avalanche", "0x9702230A8Ea53601f5cD2dc00fDBc13d4dF4A8c7", "USDT", "Tether USD"),
  new DefaultMarketToken("avalanche", "0xB97EF9Ef8734C71904D8002F8b6Bc66Dd9c48a6E", "USDC", "USD Coin"),
  new DefaultMarketToken("avalanche", "0x49D5c2BdFfac6CE2BFdB6640F4F80f226bc10bAB", "WETH", "Wrapped Ether"),
  new DefaultMarketToken("optimism", "0x94b008aA00579c1307B0EF2c499aD98a8ce58e58", "USDT", "Tether USD"),
  new DefaultMarketToken("optimism", "0x7F5c764cBc14f9669B88837ca1490cCa17c31607", "USDC", "USD Coin"),
  new DefaultMarketToken("optimism", "0x4200000000000000000000000000000000000006", "WETH", "Wrapped Ether"),
];

/** The first rows of the market list, before the rest of the table. */
const preferred: readonly (readonly [chain: string, symbol: string])[] = [
  ["ethereum", "USDT"],
  ["ethereum", "USDC"],
  ["bsc", "USDT"],
  ["ethereum", "WETH"],
];

const topCount = 10;

/** The built-in table of well-known tokens that the market page lists. */
export const DefaultMarketTokens = {
  getAll(): DefaultMarketToken[] {
    return [...all];
  },

  getTopTokens(): DefaultMarketToken[] {
    const rows = DefaultMarketTokens.getAll();
    const result: DefaultMarketToken[] = [];
    for (const [chain, symbol] of preferred) {
      const row = rows.find((t) => t.chain === chain && t.symbol === symbol) ?? rows[0]!;
      if (!result.includes(row)) result.push(row);
    }
    for (const row of rows) {
      if (result.length >= topCount) break;
      if (!result.includes(row)) result.push(row);
    }
    return result.slice(0, topCount);
  },
};
