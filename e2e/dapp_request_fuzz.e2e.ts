import type { Frame, Page } from "@playwright/test";
import { dappFrame, openTypedAddress, pageRequest, testSites } from "./dapp_browser_steps";
import { evmRows, unsigningRows, type Row } from "./dapp_fuzz_rows";
import { sandboxRpcUrl } from "./harness/dapp_page";
import { serveHarness, type HarnessServer } from "./harness/harness_server";
import { onboardNewUser } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// Malformed messages on the channel of the DApp browser's page, in Chromium against the sandbox:
// a hostile page takes the MessagePort from its own provider and posts whatever it likes. Every
// message is answered with a JSON-RPC error, no sheet opens, nothing hangs or crashes.

const tronKey = "b5a4cea271ff424d7c31dc12a3e43e401df7a40d7412a15750f3f0b6b5449a28";

let nonEvmHarness: HarnessServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  nonEvmHarness = await serveHarness("non_evm_dapp_harness.html");
});

test.afterAll(async () => {
  await nonEvmHarness?.close();
});

type Reply = { jsonrpc?: string; id?: unknown; result?: unknown; error?: { code: number; message: string } };

interface FuzzOutcome {
  what: string;
  reply?: Reply;
  hung?: true;
}

/** Messages that are no JSON text, built in the page: kinds a structured clone can carry. */
const rawRows: [what: string, kind: string][] = [
  ["an object instead of a text", "object"],
  ["a number instead of a text", "number"],
  ["an array buffer", "buffer"],
  ["a text that is no JSON", "garbage"],
  ["three megabytes of text", "huge"],
  ["an unknown event", "event"],
  ["an event with a non-text address", "eventHref"],
  ["the wallet's own inject command, sent back", "command"],
  ["a script to evaluate", "evaluate"],
];

/**
 * Takes the page's port as a hostile page can (its provider posts on it), then posts each row on
 * it, one after another, each given 10 s for its reply.
 */
function drive(frame: Frame, texts: Row[], raw: [string, string][] = []): Promise<FuzzOutcome[]> {
  return frame.evaluate(
    async ([rows, raws]) => {
      const original = MessagePort.prototype.postMessage;
      let answered: Promise<unknown> = Promise.resolve();
      const port = await new Promise<MessagePort>((resolve) => {
        MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
          MessagePort.prototype.postMessage = original;
          resolve(this);
          return (original as (...a: unknown[]) => void).apply(this, args);
        };
        // the handler of any chain answers it, with a result or an error (the chain is answered in the page)
        answered = (window as unknown as { ethereum: { request(a: unknown): Promise<unknown> } }).ethereum.request({ method: "eth_accounts" }).catch(() => undefined);
      });
      // its answer is in before the first message below waits for one
      await answered;
      const build = (kind: string): unknown =>
        ({
          object: { id: 1, method: "eth_chainId" },
          number: 42,
          buffer: new ArrayBuffer(8),
          garbage: "{id: 1, method: eth_chainId",
          huge: JSON.stringify({ id: 1, method: "personal_sign", params: ["x".repeat(3_000_000)] }),
          event: JSON.stringify({ event: "evaluate", href: location.href }),
          eventHref: JSON.stringify({ event: "loadStop", href: 42 }),
          command: JSON.stringify({ command: "inject", forceReinject: true, address: "0x" + "12".repeat(20), chainId: "0x1" }),
          evaluate: JSON.stringify({ command: "evaluate", script: "alert(1)" }),
        })[kind];
      const outcomes: { what: string; reply?: unknown; hung?: true }[] = [];
      const send = async (what: string, message: unknown) => {
        const reply = new Promise<unknown>((resolve) => {
          const hung = setTimeout(() => resolve("hung"), 10_000);
          port.addEventListener(
            "message",
            (event) => {
              clearTimeout(hung);
              resolve(JSON.parse(event.data as string));
            },
            { once: true },
          );
        });
        port.postMessage(message);
        const answer = await reply;
        outcomes.push({ what, ...(answer === "hung" ? { hung: true as const } : { reply: answer }) });
      };
      for (const [what, text] of rows) await send(what, text);
      for (const [what, kind] of raws) await send(what, build(kind));
      return outcomes;
    },
    [texts, raw] as const,
  ) as Promise<FuzzOutcome[]>;
}

