/** Fixed, plausible data of the maker wallet API stand-in. Prices never move. */
import { bridgeSettings } from "../chain/bridge_facts";
import { localChainTokens } from "../chain/local_chain_tokens";

/**
 * Stands in the address field for a chain's own coin, which has no contract. The same value is
 * used on each chain, so an address identifies a token only together with its chain id.
 */
export const nativeAddress = "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE";

/** The default address of the sandbox's local chain. */
export const defaultLocalRpcUrl = "http://127.0.0.1:8545";

/**
 * Has no `undefined`, so a value that is absent must be null or its key left out; this keeps a
 * reply the same before and after it is serialised.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

/** The maker's chain list; `rpc` replaces a chain's node address by chain id. */
export function chainList(rpc: Record<string, string>): JsonRecord[] {
  // Falls back only when `rpc` has no entry for the chain; an empty string given there would be
  // kept as the address.
  const url = (chainId: string, fallback: string) => rpc[chainId] ?? fallback;
  // The entries differ in shape on purpose of coverage: a node is an object with `url`, `rpc` or
  // `endpoint`, a bare string, or a single `rpcUrl` field, and some entries leave out `isTestnet`.
  // Code that reads the list has to accept each form. Chain 215 stays first because a test looks
  // for it at index 0. For chain 56 only the first node is replaced by `rpc`; the second is fixed.
  return [
    {
      chainId: "215",
      name: "QIV Chain",
      type: "evm",
      rpcUrls: [{ name: "Sandbox", url: url("215", defaultLocalRpcUrl) }],
      explorerUrl: "https://explorer.qiv.invalid",
      nativeCurrency: { name: "QIV", symbol: "QIV", decimals: 18, tokenIcon: "assets/token/qiv.svg" },
      iconUrl: "assets/chain/qiv.svg",
      isTestnet: false,
    },
    {
      chainId: "56",
      name: "BNB Smart Chain",
      type: "evm",
      rpcUrls: [
        { name: "BSC Dataseed", url: url("56", "https://bsc-dataseed.bnbchain.org") },
        "https://bsc-dataseed1.defibit.io",
      ],
      explorerUrl: "https://bscscan.com",
      nativeCurrency: { name: "BNB", symbol: "BNB", decimals: 18, tokenIcon: "assets/token/bnb.svg" },
      iconUrl: "assets/chain/bsc.svg",
      isTestnet: false,
    },
    {
      chainId: "1",
      name: "Ethereum",
      type: "evm",
      rpcUrl: url("1", "https://ethereum-rpc.publicnode.com"),
      explorerUrl: "https://etherscan.io",
      nativeCurrency: { name: "Ether", symbol: "ETH", decimals: 18, tokenIcon: "assets/token/eth.svg" },
      iconUrl: "assets/chain/eth.svg",
    },
    {
      chainId: "97",
      name: "BNB Smart Chain Testnet",
      type: "evm",
      rpcUrls: [url("97", "https://data-seed-prebsc-1-s1.bnbchain.org:8545")],
      explorerUrl: "https://testnet.bscscan.com",
      nativeCurrency: { name: "Test BNB", symbol: "tBNB", decimals: 18, tokenIcon: "assets/token/bnb.svg" },
      iconUrl: "assets/chain/bsc.svg",
      isTestnet: true,
    },
    {
      chainId: "501",
      name: "Solana",
      type: "solana",
      rpcUrls: [{ name: "Mainnet Beta", rpc: url("501", "https://api.mainnet-beta.solana.com") }],
      explorerUrl: "https://solscan.io",
      nativeCurrency: { name: "Solana", symbol: "SOL", decimals: 9, tokenIcon: "assets/token/sol.svg" },
      iconUrl: "assets/chain/solana.svg",
    },
    {
      chainId: "195",
      name: "TRON",
      type: "tron",
      rpcUrls: [{ name: "TronGrid", endpoint: url("195", "https://api.trongrid.io") }],
      explorerUrl: "https://tronscan.org",
      nativeCurrency: { name: "TRON", symbol: "TRX", decimals: 6, tokenIcon: "assets/token/trx.svg" },
      iconUrl: "assets/chain/tron.svg",
    },
  ];
}

