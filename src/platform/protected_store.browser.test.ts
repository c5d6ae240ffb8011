/*
 * Checks in a real browser that the protected store brings a secret back after a restart while the
 * stored data shows no trace of it. The first test writes through the preferences service and then
 * searches localStorage and every IndexedDB database for the plain text. The second inspects the
 * master key that the first one caused to be created, so the order matters.
 */
import { AppPreferencesService } from "../core/services/app_preferences_service";
import { browserPlatform, installPlatform } from "./platform";
import { BrowserProtectedStore } from "./protected_store";

/**
 * Mixes ASCII with multi-byte characters, so the round trip covers the UTF-8 encoding too.
 */
const password = "Pa55-word-不可见";

async function rawIndexedDbText(): Promise<string> {
  const names = (await indexedDB.databases()).map((d) => d.name!).filter(Boolean);
  const parts: string[] = [];
  for (const name of names) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number, an existing database opens at its current version and no upgrade
      // runs.
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const storeName of db.objectStoreNames) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(storeName).objectStore(storeName).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const value of all) {
        // The master key has no readable bytes to search.
        if (value instanceof CryptoKey) continue;
        const sealed = value as { iv: Uint8Array; data: ArrayBuffer };
        // JSON shows an ArrayBuffer as {}, so the data is also decoded as text; a password stored
        // unencrypted would appear there. Records without data count as empty.
        parts.push(JSON.stringify(value), new TextDecoder().decode(sealed.data ?? new ArrayBuffer(0)));
      }
    }
    // An open connection would block a later upgrade or deletion of the database.
    db.close();
  }
  return parts.join("\n");
}

describe("the protected store in the browser", () => {
  it("keeps the wallet password across a restart and never in the clear", async () => {
    installPlatform(browserPlatform({ appName: "QIV test" }));
    await AppPreferencesService.instance.setEncryptionPassword(password);

    // a new store object stands for the next start of the page
    const afterRestart = new BrowserProtectedStore();
    expect(await afterRestart.read("encryption_password")).toBe(password);

    const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join("\n");
    expect(local).not.toContain(password);
    expect(await rawIndexedDbText()).not.toContain(password);
  });

  it("keeps its key unreadable to scripts", async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("qiv_protected");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction("keys").objectStore("keys").get("master");
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    expect(key.extractable).toBe(false);
    // The flag alone is only a report; this shows that the browser really refuses the export.
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});
