/*
 * Drives a MarketNotifier through loads, refreshes and hearts and reads the outcome from its
 * state. The network sources are fakes, while favourites go through the real repository on a
 * recording database. Before each test the database, fakes and clock are built anew; a test then
 * fills the fakes, gets a notifier from market(), which waits for the favourites to be read, and
 * acts on it. Whatever the first read of the favourites should meet, such as stored rows or a
 * refusing table, has to be in place before market() is called.
 */
import { NetworkFailure } from "../../../../../core/errors/failures";
import { setSettings } from "../../../../../core/settings/app_settings";
import { error, success, type Result } from "../../../../../core/utils/result";
import { FavoriteTokenRepository } from "../../../data/repositories/favorite_token_repository";
import { dataOf, recordingDatabase, refuseTable } from "../../../data/repositories/testing/database_fixture";
import { BinanceTicker } from "../../../data/services/binance_ticker";
import { DefaultMarketTokens } from "../../../data/services/default_market_tokens";
import { DexScreenerPair, DexScreenerToken, DexScreenerTokenData } from "../../../data/services/dex_screener_models";
import { GeckoTerminalToken, GeckoTerminalTokenAttributes } from "../../../data/services/gecko_terminal_models";
import type { AppDatabase } from "../../../../../data/shared/database/app_database";
import type { RecordingDriver } from "../../../../../data/shared/database/testing/recording_driver";
import { MarketNotifier, sortTrendingTickers, type PriceSource, type TickerSource, type TokenInfoSource } from "./market_notifier";
import { MarketToken } from "./market_token";

/**
 * The order here is volume, price, change, while the constructor takes change, price, volume. All
 * are texts, so a mix-up would still compile.
 */
const ticker = (symbol: string, quoteVolume = "1", lastPrice = "1.5", change = "2.5") => new BinanceTicker(symbol, change, lastPrice, quoteVolume);

