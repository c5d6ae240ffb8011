import { getRoute, startStandIn, type StandIn } from "../../../../../sandbox/market";
import { failureText, quietLogs } from "../../../../../sandbox/market/test_hooks";
import { setSettings } from "../../../../core/settings/app_settings";
import { AppLogger } from "../../../../core/utils/app_logger";
import { BinanceTicker } from "./binance_ticker";
import { MarketTickerService } from "./market_ticker_service";

const tickersPath = "/app-api/wallet/binance/allTickers";

/**
 * A complete, well-formed ticker record. The extra fields are spread last, so a test can replace
 * one field, such as count, with a wrong type and leave the others valid.
 */
function ticker(symbol: string, lastPrice: string, extra: Record<string, unknown> = {}) {
  return {
    symbol,
    priceChange: "12.30",
    priceChangePercent: "2.150",
    weightedAvgPrice: "590.1",
    prevClosePrice: "572.0",
    lastPrice,
    bidPrice: "584.2",
    askPrice: "584.3",
    openPrice: "572.0",
    highPrice: "601.0",
    lowPrice: "568.8",
    volume: "182733.1",
    quoteVolume: "107829112.55",
    openTime: 1717000000000,
    closeTime: 1717086399999,
    firstId: 781200011,
    lastId: 781899440,
    count: 699430,
    ...extra,
  };
}

// only the one maker path this service reads; the test sets its reply
let reply: unknown = {};
let maker: StandIn;
// the app's own time-out: a loaded machine may take longer than a short one to answer at all
const service = new MarketTickerService();

beforeAll(async () => {
  // The handler reads the reply variable when a request arrives, not when the server starts, so
  // each test can assign its own body afterwards.
  maker = await startStandIn([getRoute(tickersPath, () => ({ json: reply }))]);
});
afterAll(() => maker.stop());
// The service makes its client on each call and that client takes its host from the settings, so
// setting the host here is enough to redirect the one shared service.
beforeEach(() => setSettings({ walletApiHost: maker.host }));
afterEach(() => maker.reset());
quietLogs();


