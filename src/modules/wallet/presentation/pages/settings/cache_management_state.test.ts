/*
 * Tests `CacheManagementState` without drawing a page: a fake store holds the sizes, and the two
 * questions are answered by the test. `loaded` builds a state and awaits its first read; a test
 * then changes the store, clears, and compares the questions asked, the sizes the state holds and
 * the snack bar. A gate can hold a clearing half-way, which lets tests overlap two of them in a
 * known order. The variables are set afresh before each test.
 */
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { CacheInfo, CacheType, cacheTypes } from "../../../../../core/services/cache_manager_service";
import { CacheManagementState, cacheTexts, type CacheManagementDependencies } from "./cache_management_state";

// The categories are held by the test: a clearing answers as it is told and empties its category when it answers true.

const names: Record<CacheType, string> = { im: "IM缓存", image: "图片缓存", history: "历史缓存", webview: "WebView缓存", other: "其他缓存" };

/**
 * Taken from the state's own dependencies, so the compiler asks for a change here when the state
 * needs another method of the store.
 */
type Caches = CacheManagementDependencies["caches"];

class HeldCaches implements Caches {
  sizes: Record<CacheType, number> = { im: 0, image: 0, history: 0, webview: 0, other: 0 };
  fails = new Set<CacheType>();
  /** Thrown by the next read or clearing when set. */
  breaks: Error | undefined;
  clears: CacheType[] = [];
  /** A clearing waits for this when set. */
  gate: Promise<void> | undefined;

  async getAllCacheInfo(): Promise<CacheInfo[]> {
    // `breaks` stays in force until a test sets it back to undefined, hence the resets before a
    // further read.
    if (this.breaks) throw this.breaks;
    return cacheTypes.map((type) => new CacheInfo(type, names[type], this.sizes[type]));
  }
  async getTotalCacheSize(): Promise<number> {
    return Object.values(this.sizes).reduce((a, b) => a + b, 0);
  }
  async clearCache(type: CacheType): Promise<boolean> {
    // Noted before the gate and before any failure, so `clears` counts attempts and not successes.
    this.clears.push(type);
    await this.gate;
    // Checked after the gate and before the size is set to 0, so a clearing that throws leaves its
    // category as it was.
    if (this.breaks) throw this.breaks;
    if (this.fails.has(type)) return false;
    this.sizes[type] = 0;
    return true;
  }
  async clearAllCache(): Promise<boolean> {
    let all = true;
    // An answer of false lets the loop go on with the next category, but an error thrown by
    // `clearCache` ends it at once.
    for (const type of cacheTypes) if (!(await this.clearCache(type))) all = false;
    return all;
  }
}

let caches: HeldCaches;
let answer: boolean;
let questions: string[];

async function loaded(): Promise<CacheManagementState> {
  const state = new CacheManagementState({
    caches,
    // The comma expression notes the question and then yields `answer`, read when the question is
    // asked.
    confirmClear: async (info) => (questions.push(info.name), answer),
    confirmClearAll: async () => (questions.push("all"), answer),
  });
  // The first read is over when a test gets the state, so a failure meant for that read has to be
  // set before `loaded` is called.
  await state.load();
  return state;
}

const sizes = (state: CacheManagementState) => state.infos.map((i) => i.size);
const snack = () => snackBarHost.current && [snackBarHost.current.message, snackBarHost.current.tone];
const image = (state: CacheManagementState) => state.infos.find((i) => i.type === CacheType.image)!;

beforeEach(() => {
  caches = new HeldCaches();
  // 512 + 1536 + 2048 = 4096, the total the tests expect.
  caches.sizes = { im: 512, image: 1536, history: 0, webview: 0, other: 2048 };
  answer = true;
  questions = [];
  // The snack bar host is shared, so a message from the test before would otherwise be taken for
  // this one's.
  snackBarHost.hide();
});

