/*
 * Checks when the throttle grants a sheet and when it refuses one, on a clock the tests set by
 * hand so that exact millisecond limits can be tried. The table closes each granted sheet at once,
 * which leaves the interval as the only ground for refusal; the last test keeps a sheet open
 * instead.
 */
import { AuthorizationThrottle, authorizationIntervalMs } from "./authorization_throttle";

describe("AuthorizationThrottle", () => {
  it.each<[string, number[], boolean[]]>([
    // each case: the times at which a sheet is asked for (the sheet closing at once), and the answers
    ["the first sheet", [0], [true]],
    ["a second at 2.999 s is refused, at 3 s shown", [0, 2_999, 3_000], [true, false, true]],
    ["the 3 s count from the last opening, not from a refused ask", [0, 2_000, 3_000, 5_999, 6_000], [true, false, true, false, true]],
    ["a clock set back does not hold sheets off", [10_000, 5_000], [true, true]],
  ])("%s", (_, times, answers) => {
    let now = 0;
    const throttle = new AuthorizationThrottle({ now: () => now });
    const given = times.map((t) => {
      now = t;
      const open = throttle.tryOpen("test");
      if (open) throttle.close();
      return open;
    });
    expect(given).toEqual(answers);
  });

  it("refuses while a sheet is open, however long it stays", () => {
    let now = 0;
    const throttle = new AuthorizationThrottle({ now: () => now });
    expect(throttle.tryOpen("first")).toBe(true);
    // 30,000 ms is far past the interval, so only the open sheet can cause this refusal.
    now = 10 * authorizationIntervalMs;
    expect([throttle.tryOpen("second"), throttle.isShowing]).toEqual([false, true]);
    throttle.close();
    expect(throttle.tryOpen("third")).toBe(true);
  });
});
