import type { APIRequestContext, Page } from "@playwright/test";
import { verifyMessage, type Hex } from "viem";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user is signed in to the messaging service without a word: the end of onboarding signs
// the service's login text with the first account's key, and the tokens go to the protected store
// only. A reload keeps the user signed in, and signs in afresh where the tokens were cleared.

interface ImSettings {
  imApiHost: string;
  imLoginText: string;
}

interface StandInLogin {
  userName: string;
  signature: string;
  accepted: boolean;
}

const imSettings = async (request: APIRequestContext) => (await (await request.get("/config.json")).json()) as ImSettings;

async function loginsSeen(request: APIRequestContext, im: ImSettings): Promise<StandInLogin[]> {
  return (await (await request.get(`${im.imApiHost}/sandbox/logins`)).json()) as StandInLogin[];
}

/** The logins on the service's socket so far, with a token each. */
async function socketLogins(request: APIRequestContext, im: ImSettings): Promise<number> {
  return ((await (await request.get(`${im.imApiHost}/sandbox/ws`)).json()) as { logins: unknown[] }).logins.length;
}

/** The page reads its protected store as the app does: with the store's own key, in the page. */
function protectedValue(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (key) => {
    const open = indexedDB.open("qiv_protected");
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = <T>(store: string, id: string) =>
      new Promise<T>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(id);
        r.onsuccess = () => resolve(r.result as T);
        r.onerror = () => reject(r.error);
      });
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer } | undefined>("values", key);
    const master = await get<CryptoKey>("keys", "master");
    db.close();
    if (!sealed) return undefined;
    return new TextDecoder().decode(await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv as BufferSource }, master, sealed.data));
  }, key);
}

/** Writes a value into the protected store as the app does (a renewal the service refused leaves ""). */
function writeProtectedValue(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    async ([key, value]) => {
      const open = indexedDB.open("qiv_protected");
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const master = await new Promise<CryptoKey>((resolve, reject) => {
        const r = db.transaction("keys").objectStore("keys").get("master");
        r.onsuccess = () => resolve(r.result as CryptoKey);
        r.onerror = () => reject(r.error);
      });
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, master, new TextEncoder().encode(value));
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("values", "readwrite");
        tx.objectStore("values").put({ iv, data }, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [key, value] as const,
  );
}

/**
 * Every value the page keeps in the clear: localStorage, and every record of every IndexedDB
 * store with its bytes read as text both ways (UTF-8 and one character per byte).
 */
function plainStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) texts.push(`${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}`);
    const bytesText = (bytes: Uint8Array) => `${new TextDecoder().decode(bytes)} ${Array.from(bytes, (b) => String.fromCharCode(b)).join("")}`;
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey) return "[CryptoKey]";
      if (value && typeof value === "object") return Object.entries(value).map(([k, v]) => `${k}:${flatten(v)}`).join(" ");
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        texts.push(...values.map(flatten));
      }
      db.close();
    }
    return texts.join("\n");
  });
}

test("a new user is signed in to the messaging service silently, and stays signed in after a reload", async ({ page, request }) => {
  const im = await imSettings(request);
  await request.post(`${im.imApiHost}/sandbox/reset`);
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));

  const user = await onboardNewUser(page);

  // one login, signed by the first account's key over the service's login text
  await expect.poll(() => loginsSeen(request, im)).toHaveLength(1);
  const [login] = await loginsSeen(request, im);
  expect(login).toMatchObject({ userName: user.address, accepted: true });
  expect(await verifyMessage({ address: user.address as Hex, message: im.imLoginText, signature: login!.signature as Hex })).toBe(true);
  await expect(page.getByText("身份验证")).toHaveCount(0);

  // the tokens sit in the protected store, and they are the service's for this wallet
  const accessToken = (await protectedValue(page, "accessToken"))!;
  const refreshToken = (await protectedValue(page, "refreshToken"))!;
  expect(accessToken).toMatch(/^[\w-]{20,}$/);
  expect(refreshToken).toMatch(/^[\w-]{20,}$/);
  const self = (await (await request.get(`${im.imApiHost}/api/user/self`, { headers: { accesstoken: accessToken } })).json()) as { code: number; data: { userName: string } };
  expect(self).toMatchObject({ code: 200, data: { userName: user.address } });

  // and nowhere in the clear: not in localStorage, not in any IndexedDB record, not in the console
  const plain = await plainStorage(page);
  // the scan reaches the preferences and the protected store's own records
  expect(plain).toContain("im_account_id");
  expect(plain).toContain("[CryptoKey]");
  for (const secret of [accessToken, refreshToken]) {
    expect(plain).not.toContain(secret);
    expect(consoleLines.join("\n")).not.toContain(secret);
  }
  expect(consoleLines.join("\n")).not.toContain(login!.signature);
  await screenshot(page, "im-login-after-onboarding");

  // a reload: the stored token still counts, nothing is asked and nothing is signed again
  const socketsBefore = await socketLogins(request, im);
  await restartApp(page);
  // the start has signed in on the socket with the stored token
  await expect.poll(() => socketLogins(request, im)).toBeGreaterThan(socketsBefore);
  expect(await loginsSeen(request, im)).toHaveLength(1);
  expect(await protectedValue(page, "accessToken")).toBe(accessToken);
  await expect(page.getByText("身份验证")).toHaveCount(0);

  // where a refused renewal cleared the tokens, the next start signs in afresh, again without asking
  await writeProtectedValue(page, "accessToken", "");
  await restartApp(page);
  await expect.poll(() => loginsSeen(request, im)).toHaveLength(2);
  expect((await loginsSeen(request, im))[1]).toMatchObject({ userName: user.address, accepted: true });
  await expect.poll(() => protectedValue(page, "accessToken")).not.toBe("");
  const renewed = (await protectedValue(page, "accessToken"))!;
  expect(renewed).not.toBe(accessToken);
  await expect(page.getByText("身份验证")).toHaveCount(0);
  expect(await plainStorage(page)).not.toContain(renewed);
  expect(consoleLines.join("\n")).not.toContain(renewed);
  await screenshot(page, "im-login-after-reload");
});
