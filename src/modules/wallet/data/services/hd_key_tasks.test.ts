/*
 * Checks how the worker pool queues tasks, shares out batches, keeps keys in order and passes on
 * failures. The global `Worker` is replaced by a fake that stores each request and computes the
 * real answer only when a test calls `answer`, or fails on `crash`, so each test decides the order
 * in which replies arrive. The pool posts to a free worker within the call itself, so the posted
 * requests can be inspected right after it, before any await.
 */
import { DerivationPath } from "../../../../core/utils/derivation_path";
import { ChainType } from "../../domain/entities/chain_metadata";
import { deriveHdKey, runHdKeyTask, type HdKeyTaskReply, type HdKeyTaskRequest } from "./hd_key_derivation";
import { WorkerHdKeyTasks } from "./hd_key_tasks";

const testMnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
const evm = (index: number) => ({ mnemonic: testMnemonic, path: DerivationPath.evm(index), chainType: ChainType.evm });

/** A worker that runs its task only when told to, and can be refused or made to crash. */
class FakeWorker {
  /**
   * The pool constructs its workers itself, so tests reach them through this list, in the order
   * they were made.
   */
  static made: FakeWorker[] = [];
  static refuse = false;
  /**
   * Both handlers are set by the pool after construction, so a fake can answer or crash only once
   * the pool has taken it on.
   */
  onmessage?: (event: { data: HdKeyTaskReply }) => void;
  onerror?: (event: { message: string; preventDefault(): void }) => void;
  readonly posted: HdKeyTaskRequest[] = [];

  constructor() {
    // Throws before the push, so a refused worker never appears in `made`.
    if (FakeWorker.refuse) throw new Error("Workers are blocked");
    FakeWorker.made.push(this);
  }

  postMessage(request: HdKeyTaskRequest): void {
    this.posted.push(request);
  }

  terminate(): void {}

  answer(): void {
    // The pool posts one task at a time, so the last request is the running one. The pool's
    // handler posts the next waiting task before this returns, so a second `answer` can serve it.
    this.onmessage!({ data: runHdKeyTask(this.posted.at(-1)!) });
  }

  crash(): void {
    // `preventDefault` has to exist because the pool's error handler calls it; the message ends up
    // in the task's rejection.
    this.onerror!({ message: "out of memory", preventDefault() {} });
  }
}

