/*
 * Checks which list `DappDirectoryState` ends up showing, and when its spinner stops, for various
 * outcomes of cache and server. `HeldSource` stands in for the service: it records the calls in
 * order and holds each cache or server promise until the test answers it. That lets a test start
 * overlapping loads and finish them in either order. A test therefore starts a load without
 * awaiting it, answers the calls, and only then awaits the load.
 */
import { CacheFailure, NetworkFailure } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";
import { DappCategory } from "../../../data/services/dapp_models";
import { DappDirectoryState, type DappDirectorySource } from "./dapp_directory_state";

/**
 * Only the ids matter to the assertions; the categories hold no DApps.
 */
const list = (...ids: string[]) => ids.map((id) => new DappCategory(id, `c${id}`, undefined, []));
const ids = (s: DappDirectoryState) => s.categories.map((c) => c.id);

/** A source whose cache and server answer when the test says so. */
class HeldSource implements DappDirectorySource {
  readonly calls: string[] = [];
  /**
   * Calls not yet answered, oldest first; the label tells cache from server.
   */
  private readonly waiting: { what: string; answer: (r: Result<DappCategory[]>) => void }[] = [];

  loadCachedDapps = () => this.ask("cache");
  fetchDappsFromServer = () => this.ask("server");
  /**
   * Answers at once, as the state uses this result without awaiting it. Its four ids differ from
   * those the tests give as answers, so a fall to the built-in list is easy to tell.
   */
  getDefaultDapps = () => {
    this.calls.push("default");
    return list("d1", "d2", "d3", "d4");
  };

  private ask(what: string): Promise<Result<DappCategory[]>> {
    this.calls.push(what);
    return new Promise((answer) => this.waiting.push({ what, answer }));
  }

  /** Answers the oldest waiting call of that source. */
  async answer(what: string, result: Result<DappCategory[]>): Promise<void> {
    const i = this.waiting.findIndex((w) => w.what === what);
    if (i < 0) throw new Error(`no ${what} call is waiting`);
    // Removing the entry means a call is answered once, and a later answer for the same source
    // goes to the next one waiting.
    this.waiting.splice(i, 1)[0]!.answer(result);
    // A timer turn lets the pending promise steps run first. After a cache miss the load has then
    // already asked the server, so the next `answer` finds that call waiting instead of throwing.
    await new Promise((r) => setTimeout(r, 0));
  }
}

const miss = error(new CacheFailure("没有缓存数据"));
const down = error(new NetworkFailure("获取 DApp 列表异常: 请求超时"));

let source: HeldSource;
let state: DappDirectoryState;
beforeEach(() => {
  source = new HeldSource();
  state = new DappDirectoryState(source);
});

describe("DappDirectoryState._loadDapps", () => {
  // Each row gives the name, `forceRefresh`, the answers in the order they are given, the calls
  // expected and the ids shown.
  it.each<[string, boolean, [string, Result<DappCategory[]>][], string[], string[]]>([
    ["a valid cache, without asking the server", false, [["cache", success(list("a"))]], ["cache"], ["a"]],
    ["the server after a cache miss", false, [["cache", miss], ["server", success(list("s"))]], ["cache", "server"], ["s"]],
    ["the built-in list when both fail", false, [["cache", miss], ["server", down]], ["cache", "server", "default"], ["d1", "d2", "d3", "d4"]],
    ["on refresh, the server first", true, [["server", success(list("s"))]], ["server"], ["s"]],
    ["on refresh, the cache when the server fails", true, [["server", down], ["cache", success(list("a"))]], ["server", "cache"], ["a"]],
    ["an empty list, which counts", false, [["cache", success([])]], ["cache"], []],
  ])("shows %s", async (_, forceRefresh, answers, calls, shown) => {
    const load = state._loadDapps({ forceRefresh });
    // Holds before any answer, because the flag is set before the load first awaits.
    expect(state.isLoading).toBe(true);
    for (const [what, result] of answers) await source.answer(what, result);
    await load;
    expect(source.calls).toEqual(calls);
    expect(ids(state)).toEqual(shown);
    expect(state.isLoading).toBe(false);
  });

  it("shows the built-in list when a source throws", async () => {
    // A rejected promise, unlike an error result, skips the server and goes straight to the
    // built-in list through the catch.
    source.loadCachedDapps = () => Promise.reject(new Error("disk gone"));
    await state._loadDapps();
    expect(ids(state)).toEqual(["d1", "d2", "d3", "d4"]);
    expect(state.isLoading).toBe(false);
  });

  it("drops a second plain load while one runs", async () => {
    const first = state._loadDapps();
    void state._loadDapps();
    // Still one call: the second load returned before it reached the source.
    expect(source.calls).toEqual(["cache"]);
    await source.answer("cache", success(list("a")));
    await first;
    expect(ids(state)).toEqual(["a"]);
  });

  it("lets the newest of overlapping loads decide the list and the spinner", async () => {
    const slow = state._loadDapps();
    const refresh = state._loadDapps({ forceRefresh: true });
    expect(source.calls).toEqual(["cache", "server"]);
    // the older load ends first: it neither shows its list nor stops the refresh's spinner
    await source.answer("cache", success(list("old")));
    // This load is number 1 while the latest is 2, so it returns without touching the list or the
    // flag.
    await slow;
    expect(ids(state)).toEqual([]);
    expect(state.isLoading).toBe(true);
    await source.answer("server", success(list("new")));
    await refresh;
    expect(ids(state)).toEqual(["new"]);
    expect(state.isLoading).toBe(false);
  });

  it("keeps a refresh's list when the load it overtook answers later", async () => {
    const slow = state._loadDapps();
    const refresh = state._loadDapps({ forceRefresh: true });
    await source.answer("server", success(list("new")));
    await refresh;
    await source.answer("cache", success(list("old")));
    await slow;
    expect(ids(state)).toEqual(["new"]);
    expect(state.isLoading).toBe(false);
  });

  it("goes back to the first tab when the number of categories changes, and keeps it otherwise", async () => {
    // Uses a refresh so that one server answer is enough to finish the load.
    const load = async (result: Result<DappCategory[]>) => {
      const l = state._loadDapps({ forceRefresh: true });
      await source.answer("server", result);
      await l;
    };
    await load(success(list("a", "b", "c")));
    state.selectTab(2);
    // Three categories replace three, so tab 2 stays although the ids are new; the next load has
    // two, where index 2 would be out of range.
    await load(success(list("x", "y", "z")));
    expect(state.selectedTab).toBe(2);
    await load(success(list("x", "y")));
    expect(state.selectedTab).toBe(0);
  });

  it("changes nothing after the page is closed", async () => {
    const load = state._loadDapps();
    state.dispose();
    await source.answer("cache", success(list("a")));
    // The load still resolves after `dispose`; it just returns before storing the list.
    await load;
    expect(ids(state)).toEqual([]);
  });
});
