/*
 * Serves a harness page once for both tests, then drives it from the test process: `open` loads
 * the page and gives its harness a chain, an RPC address and a key, and `call` forwards a method
 * name with arguments into the page. Replies come back as whole JSON-RPC objects and are compared
 * with ones built by `ok` and `fail`. `open` has to run before `call`, since it loads the document
 * whose global `call` uses. The message signatures are then checked in Node, with crypto for
 * Solana and viem for Tron.
 */
import { expect, test, type Page } from "@playwright/test";
import { createPublicKey, verify } from "node:crypto";
import { keccak256, recoverAddress } from "viem";
import { authorizationIntervalMs } from "../src/modules/chain_plugins/common/dapp_pipeline/authorization_throttle";
import { referenceBase58Decode } from "../src/modules/chain_plugins/common/testing/reference_codecs";
import { sandboxRpcUrl } from "./harness/dapp_page";
import { serveHarness, type HarnessServer } from "./harness/harness_server";

// A DApp's requests on the sandbox's Solana and Tron chains through their plugins' providers and
// the real authorisation sheet, on a test-only page that stands in for the DApp browser page. The
// providers sign nothing; the chain services' own message signing runs in the page too.

// account 0 of the BIP-39 test mnemonic at each family's path
const solanaKey = "3ef562b493162534a80a9cf733be47a087e23bd9a477a31a5f309295b78ed66d";
const solanaAddress = "4nFZgXtZAEwbfA56LRVRdsDGNeW3U55gr5hL9c5E5de5";
const tronKey = "b5a4cea271ff424d7c31dc12a3e43e401df7a40d7412a15750f3f0b6b5449a28";
const tronAddress = "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH";

type Reply = { jsonrpc: "2.0"; id: number; result?: unknown; error?: { code: number; message: string; data?: unknown } };
/**
 * The part of the page's global `nonEvmDappHarness` used here; `call` takes its argument and
 * result types from these signatures. The cast in `open` is unchecked, so a change on the page
 * must be repeated here by hand.
 */
type Harness = {
  open(chainId: string, type: string, rpcUrl: string, key: string): Promise<string>;
  request(method: string, params: unknown[]): Promise<Reply>;
  balance(): Promise<string>;
  signPersonalMessage(message: string): Promise<string>;
};

/**
 * Set in `beforeAll` and read by `open`, so it has no value while the file is being loaded.
 */
let harness: HarnessServer;

test.beforeAll(async () => {
  // Inside a hook this sets the hook's own time limit, not that of the tests.
  test.setTimeout(180_000);
  harness = await serveHarness("non_evm_dapp_harness.html");
});

test.afterAll(async () => {
  // The hook also runs when `serveHarness` has failed, and then there is nothing to close.
  await harness?.close();
});

async function open(page: Page, chainId: string, type: string, rpcUrl: string, key: string): Promise<string> {
  await page.goto(harness.url);
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
  // The callback runs in the browser and can't see this function's variables, so the four values
  // travel as one serialised tuple.
  return page.evaluate(([c, t, u, k]) => (window as unknown as { nonEvmDappHarness: Harness }).nonEvmDappHarness.open(c, t, u, k), [chainId, type, rpcUrl, key] as const);
}

/**
 * The promise is handed back while the page is still working, so a test can leave it pending, act
 * on the sheet and await the reply afterwards.
 */
function call<K extends "request" | "balance" | "signPersonalMessage">(page: Page, name: K, ...args: Parameters<Harness[K]>): ReturnType<Harness[K]> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as { nonEvmDappHarness: Record<string, (...x: unknown[]) => unknown> }).nonEvmDappHarness;
      // Calling through `h[n]` keeps the harness as `this` for the method.
      return h[n]!(...a);
    },
    [name, args] as const,
  ) as ReturnType<Harness[K]>;
}

const ok = (result: unknown): Reply => ({ jsonrpc: "2.0", id: 1, result });
/**
 * Without `data` the expected error holds just code and message, so a reply that does carry data
 * fails `toEqual`.
 */
const fail = (code: number, message: string, data?: string): Reply => ({ jsonrpc: "2.0", id: 1, error: data === undefined ? { code, message } : { code, message, data } });
const rejected = fail(4001, "User rejected the request");

