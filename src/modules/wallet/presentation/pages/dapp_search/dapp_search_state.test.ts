/*
 * Checks what DappSearchState opens, records and lists by calling its methods directly instead of
 * through start(). Each test gets a new database and state; opened collects the openBrowser calls
 * and hotReply answers the request for hot DApps. Tests that depend on the order of visits move a
 * faked clock by hand, and afterEach puts the real one back.
 */
import { NetworkFailure } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";
import { DappHistoryRepository } from "../../../data/repositories/dapp_history_repository";
import { recordingDatabase } from "../../../data/repositories/testing/database_fixture";
import { Dapp } from "../../../data/services/dapp_models";
import { DappHistoryService } from "../../../data/services/dapp_history_service";
import { _extractDomain, DappSearchState } from "./dapp_search_state";

// The state over the real history service and an in-memory database; the hot list is held.
let opened: [string, string][];
/**
 * The state calls this through a closure, so a test can swap the reply after the state is built,
 * even between two loads.
 */
let hotReply: () => Promise<Result<Dapp[]>>;
let state: DappSearchState;

/**
 * The given fields are spread last and win: dapp(7, { url }) keeps id "d7" and name "Dapp 7" but
 * takes the new address.
 */
const dapp = (i: number, fields: Partial<Dapp> = {}) => new Dapp({ id: `d${i}`, name: `Dapp ${i}`, url: `https://d${i}.test`, categoryId: "hot", tags: [], ...fields });
const historyUrls = () => state.history.map((e) => e.url);

beforeEach(async () => {
  const { db } = await recordingDatabase();
  opened = [];
  hotReply = async () => success([]);
  state = new DappSearchState({ history: new DappHistoryService(new DappHistoryRepository(db)), dapps: { fetchHotDapps: () => hotReply() }, openBrowser: (url, title) => opened.push([url, title]) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Visits in one millisecond would tie; each one here comes a second later. */
function visitsApart(): void {
  // Only Date is faked. Real timers go on running, so awaited database work is not held up by a
  // stopped clock.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 0, 1) });
}
/**
 * Counts from the faked now, so visitsApart has to run first; two calls put the clock two seconds
 * after its start.
 */
const later = () => vi.setSystemTime(Date.now() + 1000);

describe("DappSearchState._openUrl", () => {
  it.each([
    ["uniswap", "https://uniswap", "uniswap"], // a plain word becomes an https address titled by its host
    ["  app.example.org/swap ", "https://app.example.org/swap", "app.example.org"],
    ["http://192.168.1.5:3000/", "http://192.168.1.5:3000/", "192.168.1.5"], // http stays http; the browser warns
    ["HTTPS://Site.Test/a", "https://Site.Test/a", "site.test"], // no second prefix
  ])("opens %j as %s titled %s, and records it first", async (text, url, title) => {
    await state._openUrl(text);
    expect(opened).toEqual([[url, title]]);
    expect(historyUrls()).toEqual([url]);
  });

  it("does nothing for a blank text", async () => {
    await state._openUrl("   ");
    expect(opened).toEqual([]);
    expect(state.history).toEqual([]);
  });

  it("keeps one entry per address, under its latest visit and title", async () => {
    visitsApart();
    await state._openUrl("a.test");
    later();
    await state._openUrl("b.test");
    later();
    await state._openUrl("https://a.test", { title: "A" });
    expect(state.history.map((e) => [e.url, e.title])).toEqual([
      ["https://a.test", "A"],
      ["https://b.test", "b.test"],
    ]);
  });

  it("opens nothing once the page has closed", async () => {
    // The call runs up to its first await before it returns, so dispose lands while the visit is
    // being recorded. Only the opening is ruled out here; the test says nothing of the record.
    const open = state._openUrl("a.test");
    state.dispose();
    await open;
    expect(opened).toEqual([]);
  });
});

describe("DappSearchState lists", () => {
  it("keeps the first 12 hot DApps", async () => {
    // Fifteen are offered and hotDappLimit is 12, so d0 to d11 remain.
    hotReply = async () => success(Array.from({ length: 15 }, (_, i) => dapp(i)));
    await state._loadHotDapps();
    expect(state.hotDapps.map((d) => d.id)).toEqual(Array.from({ length: 12 }, (_, i) => `d${i}`));
  });

  it("keeps the hot DApps shown when a reload fails", async () => {
    hotReply = async () => success([dapp(1)]);
    await state._loadHotDapps();
    // The second load replaces the reply with a failure; d1 must stay and the loading flag must
    // still fall.
    hotReply = async () => error(new NetworkFailure("获取热点 DApp 列表异常: 请求超时"));
    await state._loadHotDapps();
    expect(state.hotDapps.map((d) => d.id)).toEqual(["d1"]);
    expect(state.isHotLoading).toBe(false);
  });

  it("opens a hot DApp under its name and records it", async () => {
    // The address has no scheme, so https is added on opening. A tap writes history twice, through
    // addFromDapp and through _openUrl, and the single expected entry shows that both land on one
    // address.
    await state._onTapDapp(dapp(7, { url: "d7.test/app" }));
    expect(opened).toEqual([["https://d7.test/app", "Dapp 7"]]);
    expect(state.history.map((e) => [e.url, e.title])).toEqual([["https://d7.test/app", "Dapp 7"]]);
  });

  it("removes one entry and clears all", async () => {
    visitsApart();
    for (const t of ["a.test", "b.test", "c.test"]) {
      later();
      await state._openUrl(t);
    }
    // Removal goes by the stored address, not by the typed "b.test". The list runs newest first,
    // so c, b, a becomes c, a.
    await state.removeHistory("https://b.test");
    expect(historyUrls()).toEqual(["https://c.test", "https://a.test"]);
    await state.clearHistory();
    expect(state.history).toEqual([]);
    expect(state.isHistoryLoading).toBe(false);
  });
});

// The first row drops scheme, port and path. In the second the space makes the host invalid, so
// the whole address comes back.
it.each([
  ["https://app.uniswap.org:8443/x", "app.uniswap.org"],
  ["https://exa mple.com", "https://exa mple.com"],
])("_extractDomain(%s) = %s", (url, domain) => expect(_extractDomain(url)).toBe(domain));
