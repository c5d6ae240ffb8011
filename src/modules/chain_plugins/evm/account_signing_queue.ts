/**
 * Runs the signing (and sending) of one account on one chain one task after another: the nonce is
 * read when a transaction is signed, so two transfers at the same moment must not both read it
 * before either is sent. Tasks of other accounts do not wait.
 */
export class AccountSigningQueue {
  private readonly _tails = new Map<string, Promise<void>>();

  async run<T>(chainId: string, address: string, task: () => Promise<T>): Promise<T> {
    const key = `${chainId}:${address.toLowerCase()}`;
    const previous = this._tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => done);
    this._tails.set(key, tail);
    try {
      await previous;
      return await task();
    } finally {
      release();
      if (this._tails.get(key) === tail) this._tails.delete(key);
    }
  }

  /** Accounts with a task running or waiting. */
  get busyAccounts(): number {
    return this._tails.size;
  }
}

/** The app's one queue: transfers and DApp transactions of an account share it. */
export const accountSigningQueue = new AccountSigningQueue();