test("a Solana DApp connects through the sheet, one sheet every 3 s; its signing requests are answered not implemented without a sheet", async ({ page, request }) => {
  // the sheets' 3 s are the page's own: its clock runs on, and is moved on past them
  await page.clock.install();
  // The clock is installed before this navigation, so the page's scripts start out on the
  // controlled time.
  expect(await open(page, "501", "solana", await sandboxRpcUrl(request, "501"), solanaKey)).toBe(solanaAddress);
  expect(await call(page, "balance")).toBe("0.0");
  const sheet = page.getByRole("dialog");
  const confirm = sheet.getByRole("button", { name: "确认", exact: true });

  expect(await call(page, "request", "disconnect", [])).toEqual(ok(null));
  // The second round shows both that a sheet opens again once the interval has passed and that the
  // first approval didn't spare the user another one.
  for (let i = 0; i < 2; i++) {
    // Not awaited here: the reply waits for the click on the sheet, so awaiting it now would hang.
    const connected = call(page, "request", "connect", []);
    await expect(sheet.getByRole("heading", { name: "授权链接账户" })).toBeVisible();
    await expect(sheet.getByText("Sandbox DApp", { exact: true })).toBeVisible();
    await expect(sheet.getByText("4nFZgX...5de5", { exact: true })).toBeVisible();
    await confirm.click();
    expect(await connected).toEqual(ok({ publicKey: solanaAddress }));
    await expect(sheet).toHaveCount(0);
    // nothing is remembered, but the next sheet waits 3 s from this one's opening
    expect(await call(page, "request", "connect", [])).toEqual(rejected);
    await page.clock.fastForward(authorizationIntervalMs);
  }

  expect(await call(page, "request", "signMessage", ["Sign in to Sandbox DApp"])).toEqual(fail(-32601, "Method not implemented", "Solana message signing not implemented yet"));
  expect(await call(page, "request", "signTransaction", ["AQABAgMEBQYHCAkK"])).toEqual(fail(-32601, "Method not implemented", "Solana transaction signing not implemented yet"));

  expect(await call(page, "request", "signAllTransactions", [["AQAB"]])).toEqual(fail(-32601, "Method not implemented", "Solana batch transaction signing not implemented yet"));
  expect(await call(page, "request", "signMessage", [null])).toEqual(fail(-32602, "Invalid params", "Message is required"));
  expect(await call(page, "request", "eth_requestAccounts", [])).toEqual(fail(-32601, "Method not found", 'Solana DApp provider: Method "eth_requestAccounts" not implemented'));
  // A null message counts as missing (-32602), while a number gets past that check and ends as an
  // internal error (-32603).
  expect(await call(page, "request", "signMessage", [42])).toEqual(fail(-32603, "Internal error", "TypeError: signMessage: the message must be a text, not a number"));
  await expect(sheet).toHaveCount(0);

  // the chain service signs with the key decrypted in the page: Ed25519 over the bytes themselves
  const signature = await call(page, "signPersonalMessage", "hello solana");
  // A Solana address is the base58 form of the raw Ed25519 public key. Node wants a DER key, so
  // the fixed header goes in front of those bytes.
  const spki = Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), referenceBase58Decode(solanaAddress)]);
  // The algorithm is null because Ed25519 does its own hashing.
  expect(verify(null, Buffer.from("hello solana"), createPublicKey({ key: spki, format: "der", type: "spki" }), referenceBase58Decode(signature))).toBe(true);
});

test("a Tron DApp sees the account only after an approved request; transactions and messages are answered not implemented without a sheet", async ({ page, request }) => {
  expect(await open(page, "195", "tron", await sandboxRpcUrl(request, "195"), tronKey)).toBe(tronAddress);
  expect(await call(page, "balance")).toBe("0.0");
  const sheet = page.getByRole("dialog");
  const confirm = sheet.getByRole("button", { name: "确认", exact: true });

  // Before approval the answer is an empty list, not an error, and no sheet needs a click.
  expect(await call(page, "request", "tron_accounts", [])).toEqual(ok([]));
  const connected = call(page, "request", "tron_requestAccounts", []);
  await expect(sheet.getByRole("heading", { name: "授权链接账户" })).toBeVisible();
  await expect(sheet.getByText("TUEZSd...WYdH", { exact: true })).toBeVisible();
  await confirm.click();
  expect(await connected).toEqual(ok([tronAddress]));
  // The same request now lists the account without another confirmation.
  expect(await call(page, "request", "tron_accounts", [])).toEqual(ok([tronAddress]));

  const transaction = { txID: "ab12", raw_data: { contract: [{ type: "TransferContract" }] }, visible: true };
  expect(await call(page, "request", "tron_sendTransaction", [transaction])).toEqual(fail(-32601, "Method not implemented", "Tron transaction sending not implemented yet"));
  expect(await call(page, "request", "tron_signMessage", ["hello tron"])).toEqual(fail(-32601, "Method not implemented", "Tron message signing not implemented yet"));
  expect(await call(page, "request", "tron_sendTransaction", ["0a02ab12"])).toEqual(fail(-32603, "Internal error", "TypeError: tron_sendTransaction: the transaction must be an object, not a string"));

  expect(await call(page, "request", "tron_signTransaction", [])).toEqual(fail(-32602, "Invalid params", "Missing transaction object"));
  // `connect` belongs to the Solana provider; here it is an unknown method.
  expect(await call(page, "request", "connect", [])).toEqual(fail(-32601, "Method not found", 'Tron DApp provider: Method "connect" not implemented'));
  await expect(sheet).toHaveCount(0);

  // the chain service's TRON-prefixed signature recovers to the account's key
  const signature = await call(page, "signPersonalMessage", "hello tron");
  // 64 bytes of r and s in hex, then the recovery byte 27 or 28 (1b or 1c), with no 0x in front;
  // `recoverAddress` below needs it added.
  expect(signature).toMatch(/^[0-9a-f]{128}(1b|1c)$/);
  // The 10 is the byte length of "hello tron", so another message needs another number here.
  const prefixed = Buffer.concat([Buffer.from("\x19TRON Signed Message:\n10"), Buffer.from("hello tron")]);
  const signer = await recoverAddress({ hash: keccak256(prefixed), signature: `0x${signature}` });
  // The decoded address is one version byte, 20 account bytes and a checksum; bytes 1 to 20 are
  // the same account an EVM address would show. viem answers in mixed case, hence the lowercasing.
  const payload = referenceBase58Decode(tronAddress).subarray(1, 21);
  expect(signer.toLowerCase()).toBe(`0x${Buffer.from(payload).toString("hex")}`);
});
