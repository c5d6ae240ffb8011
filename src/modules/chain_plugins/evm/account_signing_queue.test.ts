/*
 * Holds each task open by hand, so the log shows which tasks the queue has started while others
 * are still unfinished.
 */
import { AccountSigningQueue } from "./account_signing_queue";

/**
 * A zero timeout fires after the pending promise callbacks, so whatever the queue can start has
 * started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AccountSigningQueue", () => {
  it("runs the tasks of one account one after another, in order, a failure letting the next run", async () => {
    const queue = new AccountSigningQueue();
    const log: string[] = [];
    const releases: (() => void)[] = [];
    const task = (name: string, fails = false) => async () => {
      log.push(`start ${name}`);
      await new Promise<void>((resolve) => releases.push(resolve));
      log.push(`end ${name}`);
      if (fails) throw new Error(`${name} failed`);
      return name;
    };
    // The catch is attached at once, so the rejection is never unhandled. "0xAB" and "0xab" must
    // count as one account.
    const a = queue.run("215", "0xAB", task("a", true)).catch((e: Error) => e.message);
    const b = queue.run("215", "0xab", task("b"));
    const other = queue.run("215", "0xcd", task("other"));
    const otherChain = queue.run("56", "0xab", task("other chain"));
    await settle();
    expect(log).toEqual(["start a", "start other", "start other chain"]);
    releases.shift()!();
    await settle();
    expect(log).toContain("start b");
    // By now the list holds the two unrelated tasks and "b", which added its release on starting.
    releases.forEach((release) => release());
    await settle();
    releases.forEach((release) => release());
    expect(await Promise.all([a, b, other, otherChain])).toEqual(["a failed", "b", "other", "other chain"]);
    expect(queue.busyAccounts).toBe(0);
  });
});