async function expectAllRefused(page: Page, outcomes: FuzzOutcome[]): Promise<void> {
  for (const { what, reply, hung } of outcomes) {
    expect.soft(hung, `${what}: answered`).toBeUndefined();
    expect.soft(reply, `${what}: a JSON-RPC error`).toMatchObject({ jsonrpc: "2.0", error: { code: expect.any(Number), message: expect.any(String) } });
    expect.soft(reply, `${what}: no result`).not.toHaveProperty("result");
  }
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test("malformed channel messages on the EVM, Solana and Tron chains are each answered with an error, with no sheet and no hang", async ({ page }) => {
  test.setTimeout(360_000);
  const crashes: string[] = [];
  page.on("pageerror", (e) => crashes.push(e.message));
  page.on("crash", () => crashes.push("the page crashed"));
  const user = await onboardNewUser(page, { backUp: false });
  await openTypedAddress(page, (await testSites(page)).swap);
  let frame = await dappFrame(page);
  const outcomes = await drive(frame, evmRows(user.address), rawRows);
  await expectAllRefused(page, outcomes);

  const switched = pageRequest(frame, "wallet_switchEthereumChain", [{ chainId: "0x1f5" }]);
  await page.getByRole("alertdialog", { name: "切换网络" }).getByRole("button", { name: "切换" }).click();
  expect(await switched).toEqual({ result: null });
  await expect.poll(() => frame.evaluate(() => (window as unknown as { ethereum: { chainId: string } }).ethereum.chainId)).toBe("0x1f5");
  const solana = await drive(frame, unsigningRows("Solana"));
  await expectAllRefused(page, solana);
  outcomes.push(...solana);

  // a new user has no Tron account to open a page with: its handler gets the rows on the test page
  await page.goto(nonEvmHarness.url);
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
  await page.evaluate(([u, k]) => (window as unknown as { nonEvmDappHarness: { open(...a: string[]): Promise<string> } }).nonEvmDappHarness.open("195", "tron", u, k), [await sandboxRpcUrl(page.request, "195"), tronKey] as const);
  const tron = await page.evaluate(async (rows) => {
    const harness = (window as unknown as { nonEvmDappHarness: { entry(message: unknown): Promise<Reply> } }).nonEvmDappHarness;
    const answered: FuzzOutcome[] = [];
    for (const [what, text] of rows) answered.push({ what, reply: await harness.entry(JSON.parse(text)) });
    return answered;
  }, unsigningRows("Tron"));
  await expectAllRefused(page, tron);
  outcomes.push(...tron);

  console.log(`${outcomes.length} malformed channel messages answered with a JSON-RPC error, no sheet opened`);
  expect(outcomes.length).toBeGreaterThanOrEqual(150);
  expect(crashes).toEqual([]);
});

test("a burst of 2,000 eth_blockNumber from the page is answered in full", async ({ page }) => {
  await onboardNewUser(page, { backUp: false });
  await openTypedAddress(page, (await testSites(page)).swap);
  const frame = await dappFrame(page);
  const replies = await frame.evaluate(() => {
    const ethereum = (window as unknown as { ethereum: { request(a: unknown): Promise<unknown> } }).ethereum;
    return Promise.all(Array.from({ length: 2_000 }, () => ethereum.request({ method: "eth_blockNumber", params: [] }).then((r) => String(r), (e: Error) => `error ${e.message}`)));
  });
  expect(replies.filter((r) => !/^0x[0-9a-f]+$/.test(r))).toEqual([]);
  expect(replies).toHaveLength(2_000);
});
