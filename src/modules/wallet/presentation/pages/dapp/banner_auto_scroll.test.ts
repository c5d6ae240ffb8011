/*
 * These tests run the banner's timer on fake time and collect in `shown` the pages it asks for
 * through the callback. A swipe reported with `userSwiped` adds no entry of its own, so its effect
 * shows only in when the next turn comes and which page it picks. Real timers come back after each
 * test.
 */
import { BannerAutoScroll } from "./banner_auto_scroll";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("BannerAutoScroll", () => {
  it("runs no timer for a single banner", () => {
    const shown: number[] = [];
    const scroll = new BannerAutoScroll(1, (i) => shown.push(i));
    scroll.start();
    vi.advanceTimersByTime(10_000);
    expect(scroll.running).toBe(false);
    expect(shown).toEqual([]);
  });

  it("turns two banners every 3 s and wraps to the first", () => {
    const shown: number[] = [];
    const scroll = new BannerAutoScroll(2, (i) => shown.push(i));
    scroll.start();
    vi.advanceTimersByTime(2999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    // Two more ticks, at 6000 and 9000 ms: with two pages the index goes 1, (1 + 1) % 2 = 0, then
    // 1.
    vi.advanceTimersByTime(6000);
    expect(shown).toEqual([1, 0, 1]);
  });

  it("starts the period again after a swipe, from the swiped page", () => {
    const shown: number[] = [];
    const scroll = new BannerAutoScroll(3, (i) => shown.push(i));
    scroll.start();
    vi.advanceTimersByTime(2000);
    // The next turn counts on from here: (2 + 1) % 3 = 0.
    scroll.userSwiped(2);
    vi.advanceTimersByTime(2000); // 4 s after the start, only 2 s after the swipe
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([0]);
    // the page the timer showed, reported back by the banner, is no swipe
    scroll.userSwiped(0);
    vi.advanceTimersByTime(3000);
    expect(shown).toEqual([0, 1]);
  });

  it("stops for good when the page closes", () => {
    const shown: number[] = [];
    const scroll = new BannerAutoScroll(2, (i) => shown.push(i));
    scroll.start();
    scroll.dispose();
    // Index 1 differs from the current 0, so this gets as far as `start`, which returns at once
    // after `dispose`.
    scroll.userSwiped(1);
    scroll.start();
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual([]);
    expect(scroll.running).toBe(false);
  });
});