/**
 * Extends JsonRecord so that records can go into a reply unchanged, as the token list does.
 */
export interface TokenRecord extends JsonRecord {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  icon: string;
  /**
   * 1 for the chain's own coin, 0 for a contract token; the recommended list turns it into the
   * text "true" or "false".
   */
  isNative: number;
  /**
   * Decimal text in dollars; priceOf and tokenDetail convert it to a number.
   */
  price: string;
}

/**
 * `isNative` comes last so that contract tokens can leave it out. Several neighbouring parameters
 * are strings, so two swapped arguments would still compile.
 */
const token = (address: string, symbol: string, name: string, decimals: number, icon: string, price: string, isNative = 0): TokenRecord => ({
  address,
  symbol,
  name,
  decimals,
  icon,
  isNative,
  price,
});

// the sandbox chain's own test tokens, at fixed dollar prices
const localTokenPrices: Record<string, string> = { TUSD: "1.00", TGLD: "2000.00" };
/**
 * Shared by the coin on chain 215 and its bridge token on chain 56, so both sides of the bridge
 * have the same price.
 */
const qivPrice = "0.85";

/** The maker's token records by chain id. */
export const tokensByChain: Record<string, TokenRecord[]> = {
  "215": [
    token(nativeAddress, "QIV", "QIV", 18, "assets/token/qiv.svg", qivPrice, 1),
    ...localChainTokens.map((t) => token(t.address, t.symbol, t.name, t.decimals, `assets/token/${t.symbol.toLowerCase()}.svg`, localTokenPrices[t.symbol] ?? "1.00")),
  ],
  "56": [
    token(nativeAddress, "BNB", "BNB", 18, "assets/token/bnb.svg", "612.40", 1),
    token("0x55d398326f99059fF775485246999027B3197955", "USDT", "Tether USD", 18, "assets/token/usdt.svg", "1.00"),
    token("0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d", "USDC", "USD Coin", 18, "assets/token/usdc.svg", "0.9998"),
    token("0x0E09FaBB73Bd3Ade0a17ECC321fD13a19e81cE82", "CAKE", "PancakeSwap Token", 18, "assets/token/cake.svg", "2.35"),
  ],
  "1": [
    token(nativeAddress, "ETH", "Ether", 18, "assets/token/eth.svg", "3480.15", 1),
    token("0xdAC17F958D2ee523a2206206994597C13D831ec7", "USDT", "Tether USD", 6, "assets/token/usdt.svg", "1.00"),
    token("0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48", "USDC", "USD Coin", 6, "assets/token/usdc.svg", "0.9998"),
    token("0x2260FAC5E5542a773Aa44fBCfeDf7C193bc2C599", "WBTC", "Wrapped BTC", 8, "assets/token/btc.svg", "97250.00"),
  ],
  "501": [token(nativeAddress, "SOL", "Solana", 9, "assets/token/sol.svg", "148.20", 1)],
  "195": [token(nativeAddress, "TRX", "TRON", 6, "assets/token/trx.svg", "0.245", 1)],
};

/**
 * The bridge's tokens on the sandbox chains that the lists above lack: known and priced as the coins
 * they stand for, though not among the maker's recommendations.
 */
const bridgeTokenRecords: Record<string, TokenRecord[]> = {
  "215": [token(bridgeSettings.usdtQivChainAddress, "USDT", "Tether USD", 18, "assets/token/usdt.svg", "1.00")],
  "56": [token(bridgeSettings.qivTokenBnbAddress, "QIV", "QIV", 6, "assets/token/qiv.svg", qivPrice)],
};

/** Every token record the maker holds of a chain. */
export const knownTokens = (chainId: string): TokenRecord[] => [...(tokensByChain[chainId] ?? []), ...(bridgeTokenRecords[chainId] ?? [])];

/** Recommended tokens: the maker's own records, in the shape of the recommended list. */
export function recommendedTokens(chainId: string): JsonRecord[] {
  // Reads tokensByChain and not knownTokens, which is what keeps the bridge's tokens out of the
  // recommendations. An unknown chain gives an empty list.
  return (tokensByChain[chainId] ?? []).map((t) => ({
    address: t.address,
    symbol: t.symbol,
    name: t.name,
    decimals: t.decimals,
    logoUri: t.icon,
    isNative: t.isNative === 1 ? "true" : "false",
  }));
}

