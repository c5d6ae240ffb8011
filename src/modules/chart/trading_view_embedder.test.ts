/*
 * Checks the chart's path from data to status: the configuration object, the frame address that
 * carries it, and the embedder that waits for the frame's word. No real frame or script is loaded;
 * plain objects play the window's location, the frame and its messages. An embedder leaves
 * "loading" once, through a message, a timeout or a missing script host, and the last group tries
 * each of these ways.
 */
import { chartScriptAddress } from "./chart_script_address";
import { TradingViewData } from "./trading_view_data";
import { chartMessageType, TradingViewEmbedder } from "./trading_view_embedder";
import type { ChartFrameParameters } from "./trading_view_js_interopt";

/**
 * Passed in place of `window.location`: `href` is the base the frame path is resolved against,
 * `origin` becomes `parentOrigin`.
 */
const location = { origin: "http://localhost:8080", href: "http://localhost:8080/" };
const data = TradingViewData.forSymbol("BINANCE:BTCUSDT", "https://www.charts.example");

/**
 * `onLoad` starts the timeout at once, so a test that advances the clock has to install fake
 * timers before calling this.
 */
function loaded(host = "https://charts.example", timeoutMs = 20_000): TradingViewEmbedder {
  const embedder = new TradingViewEmbedder(() => host, timeoutMs);
  embedder.onLoad(data, location);
  return embedder;
}

/**
 * Undoes the address building in reverse: drop the "#", decode, then parse the JSON.
 */
const parametersOf = (address: string): ChartFrameParameters => JSON.parse(decodeURIComponent(new URL(address).hash.slice(1))) as ChartFrameParameters;
/**
 * The cast suffices because `handleMessage` reads only `source` and `data`.
 */
const message = (source: unknown, body: unknown) => ({ source, data: body }) as unknown as MessageEvent;

describe("TradingViewData", () => {
  it("gives the configuration in its fixed key order, the id a number and the booleans unquoted", () => {
    // Compared as text because `toEqual` on objects would ignore the key order.
    expect(JSON.stringify(data.toJson())).toBe(
      '{"id":0,"symbol":"BINANCE:BTCUSDT","autosize":true,"interval":"D","timezone":"Asia/Shanghai","theme":"light","style":"1","locale":"zh",' +
        '"hide_top_toolbar":true,"allow_symbol_change":false,"save_image":false,"details":false,"show_calendar":true,"hide_volume":false,' +
        '"support_host":"https://www.charts.example","hide_side_toolbar":true}',
    );
    expect(String(data)).toMatch(/^TradingViewData\{id: 0, symbol: BINANCE:BTCUSDT, autosize: true, .*theme: TradingViewTheme\.light, .*supportHost: https:\/\/www\.charts\.example\}$/);
  });
});

describe("the chart frame's address", () => {
  it("carries the configuration as data in the fragment of the one frame document, never in its path or query", () => {
    // A symbol full of markup shows that the address stays the same up to the fragment and that
    // quotes and angle brackets arrive there percent-encoded.
    const odd = TradingViewData.forSymbol('BINANCE:"></script><img src=x onerror=alert(1)>', "https://www.charts.example");
    const embedder = new TradingViewEmbedder(() => "https://charts.example");
    embedder.onLoad(odd, location);
    const address = new URL(embedder.frameAddress!);
    expect(`${address.origin}${address.pathname}${address.search}`).toBe("http://localhost:8080/chart/frame.html");
    expect(address.hash).not.toMatch(/[<>"]/);
    expect(parametersOf(address.href)).toEqual({ config: odd.toJson(), scriptUrl: "https://charts.example/external-embedding/embed-widget-advanced-chart.js", supportHost: "https://www.charts.example", parentOrigin: location.origin });
  });

  // The empty host makes `new URL` throw, while the `javascript:` one parses and is turned down by
  // its protocol.
  it.each([
    ["https://charts.example", "https://charts.example/external-embedding/embed-widget-advanced-chart.js"],
    ["https://charts.example/some/path?q=1", "https://charts.example/external-embedding/embed-widget-advanced-chart.js"], // the host only
    ["", undefined],
    ["javascript:alert(1)", undefined],
  ])("script host %j -> %s", (host, address) => expect(chartScriptAddress(host)).toBe(address));
});

describe("TradingViewEmbedder", () => {
  it("counts only its own frame's messages of its kind", () => {
    // An empty object will do, since the source is compared by identity; the `{}` sent below is
    // therefore another frame.
    const frame = {};
    const embedder = loaded();
    // Three messages fail for different reasons: a foreign source, another type, and a body that
    // is not an object.
    embedder.handleMessage(message({}, { type: chartMessageType, status: "ready" }), frame as Window);
    embedder.handleMessage(message(frame, { type: "other", status: "ready" }), frame as Window);
    embedder.handleMessage(message(frame, "ready"), frame as Window);
    expect(embedder.status).toBe("loading");
    embedder.handleMessage(message(frame, { type: chartMessageType, status: "ready" }), frame as Window);
    expect(embedder.status).toBe("ready");
    // a later word from the frame changes nothing
    embedder.handleMessage(message(frame, { type: chartMessageType, status: "unavailable" }), frame as Window);
    expect(embedder.status).toBe("ready");
    embedder.dispose();
  });

  it("is unavailable when the script cannot be loaded, when it does not load in time, or without a script host", () => {
    vi.useFakeTimers();
    try {
      const frame = {} as Window;
      const failed = loaded();
      failed.handleMessage(message(frame, { type: chartMessageType, status: "unavailable" }), frame);
      expect(failed.status).toBe("unavailable");

      const slow = loaded("https://charts.example", 1000);
      // At 999 ms of 1000 the chart still waits; the one further millisecond fires the timer.
      vi.advanceTimersByTime(999);
      expect(slow.status).toBe("loading");
      vi.advanceTimersByTime(1);
      expect(slow.status).toBe("unavailable");

      // Without a valid script address `onLoad` settles straight away, so there is neither a frame
      // address nor a timer to wait for.
      const unset = loaded("");
      expect([unset.status, unset.frameAddress]).toEqual(["unavailable", undefined]);
    } finally {
      // Runs even when an expectation fails, so that fake timers don't leak into later tests.
      vi.useRealTimers();
    }
  });
});