describe("MarketTickerService.getAllTickers", () => {
  it("asks the maker API with no query and keeps the tickers in reply order", async () => {
    // Three different quote currencies, to show that the base symbol is cut correctly for each:
    // USDT, BUSD and BNB.
    reply = { code: 0, message: "success", data: [ticker("BNBUSDT", "584.25"), ticker("ETHBUSD", "3150.4"), ticker("CAKEBNB", "0.0041")] };
    const result = await service.getAllTickers();
    expect(maker.requests.map((r) => [r.method, r.path, r.query])).toEqual([["GET", tickersPath, []]]);
    if (result.isError) throw new Error(result.failure.message);
    expect(result.data.map((t) => [t.symbol, t.baseSymbol, t.priceUsdDouble])).toEqual([
      ["BNBUSDT", "BNB", 584.25],
      ["ETHBUSD", "ETH", 3150.4],
      ["CAKEBNB", "CAKE", 0.0041],
    ]);
    // The texts stay exactly as received, trailing zero included; only the derived values below
    // turn "2.150" into 2.15.
    expect(result.data[0]).toMatchObject({ priceChangePercent: "2.150", quoteVolume: "107829112.55" });
    expect(result.data[0]!.priceChange24hDouble).toBe(2.15);
    expect(result.data[0]!.volumeUsd24h).toBe(107829112.55);
  });

  // A reply is refused when its code is not the number 0 or when its data is absent or null. Code
  // 500 is refused although it carries a list, and code 0 is refused when it carries none.
  it.each([
    ["code 0 without data and without a message", { code: 0 }, "获取ticker数据失败: 未知错误"],
    ["code 0 with null data", { code: 0, data: null, message: "empty" }, "获取ticker数据失败: empty"],
    ["another code", { code: 500, message: "upstream rate limited", data: [] }, "获取ticker数据失败: upstream rate limited"],
    ["code 0 as a text", { code: "0", data: [] }, "获取ticker数据失败: 未知错误"],
    ["the message under msg", { code: 1, msg: "ignored" }, "获取ticker数据失败: 未知错误"], // this endpoint reads "message"
  ])("answers a reply with %s with the reply's message", async (_, body, text) => {
    reply = body;
    expect(failureText(await service.getAllTickers())).toBe(text);
  });

  // The log line keeps the raw code and message for a maintainer, where the failure text shows the
  // fallback wording for an absent message.
  it.each([
    [{ code: 1, message: "busy" }, "后端返回错误: 1, message: busy"],
    [{ code: 0 }, "后端返回错误: 0, message: null"], // an absent message reads as null, as the reply has it
  ])("logs the refused reply %j as an error", async (body, line) => {
    const log = vi.spyOn(AppLogger, "e");
    reply = body;
    await service.getAllTickers();
    expect(log).toHaveBeenCalledWith(line);
  });

  // One bad element rejects the whole list: in the count case the first ticker is valid, yet no
  // partial result comes back. These errors are thrown while reading, so they carry the exception
  // prefix and not the one for a refused reply.
  it.each([
    ["data an object", { code: 0, data: {} }, 'TypeError: "data" must be a list, not an object'],
    ["a ticker that is a list", { code: 0, data: [[]] }, 'TypeError: ticker item 0 must be a JSON object, not a list'],
    ["count as a text", { code: 0, data: [ticker("BNBUSDT", "1"), ticker("ETHUSDT", "2", { count: "12" })] }, 'TypeError: "count" must be an integer, not a text'],
    ["lastPrice as a number", { code: 0, data: [ticker("BNBUSDT", "1", { lastPrice: 584.25 })] }, 'TypeError: "lastPrice" must be a text, not a number'],
    ["openTime as a fraction", { code: 0, data: [ticker("BNBUSDT", "1", { openTime: 1.5 })] }, 'TypeError: "openTime" must be an integer, not a number'],
    ["symbol as a number", { code: 0, data: [ticker("BNBUSDT", "1", { symbol: 1 })] }, 'TypeError: "symbol" must be a text, not a number'],
    ["a list at the root", [], "TypeError: the reply must be a JSON object, not a list"],
  ])("fails the whole list with %s", async (_, body, text) => {
    reply = body;
    expect(failureText(await service.getAllTickers())).toBe(`获取ticker数据异常: ${text}`);
  });

  it("answers a status other than 200 with the status", async () => {
    maker.misbehave(tickersPath, { kind: "status", status: 502 });
    expect(failureText(await service.getAllTickers())).toBe("获取ticker数据失败: 502");
  });

  it("answers an HTML page with the parse error", async () => {
    maker.misbehave(tickersPath, { kind: "html" });
    // Only the start is matched, because the words after "SyntaxError: " come from the JSON parser
    // and differ between engines.
    expect(failureText(await service.getAllTickers())).toMatch(/^获取ticker数据异常: SyntaxError: /);
  });

  it("answers a hang past the time-out with the time-out text", async () => {
    maker.misbehave(tickersPath, { kind: "hang" });
    // A 300 ms limit replaces the default 3000 ms so that the hang ends quickly; the text shown
    // does not mention the limit.
    expect(failureText(await new MarketTickerService(300).getAllTickers())).toBe("请求超时，请稍后再试");
  });
});

describe("BinanceTicker", () => {
  // The quote currency is cut from the end. "USDT" and "BNB" on their own leave an empty base,
  // while "BTC" on its own stays whole although "ETHBTC" loses it.
  it.each([
    ["BNBUSDT", "BNB"],
    ["ETHBUSD", "ETH"],
    ["CAKEBNB", "CAKE"],
    ["ETHBTC", "ETH"],
    ["BTC", "BTC"],
    ["USDT", ""],
    ["BNB", ""],
    ["", ""],
  ])("baseSymbol of %j is %j", (symbol, base) => {
    expect(new BinanceTicker(symbol, "0", "0", "0").baseSymbol).toBe(base);
  });

  // A null symbol and missing fields are treated alike. The default price text "0" then reads as
  // the number 0, not as null.
  it("fills absent values with their defaults", () => {
    const t = BinanceTicker.fromJson({ symbol: null });
    expect([t.symbol, t.priceChangePercent, t.lastPrice, t.quoteVolume]).toEqual(["", "0", "0", "0"]);
    expect(t.priceUsdDouble).toBe(0);
  });

  // The empty volume matters most here: a plain Number("") would give 0 and pass off an unknown
  // volume as a real one.
  it("gives null for a price that is no number", () => {
    expect(BinanceTicker.fromJson({ lastPrice: "n/a", quoteVolume: "", priceChangePercent: "-" })).toMatchObject({
      priceUsdDouble: null,
      volumeUsd24h: null,
      priceChange24hDouble: null,
    });
  });

  // Number("Infinity") is a valid conversion in JavaScript, so a test for NaN alone would let it
  // through.
  it("gives null for the words Infinity and NaN", () => {
    expect(BinanceTicker.fromJson({ lastPrice: "Infinity", quoteVolume: "NaN", priceChangePercent: "-Infinity" })).toMatchObject({
      priceUsdDouble: null,
      volumeUsd24h: null,
      priceChange24hDouble: null,
    });
  });
});
