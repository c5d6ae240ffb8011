/**
 * Whether the browser keeps the app's storage (the database, the protected store) when space runs
 * short, instead of evicting it with the rest of the site's data.
 */
export type StoragePersistence = "persisted" | "notPersisted" | "unsupported";

export interface PersistentStorage {
  /** The state as it is, asking nothing. */
  state(): Promise<StoragePersistence>;
  /** Asks the browser to keep the storage (some browsers ask the user); answers the state after. */
  request(): Promise<StoragePersistence>;
}

const asState = (persisted: boolean): StoragePersistence => (persisted ? "persisted" : "notPersisted");

/** The Storage API's persist() and persisted(). */
export class BrowserPersistentStorage implements PersistentStorage {
  private get storage(): StorageManager | undefined {
    return typeof navigator !== "undefined" && typeof navigator.storage?.persist === "function" ? navigator.storage : undefined;
  }

  async state(): Promise<StoragePersistence> {
    const storage = this.storage;
    return storage ? asState(await storage.persisted()) : "unsupported";
  }

  async request(): Promise<StoragePersistence> {
    const storage = this.storage;
    return storage ? asState(await storage.persist()) : "unsupported";
  }
}

export class MemoryPersistentStorage implements PersistentStorage {
  current: StoragePersistence = "notPersisted";
  /** What a request leads to. */
  answer: StoragePersistence = "persisted";
  requests = 0;
  /** When set, state and request throw it. */
  failure: Error | undefined;

  async state(): Promise<StoragePersistence> {
    if (this.failure) throw this.failure;
    return this.current;
  }

  async request(): Promise<StoragePersistence> {
    this.requests++;
    if (this.failure) throw this.failure;
    this.current = this.answer;
    return this.current;
  }
}
