import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from "viem/accounts";
import { startImStandIn, type ImStandIn } from "../../../sandbox/im/im_stand_in";
import { installPlatform, memoryPlatform } from "../../platform/platform";
import { MemoryProtectedStore } from "../../platform/protected_store";
import { ApiService } from "./services/api_service";
import { StorageService } from "./services/storage_service";

/** One messaging stand-in for a test file (on a memory platform), reset before each case. */
export function useImStandIn(): () => ImStandIn {
  let im: ImStandIn | undefined;
  beforeAll(async () => {
    installPlatform(memoryPlatform());
    im = await startImStandIn();
  });
  afterAll(() => im?.stop());
  beforeEach(() => im?.reset());
  return () => {
    if (!im) throw new Error("messaging stand-in not started");
    return im;
  };
}

export interface ImTestClient {
  api: ApiService;
  store: MemoryProtectedStore;
  storage: StorageService;
  /** Every console line the client and its storage wrote. */
  lines: string[];
  retryAutoLogin: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  /** The stand-in's id of the signed-in user ("" when not signed in). */
  userId: string;
}

/** The stand-in's login of a new wallet, as the service answers it. */
export async function standInLogin(im: ImStandIn, account: PrivateKeyAccount = privateKeyToAccount(generatePrivateKey())) {
  const reply = await fetch(`${im.url}/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ terminal: 1, userName: account.address, password: await account.signMessage({ message: im.loginText }) }),
  });
  return ((await reply.json()) as { data: { accessToken: string; refreshToken: string; userId: number } }).data;
}

/** A client over a store of its own, signed in as a new wallet unless `loggedIn` is false. */
export async function imTestClient(
  im: ImStandIn,
  { loggedIn = true, retry = async () => false, timeoutMs }: { loggedIn?: boolean; retry?: () => Promise<boolean>; timeoutMs?: number } = {},
): Promise<ImTestClient> {
  const store = new MemoryProtectedStore();
  const lines: string[] = [];
  const storage = new StorageService(() => store, (line) => lines.push(line));
  let userId = "";
  if (loggedIn) {
    const tokens = await standInLogin(im);
    store.values.set("accessToken", tokens.accessToken);
    store.values.set("refreshToken", tokens.refreshToken);
    userId = String(tokens.userId);
  }
  await storage.init();
  const retryAutoLogin = vi.fn(retry);
  const api = new ApiService({ baseUrl: `${im.url}/api`, storage, retryAutoLogin, log: (line) => lines.push(line), timeoutMs });
  return { api, store, storage, lines, retryAutoLogin, userId };
}

/** Calls of the control interface (JSON only). */
export async function imControl<T = unknown>(im: ImStandIn, path: string, body: unknown = {}): Promise<T> {
  const reply = await fetch(`${im.controlUrl}${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return (await reply.json()) as T;
}