beforeEach(() => {
  FakeWorker.made = [];
  FakeWorker.refuse = false;
  // The pool looks up `Worker` each time it makes one, so stubbing it here reaches every pool a
  // test creates.
  vi.stubGlobal("Worker", FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the worker pool", () => {
  it("fails a task when no worker can be made, and serves the next one once a worker can be", async () => {
    const tasks = new WorkerHdKeyTasks(1);
    FakeWorker.refuse = true;
    await expect(tasks.deriveKey(evm(0))).rejects.toThrow("Key derivation worker failed: Workers are blocked");

    FakeWorker.refuse = false;
    // Not awaited yet: it settles only after the fake has answered.
    const next = tasks.deriveKey(evm(1));
    const [worker] = FakeWorker.made;
    // the failed task is gone: the new worker gets only the next one
    expect(worker!.posted.map((r) => r.task === "deriveKey" && r.input.path)).toEqual([DerivationPath.evm(1)]);
    worker!.answer();
    expect((await next).address).toBe("0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0");
  });

  it("fails the waiting tasks too when a worker crashes and no new one can be made", async () => {
    const tasks = new WorkerHdKeyTasks(1);
    const running = tasks.deriveKey(evm(0));
    const waiting = tasks.deriveKey(evm(1));
    // Has to come before the crash: the pool tries to replace the dropped worker at once while a
    // task is waiting. The two tasks therefore fail with different causes.
    FakeWorker.refuse = true;
    FakeWorker.made[0]!.crash();
    await expect(running).rejects.toThrow("Key derivation worker failed: out of memory");
    await expect(waiting).rejects.toThrow("Key derivation worker failed: Workers are blocked");
  });

  it("keeps tasks waiting for a busy worker when a further one cannot be made", async () => {
    const tasks = new WorkerHdKeyTasks(2);
    const first = tasks.deriveKey(evm(0));
    // The first worker already exists and is busy, so the refused second one leaves the task in
    // the queue instead of failing it.
    FakeWorker.refuse = true;
    const second = tasks.deriveKey(evm(1));
    const [worker] = FakeWorker.made;
    worker!.answer();
    expect((await first).address).toBe("0x9858EfFD232B4033E47d90003D41EC34EcaEda94");
    worker!.answer();
    expect((await second).address).toBe("0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0");
  });
});

describe("a batch of keys on the pool", () => {
  const paths = (count: number) => Array.from({ length: count }, (_, i) => DerivationPath.evm(i));
  // The number of paths in each request a worker got, 0 for other tasks.
  const posted = (worker: FakeWorker) => worker.posted.map((r) => (r.task === "deriveKeys" ? r.input.paths.length : 0));

  it("is shared out over the workers in order, and answers the keys in the order asked", async () => {
    const tasks = new WorkerHdKeyTasks(2);
    const batch = tasks.deriveKeys({ mnemonic: testMnemonic, paths: paths(41), chainType: ChainType.evm });
    // 41 paths allow two shares of at least 16; half of 41 rounded up is 21, which leaves 20 for
    // the second worker.
    expect(FakeWorker.made.map(posted)).toEqual([[21], [20]]);
    // the second share comes back first
    FakeWorker.made[1]!.answer();
    FakeWorker.made[0]!.answer();
    const { keys, error } = await batch;
    expect(error).toBeUndefined();
    expect(keys.map((k) => k.address)).toEqual(paths(41).map((path) => deriveHdKey({ mnemonic: testMnemonic, path, chainType: ChainType.evm }).address));
  });

  // 31 paths would not give two workers 16 each, so they stay together; with a single worker even
  // 100 paths are one share.
  it.each([
    ["a small batch", 31, [[31]]],
    ["a pool of one", 100, [[100]]],
  ])("stays one task for %s", async (_, count, shares) => {
    const tasks = new WorkerHdKeyTasks(count === 100 ? 1 : 2);
    const batch = tasks.deriveKeys({ mnemonic: testMnemonic, paths: paths(count), chainType: ChainType.evm });
    expect(FakeWorker.made.map(posted)).toEqual(shares);
    FakeWorker.made[0]!.answer();
    expect((await batch).keys).toHaveLength(count);
  });

  it("hands each share's keys on once the shares before it are in, ahead of the answer", async () => {
    const tasks = new WorkerHdKeyTasks(2);
    const runs: string[][] = [];
    const batch = tasks.deriveKeys({ mnemonic: testMnemonic, paths: paths(41), chainType: ChainType.evm }, (keys) => runs.push(keys.map((k) => k.address)));
    FakeWorker.made[1]!.answer();
    await Promise.resolve();
    // The second share is in, but its keys are held back until the first has been handed on.
    expect(runs).toEqual([]);
    FakeWorker.made[0]!.answer();
    // The pool hands keys on in promise continuations, after `answer` has returned, hence the
    // wait.
    await vi.waitFor(() => expect(runs.map((run) => run.length)).toEqual([21, 20]));
    expect(runs.flat()).toEqual((await batch).keys.map((k) => k.address));
  });

  it("ends the keys at the first path that cannot be derived, whichever share it is in", async () => {
    const tasks = new WorkerHdKeyTasks(2);
    const runs: number[] = [];
    // 41 paths again: "m/x" is the last of the first 21 and "m/y" the last of the other 20, so
    // both shares report an error.
    const batch = tasks.deriveKeys({ mnemonic: testMnemonic, paths: [...paths(20), "m/x", ...paths(19), "m/y"], chainType: ChainType.evm }, (keys) => runs.push(keys.length));
    FakeWorker.made.forEach((worker) => worker.answer());
    const { keys, error } = await batch;
    expect(keys).toHaveLength(20);
    expect(error).toBe("Invalid derivation path: m/x");
    // The batch ends at the first share's error, so the 19 good keys of the second share are
    // neither returned nor handed on.
    expect(runs).toEqual([20]);
  });

  it("fails the batch when a share's worker crashes, after handing on the shares before it", async () => {
    const tasks = new WorkerHdKeyTasks(2);
    const runs: number[] = [];
    const batch = tasks.deriveKeys({ mnemonic: testMnemonic, paths: paths(41), chainType: ChainType.evm }, (keys) => runs.push(keys.length));
    FakeWorker.made[0]!.answer();
    // The crash rejects the whole batch, so the first 21 keys reach the caller through the
    // callback alone.
    FakeWorker.made[1]!.crash();
    await expect(batch).rejects.toThrow("Key derivation worker failed: out of memory");
    expect(runs).toEqual([21]);
  });
});

