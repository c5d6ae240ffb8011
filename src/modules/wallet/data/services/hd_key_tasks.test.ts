import { DerivationPath } from "../../../../core/utils/derivation_path";
import { ChainType } from "../../domain/entities/chain_metadata";
import { runHdKeyTask, type HdKeyTaskReply, type HdKeyTaskRequest } from "./hd_key_derivation";
import { WorkerHdKeyTasks } from "./hd_key_tasks";

const testMnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
const evm = (index: number) => ({ mnemonic: testMnemonic, path: DerivationPath.evm(index), chainType: ChainType.evm });

/** A worker that runs its task only when told to, and can be refused or made to crash. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static refuse = false;
  onmessage?: (event: { data: HdKeyTaskReply }) => void;
  onerror?: (event: { message: string; preventDefault(): void }) => void;
  readonly posted: HdKeyTaskRequest[] = [];

  constructor() {
    if (FakeWorker.refuse) throw new Error("Workers are blocked");
    FakeWorker.made.push(this);
  }

  postMessage(request: HdKeyTaskRequest): void {
    this.posted.push(request);
  }

  terminate(): void {}

  answer(): void {
    this.onmessage!({ data: runHdKeyTask(this.posted.at(-1)!) });
  }

  crash(): void {
    this.onerror!({ message: "out of memory", preventDefault() {} });
  }
}

beforeEach(() => {
  FakeWorker.made = [];
  FakeWorker.refuse = false;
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
    FakeWorker.refuse = true;
    FakeWorker.made[0]!.crash();
    await expect(running).rejects.toThrow("Key derivation worker failed: out of memory");
    await expect(waiting).rejects.toThrow("Key derivation worker failed: Workers are blocked");
  });

  it("keeps tasks waiting for a busy worker when a further one cannot be made", async () => {
    const tasks = new WorkerHdKeyTasks(2);
    const first = tasks.deriveKey(evm(0));
    FakeWorker.refuse = true;
    const second = tasks.deriveKey(evm(1));
    const [worker] = FakeWorker.made;
    worker!.answer();
    expect((await first).address).toBe("0x9858EfFD232B4033E47d90003D41EC34EcaEda94");
    worker!.answer();
    expect((await second).address).toBe("0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0");
  });
});