/** The fixed price of a token among the given records (all the maker holds by default); 0 when unknown. */
export function priceOf(chainId: string, address: string, records: readonly TokenRecord[] = knownTokens(chainId)): number {
  // Addresses arrive in checksum or lower case, so both sides are lowered. The first match wins:
  // where a caller appends further records after the known ones, a known record outranks a later
  // one with the same address.
  const found = records.find((t) => t.address.toLowerCase() === address.toLowerCase());
  return found ? Number(found.price) : 0;
}

/**
 * Invents market figures from the fixed price, so the same token gets the same detail on each
 * call. An unknown chain or token gives an empty object, not an error.
 */
export function tokenDetail(chainId: string, address: string): JsonRecord {
  const found = knownTokens(chainId).find((t) => t.address.toLowerCase() === address.toLowerCase());
  if (!found) return {};
  const price = Number(found.price);
  // Symbols that begin with "US", such as USDT and USDC, get a stablecoin-sized supply; the others
  // share one smaller figure.
  const supply = found.symbol.startsWith("US") ? 80_000_000_000 : 150_000_000;
  // 90% of the supply circulates, and a day's volume is 2% of the full value. BNB at 612.40 with a
  // supply of 150,000,000 gives a circulating supply of "135000000" and a market cap of
  // 82,674,000,000. Supplies are sent as text, while price, cap and volume are numbers.
  return {
    symbol: found.symbol,
    name: found.name,
    price,
    marketCap: Math.round(price * supply * 0.9),
    totalSupply: String(supply),
    circulatingSupply: String(Math.round(supply * 0.9)),
    volume24h: Math.round(price * supply * 0.02),
    priceChange24h: 1.25,
    description: `${found.name} on chain ${chainId}.`,
    website: "https://example.com",
    whitepaper: "https://example.com/whitepaper.pdf",
  };
}

/** A fixed price history around the token's price: 24 hourly points or 30 daily points. */
export function priceHistory(chainId: string, address: string, interval: string): JsonRecord[] {
  // An unknown token has price 0, which would flatten the curve to zeros, so 1 is used as its
  // base.
  const price = priceOf(chainId, address) || 1;
  // Anything other than "1d" is treated as hourly, unknown intervals included.
  const points = interval === "1d" ? 30 : 24;
  const step = interval === "1d" ? 86_400_000 : 3_600_000;
  // A constant instead of the clock, so a request returns the same points whenever it is made. The
  // month argument counts from 0.
  const end = Date.UTC(2026, 0, 1);
  // Oldest first, with the last point exactly at `end`: of 24 hourly points, the first lies 23
  // hours earlier. The sine keeps values within 3% of the price; at price 1, point 0 is "1.000000"
  // and point 4 is 1 + 0.03 × sin(1.6), or "1.029987".
  return Array.from({ length: points }, (_, i) => ({
    value: (price * (1 + 0.03 * Math.sin(i / 2.5))).toFixed(6),
    time: end - (points - 1 - i) * step,
  }));
}

/** DApp pages the stand-in serves itself under "/sites/<id>/". */
export const sandboxSiteIds = ["dappradar", "1inch", "uniswap", "pancakeswap", "dex", "tool", "node", "zantrel", "veltmar", "quorla", "faucet", "explorer"];

/** The test DApp site a sandbox serves, as a directory entry. */
const testDapp = (url: string): JsonRecord => ({
  id: "sandbox-swap",
  name: "Sandbox Swap",
  desc: "A test DApp that talks to the wallet",
  subTitle: "A test DApp that talks to the wallet",
  icon: null,
  url,
  categoryId: "tj",
  tags: ["TEST"],
});

/**
 * Builds the directory by category, with links made from `siteBase`, which must not end in a
 * slash. The test DApp appears only when its address is given, and then comes first. `tags` is an
 * array in some entries and a plain string in the explorer's, so a reader must take both.
 */
