/*
 * Drives a wallet harness page in a real browser: each test changes wallets or the password,
 * reloads, and checks what can still be read. One server runs for the whole file and is shared
 * through `harness`. `open` loads or reloads the page and waits for its ready mark; only then does
 * `call` run a method of the page's `walletHarness` object and bring its result back. Playwright
 * gives each test a new browser context, so storage starts empty, while a reload inside a test
 * keeps it.
 */
import { expect, test, type Page } from "@playwright/test";
import { serveHarness, type HarnessServer } from "./harness/harness_server";

// The wallet data layer as the app builds it (wallet.db on the OPFS, the protected store, the key
// workers), on a page of its own that the app bundle does not contain, across real reloads.

let harness: HarnessServer;

const testMnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
const testKey = "4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318";

test.beforeAll(async () => {
  // Called inside the hook, this sets the time limit of the hook itself and not of the tests, so
  // serveHarness has up to three minutes.
  test.setTimeout(180_000);
  harness = await serveHarness("wallet_harness.html");
});

test.afterAll(async () => {
  // `harness` is still unset if starting the server threw, and this hook runs even then.
  await harness?.close();
});

type Harness = {
  createHdWallet(mnemonic: string): Promise<string>;
  importPrivateKey(key: string): Promise<string>;
  deriveAccounts(count: number): Promise<string[]>;
  accountKeys(): Promise<string[]>;
  addresses(): Promise<string[]>;
  walletCount(): Promise<number>;
  mnemonics(): Promise<string[]>;
  passwordInForce(): string;
  changePassword(oldPassword: string, newPassword: string): Promise<string>;
  changePasswordAndStopBeforeStoring(oldPassword: string, newPassword: string): Promise<void>;
};

async function open(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto(harness.url);
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
}

/**
 * The callback is serialized and run in the browser, so it cannot close over `name` or `args`;
 * both travel as one array argument. `K` ties the arguments and the result to the named method.
 * Promises are awaited in the page, so synchronous and asynchronous methods look alike here.
 */
const call = <K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { walletHarness: Record<string, (...x: unknown[]) => unknown> }).walletHarness[n]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

test("wallets made from a mnemonic and a key are there after a reload; failed imports leave nothing", async ({ page }) => {
  await open(page);
  // Every word is still in the word list, but twelve times "abandon" fails the mnemonic checksum.
  // The failure comes back as a string, not as a rejected call.
  expect(await call(page, "createHdWallet", testMnemonic.replace(/about$/, "abandon"))).toBe("Exception: Invalid mnemonic");
  expect(await call(page, "walletCount")).toBe(0);
  expect(await call(page, "createHdWallet", testMnemonic)).toBe("0x9858EfFD232B4033E47d90003D41EC34EcaEda94");
  expect(await call(page, "importPrivateKey", testKey)).toBe("0x3p3129C1180R1J07z1x0F7g8012u854713r78m52");
  // The same key with a prefix and in upper case must count as a duplicate, which the count of 2
  // after the reload confirms.
  expect(await call(page, "importPrivateKey", `0x${testKey.toUpperCase()}`)).toBe("Private key already imported");

  await open(page, true);
  expect(await call(page, "walletCount")).toBe(2);
  expect(await call(page, "addresses")).toEqual(["0x9858EfFD232B4033E47d90003D41EC34EcaEda94", "0x3p3129C1180R1J07z1x0F7g8012u854713r78m52"]);
  expect(await call(page, "mnemonics")).toEqual([testMnemonic]);
});

test("a changed password is the one in force after a reload", async ({ page }) => {
  await open(page);
  await call(page, "createHdWallet", testMnemonic);
  expect(await call(page, "changePassword", "harness default", "first password")).toBe("changed");
  await open(page, true);
  expect(await call(page, "passwordInForce")).toBe("first password");
  expect(await call(page, "mnemonics")).toEqual([testMnemonic]);
});

test("accounts derived in a batch are there after a password change and a reload, their keys under the new password", async ({ page }) => {
  await open(page);
  await call(page, "createHdWallet", testMnemonic);
  const derived = await call(page, "deriveAccounts", 2);
  expect(derived).toEqual(["0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0", "0xb6716976A3ebe8D39aCEB04372f22Ff8e6802D7A"]);
  expect(await call(page, "changePassword", "harness default", "batch password")).toBe("changed");

  await open(page, true);
  expect(await call(page, "addresses")).toEqual(["0x9858EfFD232B4033E47d90003D41EC34EcaEda94", ...derived]);
  // Three keys for three addresses: the account made with the wallet, then the two derived in the
  // batch.
  expect(await call(page, "accountKeys")).toEqual([
    "1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727",
    "9a983cb3d832fbde5ab49d692b7a8bf5b5d232479c99333d0fc8e1d21f1b55b6",
    "5b824bd1104617939cd07c117ddc4301eb5beeca0904f964158963d69ab9d831",
  ]);
});

test("a page closed after the re-encryption committed and before the new password was stored opens the secrets at the next start", async ({ page }) => {
  await open(page);
  await call(page, "createHdWallet", testMnemonic);
  await call(page, "changePasswordAndStopBeforeStoring", "harness default", "second password");

  await open(page, true);
  expect(await call(page, "passwordInForce")).toBe("second password");
  expect(await call(page, "mnemonics")).toEqual([testMnemonic]);
  // The first start after the interruption has to settle on the new password; a second start shows
  // that the result was kept.
  await open(page, true);
  expect(await call(page, "passwordInForce")).toBe("second password");
});
