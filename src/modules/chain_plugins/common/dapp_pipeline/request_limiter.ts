/**
 * Runs at most `maxInFlight` tasks at once and queues the rest in order: a page's burst of node
 * calls is answered in full instead of exhausting the browser's connections.
 */
export class RequestLimiter {
  private _inFlight = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(readonly maxInFlight = 4) {
    if (!Number.isInteger(maxInFlight) || maxInFlight < 1) throw new RangeError(`maxInFlight must be a positive integer: ${maxInFlight}`);
  }

  get inFlight(): number {
    return this._inFlight;
  }

  get queued(): number {
    return this._waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._inFlight >= this.maxInFlight) await new Promise<void>((resolve) => this._waiting.push(resolve));
    else this._inFlight++;
    try {
      return await task();
    } finally {
      // the slot passes straight to the next task, so the count never dips between them
      const next = this._waiting.shift();
      if (next) next();
      else this._inFlight--;
    }
  }
}
