import {
  runHdKeyTask,
  type HdKeyDerivationInput,
  type HdKeyDerivationResult,
  type HdKeysDerivationInput,
  type HdKeysDerivationResult,
  type HdKeyTaskReply,
  type HdKeyTaskRequest,
} from "./hd_key_derivation";

/** The key tasks, run off the UI thread; each call is one task whose result the caller awaits. */
export interface HdKeyTasks {
  /** Rejects with the task's error, "Invalid mnemonic" among others. */
  deriveKey(input: HdKeyDerivationInput): Promise<HdKeyDerivationResult>;
  /**
   * Many keys of one mnemonic in one task, which derives the seed and each shared parent once.
   * Rejects as `deriveKey` does; a path that cannot be derived ends the keys and is answered.
   * `onKeys` gets the answer's keys ahead of it, a run at a time in order, as they are derived.
   */
  deriveKeys(input: HdKeysDerivationInput, onKeys?: KeysArrived): Promise<HdKeysDerivationResult>;
  generateMnemonic(): Promise<string>;
}

/** The next run of a batch's keys, after those it got before. */
export type KeysArrived = (keys: readonly HdKeyDerivationResult[]) => void;

type TaskBody = HdKeyTaskRequest extends infer R ? (R extends HdKeyTaskRequest ? Omit<R, "id"> : never) : never;

function settle<T>(reply: HdKeyTaskReply): T {
  if (!reply.ok) throw new Error(reply.error);
  return reply.value as T;
}

/** Node tests and other places without a Worker global: the same functions, in process. */
export class InProcessHdKeyTasks implements HdKeyTasks {
  async deriveKey(input: HdKeyDerivationInput): Promise<HdKeyDerivationResult> {
    return settle(runHdKeyTask({ id: 0, task: "deriveKey", input }));
  }

  async deriveKeys(input: HdKeysDerivationInput, onKeys?: KeysArrived): Promise<HdKeysDerivationResult> {
    const derived = settle<HdKeysDerivationResult>(runHdKeyTask({ id: 0, task: "deriveKeys", input }));
    onKeys?.(derived.keys);
    return derived;
  }

  async generateMnemonic(): Promise<string> {
    return settle(runHdKeyTask({ id: 0, task: "generateMnemonic" }));
  }
}

interface PendingTask {
  request: HdKeyTaskRequest;
  resolve: (reply: HdKeyTaskReply) => void;
  reject: (error: Error) => void;
}

interface PoolWorker {
  worker: Worker;
  running?: PendingTask;
}

/** How many key workers the app keeps: a few, never more than the machine's cores. */
export const keyWorkerCount = Math.max(1, Math.min(2, globalThis.navigator?.hardwareConcurrency ?? 1));

/** A batch shares its keys out over the workers only when each gets at least this many: every share derives the seed again. */
const keysPerShareAtLeast = 16;

/** The paths in at most `parts` runs of about the same length, in order. */
export function shareOut<T>(items: readonly T[], parts: number): T[][] {
  const count = Math.max(1, Math.min(parts, Math.floor(items.length / keysPerShareAtLeast)));
  const length = Math.ceil(items.length / count);
  return Array.from({ length: count }, (_, i) => items.slice(i * length, (i + 1) * length));
}

/**
 * A few dedicated module workers, made on first need and kept for later tasks; a worker runs
 * one task at a time and the others wait in order. A large batch of keys is shared out over them.
 */
export class WorkerHdKeyTasks implements HdKeyTasks {
  private readonly workers: PoolWorker[] = [];
  private readonly waiting: PendingTask[] = [];
  private nextId = 1;

  constructor(private readonly size = keyWorkerCount) {}

  async deriveKey(input: HdKeyDerivationInput): Promise<HdKeyDerivationResult> {
    return settle(await this.run({ task: "deriveKey", input }));
  }

  async deriveKeys(input: HdKeysDerivationInput, onKeys?: KeysArrived): Promise<HdKeysDerivationResult> {
    const shares = shareOut(input.paths, this.size).map(async (paths) => settle<HdKeysDerivationResult>(await this.run({ task: "deriveKeys", input: { ...input, paths } })));
    // the shares after the one that ends the batch are not awaited: their failures go unheard
    for (const share of shares) share.catch(() => undefined);
    // the keys in order up to the first path that could not be derived, as one task answers them
    const keys: HdKeysDerivationResult["keys"] = [];
    for (const share of shares) {
      const derived = await share;
      keys.push(...derived.keys);
      onKeys?.(derived.keys);
      if (derived.error !== undefined) return { keys, error: derived.error };
    }
    return { keys };
  }

  async generateMnemonic(): Promise<string> {
    return settle(await this.run({ task: "generateMnemonic" }));
  }

  private run(body: TaskBody): Promise<HdKeyTaskReply> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ request: { ...body, id: this.nextId++ } as HdKeyTaskRequest, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let idle = this.workers.find((w) => !w.running);
      if (!idle && this.workers.length < this.size) {
        try {
          idle = this.spawn();
        } catch (e) {
          // with no worker left to wait for, the waiting tasks fail rather than wait for ever
          if (this.workers.length === 0) {
            const cause = e instanceof Error ? e.message : String(e);
            for (const task of this.waiting.splice(0)) task.reject(new Error(`Key derivation worker failed: ${cause}`));
          }
          return;
        }
      }
      if (!idle) return;
      const task = this.waiting.shift()!;
      idle.running = task;
      idle.worker.postMessage(task.request);
    }
  }

  private spawn(): PoolWorker {
    const entry: PoolWorker = {
      worker: new Worker(new URL("./hd_key_derivation_worker.ts", import.meta.url), { type: "module" }),
    };
    entry.worker.onmessage = (event: MessageEvent<HdKeyTaskReply>) => {
      // a worker runs one task at a time: the reply is its running task's
      const task = entry.running;
      entry.running = undefined;
      task?.resolve(event.data);
      this.dispatch();
    };
    entry.worker.onerror = (event: ErrorEvent) => {
      // a worker that failed to load or crashed is dropped; its task fails, the next gets a new one
      event.preventDefault();
      entry.worker.terminate();
      this.workers.splice(this.workers.indexOf(entry), 1);
      entry.running?.reject(new Error(`Key derivation worker failed: ${event.message || "unknown error"}`));
      entry.running = undefined;
      this.dispatch();
    };
    this.workers.push(entry);
    return entry;
  }
}

/** The app's key tasks: in workers where the platform has them. */
export const hdKeyTasks: HdKeyTasks = typeof Worker === "function" ? new WorkerHdKeyTasks() : new InProcessHdKeyTasks();
