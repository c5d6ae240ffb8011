/** Storage for secrets (the wallet password, messaging tokens): never kept in the clear. */
export interface ProtectedStore {
  /**
   * Answers undefined when nothing is stored under the key.
   */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const dbName = "qiv_protected";
const keyStore = "keys";
const valueStore = "values";
const masterKeyId = "master";

interface SealedValue {
  /**
   * Kept beside the ciphertext because decryption needs the same value; it does not have to be
   * secret.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Settles with the single request, which can be before its transaction commits. That is enough for
 * reads; writes wait for the transaction's oncomplete instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Values sealed with AES-GCM under a non-extractable key that lives in IndexedDB: the page can use
 * the key but no script can read its bytes, and the stored values are ciphertext only.
 */
export class BrowserProtectedStore implements ProtectedStore {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;

  private db(): Promise<IDBDatabase> {
    // Calls that arrive while the database is opening share one promise and so one connection.
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(dbName, 1);
      // Runs when the database is first created. Adding a store later needs a higher version, and
      // this handler must then skip the existing stores, since creating one twice throws.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(keyStore);
        open.result.createObjectStore(valueStore);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this.dbPromise;
  }

  private masterKey(): Promise<CryptoKey> {
    // Concurrent first calls share this promise; otherwise each could generate a key of its own.
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = await request(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId));
      if (existing instanceof CryptoKey) return existing;
      // The false makes the key non-extractable. The key is generated before the transaction
      // opens, because an IndexedDB transaction commits by itself while other work is awaited.
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      const tx = db.transaction(keyStore, "readwrite");
      // `add` fails if another tab stored a key first; then that one is used.
      tx.objectStore(keyStore).add(key, masterKeyId);
      try {
        // The key is handed out only once it is committed; values sealed under a key that was not
        // saved could not be read after a restart.
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
        return key;
      } catch {
        // If tabs A and B both find no key and A commits first, B's add fails on the existing id
        // and aborts its transaction. B then reads A's key in a new transaction and drops its own,
        // so both seal with the same key.
        const stored = await request(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId));
        if (stored instanceof CryptoKey) return stored;
        throw new Error("Protected store key unavailable");
      }
    })();
    // Forgets a failed attempt so that the next call tries again; the current caller still gets
    // the rejection.
    this.keyPromise.catch(() => (this.keyPromise = undefined));
    return this.keyPromise;
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.db();
    const sealed = (await request(db.transaction(valueStore).objectStore(valueStore).get(key))) as SealedValue | undefined;
    if (!sealed) return undefined;
    // AES-GCM also authenticates, so altered data or a different key makes this reject rather than
    // return garbage.
    const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv as BufferSource }, await this.masterKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh 12-byte value for every write, even to the same key: repeating one under the same
    // AES-GCM key breaks the encryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the transaction is opened, which would otherwise commit while
    // waiting for it.
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await this.masterKey(), new TextEncoder().encode(value));
    const db = await this.db();
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).put({ iv, data } satisfies SealedValue, key);
    // Resolves once the value is committed, so a caller that awaited write() can rely on a later
    // read.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(valueStore, "readwrite");
    // Deleting a key that is not there succeeds as well.
    tx.objectStore(valueStore).delete(key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
}

/**
 * Keeps values as plain text in a map and loses them with the object.
 */
export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