/** A promise the test settles when it wants to. */
function deferred<T>() {
  // The promise executor runs at once, so resolve is set before the function returns; the "!"
  // tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The exchange's tickers: each call takes the next queued answer, or the standing one. */
class FakeTickers implements TickerSource {
  calls = 0;
  /**
   * A Result is answered at once, a Promise keeps the call open until the test settles it, and an
   * Error is thrown.
   */
  queue: (Result<BinanceTicker[]> | Promise<Result<BinanceTicker[]>> | Error)[] = [];
  standing: Result<BinanceTicker[]> = success([]);
  async getAllTickers(): Promise<Result<BinanceTicker[]>> {
    // Counted before the answer is chosen, so calls that throw or are still waiting count too.
    this.calls++;
    const next = this.queue.shift() ?? this.standing;
    // Thrown inside an async method, this reaches the notifier as a rejected promise, a different
    // path from a Result that carries a failure.
    if (next instanceof Error) throw next;
    return next;
  }
}

/** GeckoTerminal and DexScreener: answers by "chain/address", a failure for the rest; every ask recorded. */
class FakeTokenServices {
  readonly asked: string[] = [];
  readonly info = new Map<string, GeckoTerminalToken | Error>();
  readonly pairs = new Map<string, DexScreenerPair[] | NetworkFailure>();
  readonly tokenInfo: TokenInfoSource = {
    getTokenData: async (chain, address) => {
      // Noted before the answer is looked up, so failed asks are recorded too; the prefix tells
      // the two services apart in the shared list.
      this.asked.push(`gecko ${chain}/${address}`);
      const answer = this.info.get(`${chain}/${address}`);
      // An Error in the map makes the call reject, while a missing entry gives an ordinary failure
      // result.
      if (answer instanceof Error) throw answer;
      return answer ? success(answer) : error(new NetworkFailure("获取代币数据失败: 404"));
    },
  };
  readonly prices: PriceSource = {
    getTokenData: async (chain, address) => {
      this.asked.push(`dex ${chain}/${address}`);
      const answer = this.pairs.get(`${chain}/${address}`);
      // A stored failure lets a test choose the message; an address without an entry gets the
      // general one below.
      if (answer instanceof NetworkFailure) return error(answer);
      return answer ? success(new DexScreenerTokenData(answer)) : error(new NetworkFailure("未找到代币数据，请检查chainId和tokenAddress是否正确"));
    },
  };
}

/**
 * Takes the symbol first, while the attributes take the name first.
 */
const gecko = (symbol: string | null, name: string | null, logo: string | null = null) => new GeckoTerminalToken("id", new GeckoTerminalTokenAttributes(name, symbol, logo));
const pair = (priceUsd: string, change: string, base?: { address: string; symbol: string; name: string }, chainId: string | null = "ethereum") =>
  new DexScreenerPair({ chainId, baseToken: base ? new DexScreenerToken(base.address, base.name, base.symbol) : null, priceUsd, priceChange: change });

let db: AppDatabase;
let driver: RecordingDriver;
let store: FavoriteTokenRepository;
let tickers: FakeTickers;
let services: FakeTokenServices;
/**
 * The notifier gets a function that reads this variable at each call, so changing it moves the
 * notifier's time without fake timers.
 */
let clock: number;

beforeEach(async () => {
  ({ db, driver } = await recordingDatabase());
  store = new FavoriteTokenRepository(db);
  tickers = new FakeTickers();
  services = new FakeTokenServices();
  clock = 1_000_000;
  // The logo address expected in the default-token test is built on this host.
  setSettings({ dexScreenerAssetHost: "https://dexs.example" });
});

/** A notifier over the fakes and the real favourites table, once its favourites are read. */
async function market(): Promise<MarketNotifier> {
  const notifier = new MarketNotifier(tickers, services.tokenInfo, services.prices, store, () => clock);
  // The constructor itself starts reading the favourites. Waiting for the flag to fall keeps that
  // read from overlapping with what the test does next; it falls after a failed read as well.
  await vi.waitFor(() => expect(notifier.state.isLoadingOf("favorites")).toBe(false));
  return notifier;
}

describe("the trending list", () => {
  it("puts USDT pairs first, each group by quote volume; an unreadable volume counts as 0", () => {
    // DDDUSDT with its unreadable volume comes last among the USDT pairs, yet still before EEEBNB
    // with 99, because the group outweighs the volume.
    const sorted = sortTrendingTickers([ticker("AAABTC", "10"), ticker("BBBUSDT", "5"), ticker("CCCUSDT", "7"), ticker("DDDUSDT", "n/a"), ticker("EEEBNB", "99")]);
    expect(sorted.map((t) => t.symbol)).toEqual(["CCCUSDT", "BBBUSDT", "DDDUSDT", "EEEBNB", "AAABTC"]);
  });

  it("keeps the first 50 of 80 after sorting and notes the time", async () => {
    // Odd numbers become 40 USDT pairs with volumes 1 to 79, even ones 40 BTC pairs with 0 to 78.
    // The 50 shown are thus all USDT pairs and the ten largest BTC pairs. T79USDT arrives last, so
    // cutting before sorting would lose it.
    const answer = Array.from({ length: 80 }, (_, i) => ticker(i % 2 ? `T${i}USDT` : `T${i}BTC`, String(i)));
    tickers.standing = success(answer);
    const notifier = await market();
    await notifier.loadTrending();
    const shown = notifier.state.trendingTickers;
    expect(shown).toHaveLength(50);
    expect(shown.slice(0, 40).every((t) => t.symbol.endsWith("USDT"))).toBe(true);
    expect(shown[0]!.symbol).toBe("T79USDT");
    expect(notifier.state.lastRefresh).toBe(clock);
    expect(notifier.state.isLoading).toBe(false);
  });

  it.each([
    ["an error with a message", error(new NetworkFailure("请求超时，请稍后再试")), "请求超时，请稍后再试"],
    ["an error without one", error(new NetworkFailure("")), "获取热榜失败"],
    ["an exception", new TypeError("Failed to fetch"), "加载热榜异常: TypeError: Failed to fetch"],
  ])("keeps a list on screen after %s and records the failure", async (_label, answer, text) => {
    // The first answer puts a list on screen; the second is the failure that must not clear it.
    tickers.queue = [success([ticker("BTCUSDT")]), answer];
    const notifier = await market();
    await notifier.loadTrending();
    await notifier.loadTrending();
    expect(notifier.state.trendingTickers.map((t) => t.symbol)).toEqual(["BTCUSDT"]);
    expect(notifier.state.errorOf("trending")).toBe(text);
    expect(notifier.state.isLoading).toBe(false);
    // the next load starts without it
    tickers.queue = [success([ticker("ETHUSDT")])];
    await notifier.loadTrending();
    expect(notifier.state.errorOf("trending")).toBeUndefined();
  });

  it("keeps the list when an empty answer comes, and shows an empty one on an empty screen", async () => {
    const notifier = await market();
    await notifier.loadTrending();
    expect(notifier.state.trendingTickers).toEqual([]);
    // With nothing on screen, an empty answer counts as a refresh and sets the time.
    expect(notifier.state.lastRefresh).toBe(clock);
    expect(notifier.state.error).toBeUndefined();

    tickers.queue = [success([ticker("BTCUSDT")]), success([])];
    await notifier.loadTrending();
    // Moving the clock makes the two loads tell apart: the empty answer leaves the list and also
    // the time of the load that brought it, 5000 ms back.
    clock += 5000;
    await notifier.loadTrending();
    expect(notifier.state.trendingTickers).toHaveLength(1);
    expect(notifier.state.lastRefresh).toBe(clock - 5000);
  });
});

describe("loading flags and failures belong to their operation", () => {
  it("a ticker load that ends leaves the default tokens' flag up, and their end leaves its failure", async () => {
    const held = deferred<void>();
    // The comma expression waits for held and then yields the failure, so the default tokens stay
    // loading until the test lets go.
    const slowInfo: TokenInfoSource = { getTokenData: async () => (await held.promise, error(new NetworkFailure("x"))) };
    tickers.queue = [error(new NetworkFailure("获取ticker数据失败: 500"))];
    const notifier = new MarketNotifier(tickers, slowInfo, services.prices, store, () => clock);
    await vi.waitFor(() => expect(notifier.state.isLoadingOf("favorites")).toBe(false));
    // Not awaited, since it cannot end before held is resolved further down.
    const defaults = notifier.loadDefaultTokens();
    await notifier.loadTrending();
    expect(notifier.state.isLoadingOf("trending")).toBe(false);
    expect(notifier.state.isLoadingOf("defaults")).toBe(true);
    expect(notifier.state.isLoading).toBe(true);
    held.resolve();
    await defaults;
    expect(notifier.state.isLoading).toBe(false);
    // Set although no source knew a single row: the attempt counts, not its yield.
    expect(notifier.state.hasLoadedDefaults).toBe(true);
    expect(notifier.state.errorOf("trending")).toBe("获取ticker数据失败: 500");
    // and a tap on a favourite does not take it away either
    notifier.selectToken(new MarketToken("binance", "btcusdt"));
    expect(notifier.state.errorOf("trending")).toBe("获取ticker数据失败: 500");
  });

  it("two overlapping ticker loads keep the flag up until the second ends", async () => {
    const second = deferred<Result<BinanceTicker[]>>();
    // The first load is answered at once and the second stays open, so a plain flag lowered by
    // whichever load ends first would fail here.
    tickers.queue = [success([ticker("BTCUSDT")]), second.promise];
    const notifier = await market();
    const first = notifier.loadTrending();
    const later = notifier.loadTrending();
    await first;
    expect(notifier.state.isLoadingOf("trending")).toBe(true);
    second.resolve(success([ticker("ETHUSDT")]));
    await later;
    expect(notifier.state.isLoadingOf("trending")).toBe(false);
  });
});

describe("the first load of a showing", () => {
  it.each([
    [30_000, 0], // 30 s is still fresh
    [31_000, 1],
    [-60_000, 1], // a clock set back
  ])("%d ms after the last refresh asks the exchange %d more times", async (elapsed, more) => {
    tickers.standing = success([ticker("BTCUSDT")]);
    const notifier = await market();
    // loadOnShow is not awaited; the end of its load is seen by polling the flag.
    notifier.loadOnShow();
    await vi.waitFor(() => expect(notifier.state.isLoadingOf("trending")).toBe(false));
    // The first showing has no earlier refresh and asks once; the row's second number is added to
    // this.
    expect(tickers.calls).toBe(1);
    clock += elapsed;
    notifier.loadOnShow();
    await vi.waitFor(() => expect(notifier.state.isLoadingOf("trending")).toBe(false));
    expect(tickers.calls).toBe(1 + more);
  });

  it("loads the default tokens on a fresh state only", async () => {
    const notifier = await market();
    notifier.loadOnShow();
    await vi.waitFor(() => expect(notifier.state.hasLoadedDefaults).toBe(true));
    const asked = services.asked.length;
    // Guards the comparison at the end, which would hold trivially if nothing had been asked.
    expect(asked).toBeGreaterThan(0);
    // 60 s is beyond the 30 s of freshness, so a fresh ticker list is not what keeps the token
    // services from being asked again.
    clock += 60_000;
    notifier.loadOnShow();
    await vi.waitFor(() => expect(notifier.state.isLoading).toBe(false));
    expect(services.asked).toHaveLength(asked);
  });
});

describe("the default tokens", () => {
  it("take GeckoTerminal's names, else DexScreener's first pair with its logo; a row neither knows is left out", async () => {
    // The first row is known to GeckoTerminal without a name, the second only to DexScreener, the
    // third to neither, and the fourth throws. The remaining rows get failures, so two tokens are
    // left.
    const [first, second, third, ...rest] = DefaultMarketTokens.getTopTokens();
    services.info.set(`${first!.chain}/${first!.contractAddress}`, gecko("USDT", null, "https://logo.example/usdt.svg"));
    services.pairs.set(`${second!.chain}/${second!.contractAddress}`, [pair("0.9998", "-0.02", { address: "0xA0b8", symbol: "USDC", name: "USD Coin" })]);
    services.info.set(`${rest[0]!.chain}/${rest[0]!.contractAddress}`, new Error("boom"));
    const notifier = await market();
    await notifier.loadDefaultTokens();
    const tokens = notifier.state.tokens;
    // The first token falls back to the name in the default list and has no price, as its
    // GeckoTerminal answer carries none. The second takes name, logo address and price from its
    // pair.
    expect(tokens.map((t) => [t.symbol, t.name, t.logoUri, t.pair?.priceUsd ?? null])).toEqual([
      ["USDT", first!.name, "https://logo.example/usdt.svg", null],
      ["USDC", "USD Coin", "https://dexs.example/blockchains/ethereum/assets/0xA0b8/logo.png", "0.9998"],
    ]);
    // Shows that the third row was left out after DexScreener had been tried, not skipped
    // beforehand.
    expect(services.asked).toContain(`dex ${third!.chain}/${third!.contractAddress}`);
    expect(notifier.state.hasLoadedDefaults).toBe(true);
    // once only
    const asked = services.asked.length;
    await notifier.loadDefaultTokens();
    expect(services.asked).toHaveLength(asked);
  });
});

describe("refreshing tokens", () => {
  const [usdtRow] = DefaultMarketTokens.getTopTokens();
  const key = `${usdtRow!.chain}/${usdtRow!.contractAddress}`;

  /** A notifier that knows the default USDT row, priced by DexScreener. */
  async function withUsdt(): Promise<{ notifier: MarketNotifier; usdt: MarketToken }> {
    // Only this row gets an answer, so it becomes the sole token and sits at index 0.
    services.pairs.set(key, [pair("1.0", "0.1", { address: usdtRow!.contractAddress, symbol: "USDT", name: "Tether" })]);
    const notifier = await market();
    await notifier.loadDefaultTokens();
    // From here each refresh fails unless the test supplies a new answer, and the emptied record
    // holds only what the refresh asks.
    services.pairs.clear();
    services.asked.length = 0;
    return { notifier, usdt: notifier.state.tokens[0]! };
  }

  it("keeps the stored price when GeckoTerminal answers, and takes DexScreener's first pair otherwise", async () => {
    const { notifier, usdt } = await withUsdt();
    services.info.set(key, gecko("USDT", "Tether USD", "new.png"));
    await notifier.refreshToken(usdt);
    // Name and logo are replaced, but the pair stays, because GeckoTerminal's answer has no price
    // to put in its place.
    expect(notifier.state.tokens[0]).toMatchObject({ name: "Tether USD", logoUri: "new.png", pair: usdt.pair });

    services.info.clear();
    services.pairs.set(key, [pair("1.0003", "0.02", { address: usdtRow!.contractAddress, symbol: "USDT", name: "Tether (DEX)" })]);
    await notifier.refreshToken(usdt);
    expect(notifier.state.tokens[0]).toMatchObject({ name: "Tether (DEX)" });
    expect(notifier.state.tokens[0]!.pair!.priceUsd).toBe("1.0003");

    // With both services failing, the failure is recorded under "refresh" and the last price,
    // 1.0003, stays.
    services.pairs.set(key, new NetworkFailure("获取代币数据失败: 429"));
    await notifier.refreshToken(usdt);
    expect(notifier.state.errorOf("refresh")).toBe("获取代币数据失败: 429");
    expect(notifier.state.tokens[0]!.pair!.priceUsd).toBe("1.0003");
  });

  it("refreshes an exchange token from the exchange's tickers, never at DexScreener or GeckoTerminal", async () => {
    const { notifier } = await withUsdt();
    await notifier.toggleTickerFavorite(ticker("BTCUSDT", "9", "97000", "1.0"));

    tickers.queue = [success([ticker("BTCUSDT", "9", "98000.5", "-0.5")])];
    await notifier.refreshAll();
    expect(services.asked.filter((a) => a.includes("binance"))).toEqual([]);
    // The exact list also fixes the order: GeckoTerminal first, then DexScreener once it has
    // failed, each asked once for the USDT row and not at all for the exchange token.
    expect(services.asked).toEqual([`gecko ${key}`, `dex ${key}`]);
    const btc = notifier.state.favoriteTokens[0]!;
    expect([btc.pair?.priceUsd, btc.pair?.priceChange]).toEqual(["98000.5", "-0.5"]);
    expect(notifier.state.isLoading).toBe(false);
    // the USDT row failed at DexScreener, and a full refresh still ends without an error
    expect(notifier.state.error).toBeUndefined();
    expect(notifier.state.lastRefresh).toBe(clock);
  });

  it("does nothing on an empty token list", async () => {
    const notifier = await market();
    // Compared by identity below, so even a new state object with equal contents would fail.
    const before = notifier.state;
    await notifier.refreshAll();
    expect(notifier.state).toBe(before);
  });
});

describe("favourites", () => {
  it("rebuilds tokens from the stored ids: the chain is cut at the first '_', an id without one is skipped", async () => {
    await store.saveFavoriteToken("binance", "btcusdt");
    // The address has an underscore of its own; cutting at the last one would give the chain
    // "ethereum_0xab".
    await store.saveFavoriteToken("ethereum", "0xab_cd");
    await store.saveFavoriteToken("nochain", "");
    const notifier = await market();
    // The stored ids carry no symbol, so it stays null until a ticker load supplies it.
    expect(notifier.state.favoriteTokens.map((t) => [t.chainId, t.address, t.symbol])).toEqual([
      ["binance", "btcusdt", null],
      ["ethereum", "0xab_cd", null],
      ["nochain", "", null],
    ]);
    // a ticker load fills the exchange favourite
    tickers.standing = success([ticker("BTCUSDT", "5", "97250.00000000", "1.250")]);
    await notifier.loadTrending();
    expect(notifier.state.favoriteTokens[0]).toMatchObject({ symbol: "BTC", name: "BTC" });
    // The ticker's texts lose their trailing zeros: "97250.00000000" becomes "97250" and "1.250"
    // becomes "1.25".
    expect(notifier.state.favoriteTokens[0]!.pair).toMatchObject({ priceUsd: "97250", priceChange: "1.25" });
  });

  it("a heart on a new ticker adds its token with the ticker's price and stores it under the lower-case symbol", async () => {
    const notifier = await market();
    await notifier.toggleTickerFavorite(ticker("BNBUSDT", "1", "612.40000000", "0.520"));
    // The token's address keeps the ticker's capitals, while the id used for state and store is
    // lower-case.
    expect(notifier.state.favoriteTokens.map((t) => [t.uniqueId, t.address, t.symbol, t.pair?.priceUsd])).toEqual([["binance_bnbusdt", "BNBUSDT", "BNB", "612.4"]]);
    expect(dataOf(await store.getAllFavoriteTokenIds())).toEqual(new Set(["binance_bnbusdt"]));
    // a second heart removes it; the token stays known
    await notifier.toggleTickerFavorite(ticker("BNBUSDT"));
    expect(notifier.state.favoriteTokens).toEqual([]);
    // Removing a favourite changes the favourites only, so the token remains among the known ones.
    expect(notifier.state.tokens).toHaveLength(1);
    expect(dataOf(await store.getAllFavoriteTokenIds())).toEqual(new Set());
  });

  it("a favourite of an upper-case ticker, removed after a restart, stays removed", async () => {
    const first = await market();
    await first.toggleTickerFavorite(ticker("ETHUSDT"));
    // A new notifier on the same store plays the restart. Its token is rebuilt from the lower-case
    // id, and its removal must still hit the row written for "ETHUSDT".
    first.dispose();
    const second = await market();
    await second.toggleFavorite(second.state.favoriteTokens[0]!);
    second.dispose();
    const third = await market();
    expect(third.state.favoriteTokenIds.size).toBe(0);
  });

  it("keeps both of two hearts tapped before either store answer, and ignores a second tap on one that is pending", async () => {
    const notifier = await market();
    // None of the three is awaited on its own, so they overlap. Treating the second BTC tap as a
    // removal, or building the ETH result on the set from before BTC, would lose a favourite.
    const a = notifier.toggleTickerFavorite(ticker("BTCUSDT"));
    const again = notifier.toggleTickerFavorite(ticker("BTCUSDT"));
    const b = notifier.toggleTickerFavorite(ticker("ETHUSDT"));
    await Promise.all([a, again, b]);
    expect([...notifier.state.favoriteTokenIds]).toEqual(["binance_btcusdt", "binance_ethusdt"]);
    expect(dataOf(await store.getAllFavoriteTokenIds())).toEqual(new Set(["binance_btcusdt", "binance_ethusdt"]));
  });

  it("leaves the favourite set as it was when the store refuses", async () => {
    const notifier = await market();
    // Refused only after market() has returned, so the first read succeeds and the failure falls
    // on the heart's write.
    await refuseTable(db, driver, "favorite_tokens");
    await notifier.toggleTickerFavorite(ticker("BTCUSDT"));
    expect(notifier.state.favoriteTokenIds.size).toBe(0);
  });

  it("records a store that cannot be read, in place of an empty list", async () => {
    // Here the refusal comes before the notifier is built, so its first read fails.
    await refuseTable(db, driver, "favorite_tokens");
    const notifier = await market();
    // Only the prefix is checked, as the rest is the text of the failure itself.
    expect(notifier.state.errorOf("favorites")).toMatch(/^加载收藏失败: /);
  });
});
