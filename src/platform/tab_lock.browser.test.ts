/*
 * Runs the tab lock against the browser's real Web Locks, where two lock objects in one page
 * compete as two tabs would. A taken lock is never given back, so each test makes up its own
 * random name and cannot meet another's lock.
 */
import { BrowserTabLock } from "./tab_lock";

describe("BrowserTabLock", () => {
  it("is held by the first taker for its life; another answers false at once or after its wait", async () => {
    const name = `tab-lock-test-${crypto.randomUUID()}`;
    const first = new BrowserTabLock(name);
    const other = new BrowserTabLock(name);
    expect(await first.acquire()).toBe(true);
    expect(await other.acquire()).toBe(false);
    const startedAt = performance.now();
    expect(await other.acquire(150)).toBe(false);
    // The bound sits below the 150 ms wait to allow for timer slack, yet an immediate refusal
    // would still fail it.
    expect(performance.now() - startedAt).toBeGreaterThanOrEqual(100);
    expect(await first.acquire()).toBe(true);
    const held = await navigator.locks.query();
    // The repeated acquire is answered from the `held` flag, so no second lock appears.
    expect(held.held?.filter((lock) => lock.name === name)).toHaveLength(1);
  });

  it("waits for a holder that lets go within the wait", async () => {
    const name = `tab-lock-test-${crypto.randomUUID()}`;
    let release!: () => void;
    // Resolves from inside the lock callback, so the lock is certainly held before `acquire` asks;
    // the inner promise keeps it until `release`.
    await new Promise<void>((taken) => void navigator.locks.request(name, () => (taken(), new Promise<void>((r) => (release = r)))));
    const lock = new BrowserTabLock(name);
    const answer = lock.acquire(10_000);
    // let go once the request waits for it
    await expect.poll(async () => (await navigator.locks.query()).pending?.some((l) => l.name === name)).toBe(true);
    release();
    expect(await answer).toBe(true);
  });
});
