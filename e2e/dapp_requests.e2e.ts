/*
 * Calls the EVM provider from inside a DApp's frame and plays the user on the wallet page around
 * it. A request that needs consent is started without awaiting it, the sheet is handled, and only
 * then is the reply read; requests that are answered without a sheet are awaited at once. The
 * first test also asks the chain's node directly whether the transfer happened, and the second
 * covers the provider's callback-style methods.
 */
import { afterSheetInterval, approve, browserPage, dappFrame, installTestClock, openTypedAddress, pageRequest, rejected, testSites } from "./dapp_browser_steps";
import { onboardNewUser } from "./new_user";
import { expect, test } from "./sandbox_fixture";
import { fundOnRunningChain } from "../sandbox/chain/fund";

// A DApp's requests on the sandbox chain through the DApp browser page: the EVM plugin's
// provider, the authorisation sheet and the password dialog.

const recipient = "0x000000000000000000000000000000000000dEaD";
/**
 * 0.5 coin at 18 decimals, which the sheet shows as "0.5 QIV". It is a BigInt because 5 * 10^17
 * lies beyond the integers a number holds exactly.
 */
const halfCoin = 5n * 10n ** 17n;

test("a DApp connects, is held off for 3 s, then sends a transfer the user confirms with the password; the connection outlives a reopening", async ({ page, sandbox }) => {
  await installTestClock(page);
  const user = await onboardNewUser(page, { backUp: false });
  await fundOnRunningChain({ address: user.address, amount: "2", rpcUrl: sandbox.rpcUrl });
  // Goes to the node over HTTP, past the provider under test, so the checks on the chain do not
  // rely on it. Only `result` is returned: a JSON-RPC error becomes undefined, on which
  // `balanceOf` throws.
  const rpc = async (method: string, params: unknown[]) => ((await (await page.request.post(sandbox.rpcUrl, { data: { jsonrpc: "2.0", id: 1, method, params } })).json()) as { result: unknown }).result;
  const balanceOf = async (address: string) => BigInt((await rpc("eth_getBalance", [address, "latest"])) as string);
  const swap = (await testSites(page)).swap;

  await openTypedAddress(page, swap);
  let frame = await dappFrame(page);
  const sheet = page.getByRole("dialog");
  expect(await pageRequest(frame, "eth_accounts")).toEqual({ result: [] });

  // Not awaited yet: the reply comes only once the sheet is confirmed, so waiting here would hang.
  const connected = pageRequest(frame, "eth_requestAccounts");
  await expect(sheet.getByRole("heading", { name: "授权链接账户" })).toBeVisible();
  await expect(sheet.getByText("127.0.0.1", { exact: true })).toBeVisible();
  await expect(sheet.getByText("是否允许此 DApp 访问您的账户？")).toBeVisible();
  await sheet.getByRole("button", { name: "确认", exact: true }).click();
  expect((await connected).result).toEqual([user.address]);

  const transfer = { from: user.address, to: recipient, value: `0x${halfCoin.toString(16)}` };
  // Sent right after the connection sheet closed, so it is refused with no sheet and can be
  // awaited directly. The same transfer goes through below, once the interval has passed.
  expect(await pageRequest(frame, "eth_sendTransaction", [transfer])).toEqual(rejected);
  await expect(sheet).toHaveCount(0);
  await afterSheetInterval(page);

  // The recipient may already hold coins, so the check compares the growth and not the balance
  // itself.
  const before = await balanceOf(recipient);
  const sent = pageRequest(frame, "eth_sendTransaction", [transfer]);
  await expect(sheet.getByRole("heading", { name: "转账", exact: true })).toBeVisible();
  await expect(sheet.getByText("0x0000...dEaD", { exact: true })).toBeVisible();
  await expect(sheet.getByText("0.5 QIV", { exact: true })).toBeVisible();
  const hash = (await approve(page, sent, user.password)).result as string;
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);

  const mined = (await rpc("eth_getTransactionByHash", [hash])) as { from: string; to: string; value: string };
  // The node reports addresses in lower case. `toString(16)` writes no leading zeros, so
  // 0x6f05b59d3b20000 matches the node's form of the value.
  expect(mined).toMatchObject({ from: user.address.toLowerCase(), to: recipient.toLowerCase(), value: transfer.value });
  expect(((await rpc("eth_getTransactionReceipt", [hash])) as { status: string }).status).toBe("0x1");
  expect(await balanceOf(recipient)).toBe(before + halfCoin);

  await browserPage(page).getByRole("button", { name: "返回" }).click();
  await openTypedAddress(page, swap);
  // The earlier frame went away with the closed page, so it has to be looked up again.
  frame = await dappFrame(page);
  expect((await pageRequest(frame, "eth_accounts")).result).toEqual([user.address]);
  // Answered without a click because the site is still connected; a sheet here would leave this
  // await hanging.
  expect((await pageRequest(frame, "eth_requestAccounts")).result).toEqual([user.address]);
  await expect(sheet).toHaveCount(0);
});

test("the provider's legacy send and sendAsync answer through their callback: the result under the payload's id, a refusal with its code, -32000 for a failure without one", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  await openTypedAddress(page, (await testSites(page)).swap);
  const frame = await dappFrame(page);
  type Callback = (error: { code?: number; message: string } | null, reply: unknown) => void;
  const legacy = (how: "send" | "sendAsync", payload: unknown) =>
    frame.evaluate(
      ([member, sent]) =>
        new Promise((resolve) => {
          const provider = (window as unknown as { ethereum: Record<string, (payload: unknown, callback: Callback) => void> }).ethereum;
          // The marker "unsendable" is swapped for a payload with a BigInt inside the page. `error
          // &&` keeps a null error null, and copying code and message leaves a plain object to
          // compare.
          provider[member]!(sent === "unsendable" ? { method: "eth_call", params: [{ value: 1n }] } : sent, (error, reply) => resolve({ error: error && { code: error.code, message: error.message }, reply }));
        }),
      [how, payload] as const,
    );
  expect(await legacy("send", JSON.stringify({ id: 9, method: "eth_chainId" }))).toEqual({ error: null, reply: { jsonrpc: "2.0", id: 9, result: "0xd7" } });
  expect(await legacy("sendAsync", { id: "a", method: "eth_accounts" })).toEqual({ error: null, reply: { jsonrpc: "2.0", id: "a", result: [] } });
  expect(await legacy("sendAsync", { id: 3, method: "wallet_addEthereumChain", params: [] })).toEqual({ error: { code: -32601, message: "Method not implemented" }, reply: null });
  // a request the page cannot even send (JSON has no BigInt) fails with no code of its own
  expect(await legacy("send", "unsendable")).toEqual({ error: { code: -32000, message: expect.stringMatching(/BigInt/) }, reply: null });
});
