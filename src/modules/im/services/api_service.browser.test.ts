import { beforeAll, describe, expect, inject, it } from "vitest";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { installPlatform, memoryPlatform } from "../../../platform/platform";
import { BrowserProtectedStore } from "../../../platform/protected_store";
import { AuthApi } from "../data/auth_api";
import { ApiService } from "./api_service";
import { StorageService } from "./storage_service";

// The client as the page runs it: cross-origin calls with the token headers, a form upload, and
// the tokens sealed in the browser's protected store.

const url = inject("imStandInUrl");
/**
 * The text signed with the new account's key; the address and this signature together make up the
 * login.
 */
const loginText = "QIV_IM_LOGIN";
const control = (path: string, body: unknown = {}) => fetch(`${url}/sandbox${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

let storage: StorageService;
let api: ApiService;
let auth: AuthApi;
let userId: number;

beforeAll(async () => {
  installPlatform(memoryPlatform());
  storage = new StorageService(() => new BrowserProtectedStore(), () => undefined);
  await storage.init();
  // The silent login answers false, so it cannot hide a failed renewal: the refresh token itself
  // has to work.
  api = new ApiService({ baseUrl: `${url}/api`, storage, retryAutoLogin: async () => false, log: () => undefined });
  auth = new AuthApi(api);
  const account = privateKeyToAccount(generatePrivateKey());
  const reply = (await auth.login(account.address, await account.signMessage({ message: loginText }))).data as { code: number; data: { accessToken: string; refreshToken: string } };
  expect(reply.code).toBe(200);
  // The login only returns the tokens; they must be stored before any call that needs them.
  await storage.saveToken(reply.data.accessToken);
  await storage.saveRefreshToken(reply.data.refreshToken);
  const users = (await (await fetch(`${url}/sandbox/users`)).json()) as { id: number; userName: string }[];
  // Compared in lower case, because viem gives addresses in mixed-case checksum form.
  userId = users.find((u) => u.userName.toLowerCase() === account.address.toLowerCase())!.id;
});

describe("ApiService in the browser", () => {
  it("renews an expired token across origins, the token headers admitted", async () => {
    // only this user's: other test files share the stand-in
    await control("/expire", { userId });
    const before = storage.getToken();
    // Three calls at once meet the expired token, and each must still end with code 200.
    const bodies = (await Promise.all([auth.fetchFriendList(), auth.fetchGroupList(), auth.newFriend()])) as { code: number }[];
    expect(bodies.map((b) => b.code)).toEqual([200, 200, 200]);
    expect(storage.getToken()).not.toBe(before);
    // sealed, and read back as it was written
    expect(await new BrowserProtectedStore().read("accessToken")).toBe(storage.getToken());
  });

  it("uploads a file as a multipart form named by its path", async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const reply = (await auth.uploadImage(new Blob([bytes], { type: "image/png" }), "/photos/c.png", 5000)) as { code: number; data: { originUrl: string } };
    expect(reply.code).toBe(200);
    expect(reply.data.originUrl).toMatch(/\/c\.png$/);
    expect(new Uint8Array(await (await fetch(reply.data.originUrl)).arrayBuffer())).toEqual(bytes);
  });
});
