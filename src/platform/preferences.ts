/** The device's key-value preferences store of strings and booleans. */
export interface Preferences {
  /** Loads the store; throws when it cannot be opened. */
  load(): Promise<void>;
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

// Values carry a type mark so a flag never reads back as a text or the other way round.
const stringMark = "s:";
const boolMark = "b:";
const prefix = "qiv.";

export class BrowserPreferences implements Preferences {
  private storage: Storage | undefined;

  async load(): Promise<void> {
    const storage = window.localStorage;
    // Some browsers hand out a store that throws on first use (storage disabled, private mode).
    storage.getItem(`${prefix}probe`);
    this.storage = storage;
  }

  private get store(): Storage {
    if (!this.storage) throw new Error("Preferences store not loaded");
    return this.storage;
  }

  getString(key: string): string | undefined {
    const raw = this.store.getItem(prefix + key);
    return raw?.startsWith(stringMark) ? raw.slice(stringMark.length) : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.store.setItem(prefix + key, stringMark + value);
  }

  getBool(key: string): boolean | undefined {
    const raw = this.store.getItem(prefix + key);
    return raw?.startsWith(boolMark) ? raw.slice(boolMark.length) === "true" : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.store.setItem(prefix + key, boolMark + String(value));
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(prefix + key);
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  failLoad: Error | undefined;

  async load(): Promise<void> {
    if (this.failLoad) throw this.failLoad;
  }
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === "string" ? v : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : undefined;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