export function dappCategories(siteBase: string, testDappUrl?: string): JsonRecord[] {
  return [
    {
      id: "1",
      name: "推荐",
      desc: "推荐 DApp",
      items: [
        ...(testDappUrl ? [testDapp(testDappUrl)] : []),
        {
          id: "faucet",
          name: "Sandbox Faucet",
          desc: "Test coins for the local chain",
          subTitle: "Test coins for the local chain",
          icon: null,
          url: `${siteBase}/faucet/`,
          categoryId: "tj",
          tags: ["TOOL"],
        },
      ],
    },
    {
      id: "5",
      name: "工具",
      desc: "工具 DApp",
      items: [
        {
          id: "explorer",
          name: "QIV Explorer",
          desc: "Blocks and transactions of the QIV chain",
          subTitle: "Blocks and transactions of the QIV chain",
          icon: null,
          url: `${siteBase}/explorer/`,
          categoryId: "gj",
          tags: "EXPLORER",
        },
      ],
    },
  ];
}

/**
 * A flat list, unlike the directory's categories. The faucet has no `icon` key here, whereas the
 * directory gives it a null one, so a client meets both ways of having no icon.
 */
export function hotDapps(siteBase: string): JsonRecord[] {
  return [
    { id: "dex", name: "DEX", desc: "Decentralized, secure, fast, and convenient", icon: "assets/dapp/qiv-dex.png", url: `${siteBase}/dex/cross-chain`, tags: ["SWAP"] },
    { id: "faucet", name: "Sandbox Faucet", desc: "Test coins for the local chain", url: `${siteBase}/faucet/`, tags: ["TOOL"] },
    { id: "uniswap", name: "uniswap", desc: "Decentralized Exchange", icon: "assets/dapp/uniswap.png", url: `${siteBase}/uniswap/`, tags: ["DEX"] },
  ];
}

/**
 * The text tells the user that the version is already the latest. `versionName` and `versionCode`
 * express the same release, so they change together.
 */
export const latestUpdate: JsonRecord = {
  versionName: "3.0.6",
  versionCode: 306,
  updateStatus: 0,
  downloadUrl: "",
  modifyContent: "当前已是最新版本",
};

/**
 * Derives a day's ticker from four texts, keeping numbers as strings. For BTCUSDT, 97250 with a
 * change of 1.250% gives priceChange "1215.62500000", highPrice "99195.00000000" and lowPrice
 * "95305.00000000"; the quote volume 1850000000 divided by the price gives volume "19023.14".
 * `lastPrice` must not be zero, since it is a divisor. `count` agrees with the ids: 2000 - 1000 +
 * 1 = 1001.
 */
const ticker = (symbol: string, lastPrice: string, priceChangePercent: string, quoteVolume: string): JsonRecord => ({
  symbol,
  priceChange: (Number(lastPrice) * Number(priceChangePercent) / 100).toFixed(8),
  priceChangePercent,
  weightedAvgPrice: lastPrice,
  prevClosePrice: lastPrice,
  lastPrice,
  bidPrice: lastPrice,
  askPrice: lastPrice,
  openPrice: lastPrice,
  highPrice: (Number(lastPrice) * 1.02).toFixed(8),
  lowPrice: (Number(lastPrice) * 0.98).toFixed(8),
  volume: (Number(quoteVolume) / Number(lastPrice)).toFixed(2),
  quoteVolume,
  openTime: 1767139200000,
  closeTime: 1767225599999,
  firstId: 1000,
  lastId: 2000,
  count: 1001,
});

/**
 * Typed separately from the token records but meant to agree with them, so a changed price belongs
 * in both places. CAKEBNB is quoted in BNB: 2.35 / 612.40 is about 0.003837.
 */
export const allTickers: JsonRecord[] = [
  ticker("BTCUSDT", "97250.00000000", "1.250", "1850000000.00"),
  ticker("ETHUSDT", "3480.15000000", "-0.840", "920000000.00"),
  ticker("BNBUSDT", "612.40000000", "0.520", "210000000.00"),
  ticker("SOLUSDT", "148.20000000", "3.110", "340000000.00"),
  ticker("TRXUSDT", "0.24500000", "-1.020", "52000000.00"),
  ticker("CAKEBNB", "0.00383700", "0.210", "1200000.00"),
  ticker("ETHBTC", "0.03578000", "-2.050", "31000000.00"),
];