describe("CacheManagementState", () => {
  it("reads every category and their total", async () => {
    const state = await loaded();
    expect([state.loading, sizes(state), state.total]).toEqual([false, [512, 1536, 0, 0, 2048], 4096]);
  });

  it("says why the sizes could not be read, and stops loading", async () => {
    caches.breaks = new TypeError("disk full");
    const state = await loaded();
    expect([state.loading, state.infos, snack()]).toEqual([false, [], [cacheTexts.loadFailed + "设备存储空间不足", "error"]]);
    // no size is known: the failure stands in their place until a read succeeds
    expect(state.loadFailure).toBe(cacheTexts.loadFailed + "设备存储空间不足");
    caches.breaks = undefined;
    await state.load();
    expect([state.loadFailure, state.total]).toEqual([undefined, 4096]);
  });

  // Each row names the case, then gives a change to the store, the sizes left and the message.
  // `arrange` runs after `loaded`, since an error set earlier would break the first read instead
  // of the clearing.
  it.each([
    ["cleared", () => undefined, [512, 0, 0, 0, 2048], ["图片缓存 清除成功", "success"]],
    ["refused by the store", () => caches.fails.add(CacheType.image), [512, 1536, 0, 0, 2048], ["图片缓存 清除失败", "error"]],
    ["broken", () => (caches.breaks = new TypeError("disk full")), [512, 1536, 0, 0, 2048], [cacheTexts.clearFailed + "设备存储空间不足", "error"]],
  ])("one category, %s, says so and shows the sizes read again", async (_, arrange, left, said) => {
    const state = await loaded();
    arrange();
    await state.clear(image(state));
    caches.breaks = undefined;
    expect([questions, sizes(state), snack(), state.clearing]).toEqual([["图片缓存"], left, said, false]);
  });

  it("clears nothing when the question is refused", async () => {
    answer = false;
    const state = await loaded();
    await state.clear(image(state));
    await state.clearAll();
    // Both questions are in the list, so refusing the first did not leave the state marked as
    // clearing.
    expect([questions, caches.clears, snack()]).toEqual([["图片缓存", "all"], [], undefined]);
  });

  // With `im` failing, the other four are still emptied, giving 512 and zeros together with an
  // error. When the store throws, the loop stops at its first category and no size changes.
  it.each([
    ["every category cleared", () => undefined, [0, 0, 0, 0, 0], [cacheTexts.allCleared, "success"]],
    ["one that failed", () => caches.fails.add(CacheType.im), [512, 0, 0, 0, 0], [cacheTexts.clearAllAnswerFailed, "error"]],
    ["a store that broke", () => (caches.breaks = new TypeError("disk full")), [512, 1536, 0, 0, 2048], [cacheTexts.clearAllFailed + "设备存储空间不足", "error"]],
  ])("clearing all, with %s, says so and shows what is left", async (_, arrange, left, said) => {
    const state = await loaded();
    arrange();
    await state.clearAll();
    caches.breaks = undefined;
    expect([questions, sizes(state), snack()]).toEqual([["all"], left, said]);
  });

  it("asks nothing when there is nothing to clear", async () => {
    caches.sizes = { im: 0, image: 0, history: 0, webview: 0, other: 0 };
    const state = await loaded();
    await state.clearAll();
    // The empty list of questions shows that the warning comes before `confirmClearAll` is called.
    expect([questions, snack()]).toEqual([[], [cacheTexts.nothing, "warning"]]);
  });

  it("does nothing on a second clearing while one runs", async () => {
    let release!: () => void;
    caches.gate = new Promise((resolve) => (release = resolve));
    const state = await loaded();
    // Left pending on purpose: once its question is answered, it waits at the gate until
    // `release`.
    const first = state.clear(image(state));
    // The question is awaited before the clearing starts, so `clearing` need not be true as soon
    // as `clear` returns its promise.
    await expect.poll(() => state.clearing).toBe(true);
    await state.clear(state.infos[0]!);
    await state.clearAll();
    // A single question means the two later calls turned back before asking, not merely before
    // clearing.
    expect(questions).toEqual(["图片缓存"]);
    release();
    await first;
    expect([caches.clears, state.clearing]).toEqual([[CacheType.image], false]);
  });

  it("clears nothing when another clearing began while the question was open", async () => {
    let answerFirst!: (yes: boolean) => void;
    const state = new CacheManagementState({
      caches,
      // The first question stays open until the test calls `answerFirst`; later ones are answered
      // yes at once.
      confirmClear: (info) => (questions.push(info.name), questions.length === 1 ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve(true)),
      confirmClearAll: async () => true,
    });
    await state.load();
    let release!: () => void;
    caches.gate = new Promise((resolve) => (release = resolve));
    const asking = state.clear(image(state));
    // Overtakes the first: its own question is answered at once, and it then waits at the gate
    // with `clearing` set.
    const second = state.clear(state.infos[0]!);
    await expect.poll(() => state.clearing).toBe(true);
    // This yes arrives while the other clearing runs, so `clearing` has to be checked again after
    // the answer. A check made only before asking would let the image category into `clears` too.
    answerFirst(true);
    await asking;
    release();
    await second;
    expect(caches.clears).toEqual([CacheType.im]);
  });

  it("says nothing once the page is gone", async () => {
    const state = await loaded();
    const clearing = state.clear(image(state));
    // Falls while the clearing is still under way, so its end finds a disposed state and must stay
    // silent.
    state.dispose();
    await clearing;
    expect(snack()).toBeUndefined();
  });
});
