/*
 * Checks the limiter's bound, its queue order and the release of slots. Tasks that end only on the
 * test's command make the moments between start and finish observable, and a large burst then
 * tries the default limit.
 */
import { RequestLimiter } from "./request_limiter";

/** A task that ends when the test says so. */
function heldTask(log: string[], name: string) {
  let finish!: (ok: boolean) => void;
  // The promise executor runs synchronously, so finish is set before the task object is returned.
  const ended = new Promise<boolean>((resolve) => (finish = resolve));
  return {
    run: async () => {
      log.push(`start ${name}`);
      if (!(await ended)) throw new Error(`${name} failed`);
      return name;
    },
    finish: (ok = true) => finish(ok),
  };
}

/**
 * A timer fires after the pending promise callbacks, so every task that can start has started by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("RequestLimiter", () => {
  it("runs at most the limit at once and the rest in the order they came, a failure freeing its slot", async () => {
    const limiter = new RequestLimiter(2);
    const log: string[] = [];
    const tasks = ["a", "b", "c", "d"].map((name) => heldTask(log, name));
    const results = tasks.map((t) => limiter.run(t.run).catch((e: Error) => e.message));
    await settle();
    expect([log, limiter.inFlight, limiter.queued]).toEqual([["start a", "start b"], 2, 2]);
    tasks[1]!.finish(false);
    await settle();
    // b's slot went to c although b failed; d still waits because a and c hold both slots.
    expect(log).toEqual(["start a", "start b", "start c"]);
    tasks[0]!.finish();
    tasks[2]!.finish();
    // d may be finished before it starts: its promise is then already resolved when it awaits it.
    tasks[3]!.finish();
    expect(await Promise.all(results)).toEqual(["a", "b failed", "c", "d"]);
    expect([limiter.inFlight, limiter.queued]).toEqual([0, 0]);
  });

  it("answers a burst of 2,000 with never more than 4 in flight", async () => {
    const limiter = new RequestLimiter();
    let running = 0;
    let most = 0;
    const replies = await Promise.all(
      Array.from({ length: 2_000 }, (_, i) =>
        limiter.run(async () => {
          most = Math.max(most, ++running);
          await settle();
          running--;
          return i;
        }),
      ),
    );
    expect(replies).toEqual(Array.from({ length: 2_000 }, (_, i) => i));
    expect(most).toBe(4);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses a limit of %s", (limit) => {
    expect(() => new RequestLimiter(limit)).toThrow(RangeError);
  });
});
