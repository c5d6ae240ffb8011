/** Keeps the wallet to one tab of this browser: the tab that takes the lock holds it until it closes. */
export interface TabLock {
  /**
   * Takes the lock for this tab, waiting at most `waitMs` for another tab to let go; answers
   * false when another tab still holds it. Once taken it is held for the tab's life.
   */
  acquire(waitMs?: number): Promise<boolean>;
}

export class BrowserTabLock implements TabLock {
  private held = false;

  constructor(private readonly lockName = "qiv-wallet-tab") {}

  async acquire(waitMs = 0): Promise<boolean> {
    if (this.held) return true;
    // without Web Locks nothing can tell another tab; the database worker's own lock still holds the file
    if (!navigator.locks) return true;
    const options: LockOptions = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
    return new Promise<boolean>((answer) => {
      navigator.locks
        .request(this.lockName, options, (lock) => {
          if (!lock) {
            answer(false);
            return undefined;
          }
          this.held = true;
          answer(true);
          // released by the browser when this tab's document goes away
          return new Promise<void>(() => undefined);
        })
        .catch(() => answer(false));
    });
  }
}

/** A lock in memory, for tests: `heldElsewhere` stands for another tab. */
export class MemoryTabLock implements TabLock {
  heldElsewhere = false;
  held = false;
  readonly waits: number[] = [];

  async acquire(waitMs = 0): Promise<boolean> {
    this.waits.push(waitMs);
    if (!this.held && !this.heldElsewhere) this.held = true;
    return this.held;
  }
}
