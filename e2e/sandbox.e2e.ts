import { expect, test } from "@playwright/test";

// Without settings naming real services, the app server starts the maker stand-in and points the
// app at it; its control interface sits under "/sandbox" on the same host.
test.describe("the maker wallet API stand-in", () => {
  let host: string;

  test.beforeEach(async ({ request }) => {
    host = ((await (await request.get("/config.json")).json()) as { walletApiHost: string }).walletApiHost;
    expect(host).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await request.post(`${host}/sandbox/reset`);
  });

  test("answers the app's page across origins, and fails on command", async ({ page, request }) => {
    await page.goto("/");
    // the app's own first start asks for the chain list too; let it finish before steering the stand-in
    await expect(page.getByTestId("splash-page")).toHaveCount(0, { timeout: 15_000 });
    const chainIds = () =>
      page.evaluate(async (h) => {
        const reply = await fetch(`${h}/app-api/wallet/chain/all`);
        if (reply.status !== 200) return reply.status;
        const body = (await reply.json()) as { data: { list: { chainId: string }[] } };
        return body.data.list.map((c) => c.chainId);
      }, host);
    expect(await chainIds()).toEqual(expect.arrayContaining(["215", "56"]));
    await request.post(`${host}/sandbox/faults`, { data: { path: "/wallet/chain/all", fault: { kind: "status", status: 503 }, times: 1 } });
    expect(await chainIds()).toBe(503);
    expect(await chainIds()).toEqual(expect.arrayContaining(["215", "56"]));
  });

  test("keeps a transaction record posted from the page", async ({ page, request }) => {
    await page.goto("/");
    const status = await page.evaluate(async (h) => {
      const reply = await fetch(`${h}/app-api/wallet/transaction/create`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ chainId: "215", txHash: "0xe2e", fromAddress: "0xa", toAddress: "0xb", value: "1", status: "success" }),
      });
      return reply.status;
    }, host);
    expect(status).toBe(200);
    const kept = (await (await request.get(`${host}/sandbox/transactions`)).json()) as { txHash: string }[];
    expect(kept.map((t) => t.txHash)).toEqual(["0xe2e"]);
  });

  test("a page of another site can neither read the chain's accounts nor send from them, nor drive the stand-ins", async ({ page, request }) => {
    const chains = (await (await request.get(`${host}/app-api/wallet/chain/all`)).json()) as { data: { list: { chainId: string; rpcUrls: { url: string }[] }[] } };
    const rpcUrl = chains.data.list.find((c) => c.chainId === "215")!.rpcUrls[0]!.url;
    const rpc = async (method: string, params: unknown[] = []) => ((await (await request.post(rpcUrl, { data: { jsonrpc: "2.0", id: 1, method, params } })).json()) as { result: unknown }).result;
    const [from] = (await rpc("eth_accounts")) as string[];
    const recipient = "0x000000000000000000000000000000000000e2E0";
    const balance = async () => BigInt((await rpc("eth_getBalance", [recipient, "latest"])) as string);
    const before = await balance();
    await request.post(`${host}/sandbox/faults`, { data: { path: "/wallet/chain/all", fault: { kind: "status", status: 503 } } });

    // one of the sandbox's DApp sites: a loopback origin that is not the app's
    await page.goto(`${host}/sites/dex`);
    const attempts = await page.evaluate(
      async ({ rpcUrl, host, from, recipient }) => {
        const outcome = (p: Promise<Response>) => p.then((r) => `HTTP ${r.status}`, (e: Error) => e.name);
        const body = (method: string, params: unknown[] = []) => JSON.stringify({ jsonrpc: "2.0", id: 1, method, params });
        return {
          accounts: await outcome(fetch(rpcUrl, { method: "POST", headers: { "Content-Type": "application/json" }, body: body("eth_accounts") })),
          // no-cors requests ask no preflight; their answers are not readable, but they are sent
          send: await outcome(fetch(rpcUrl, { method: "POST", mode: "no-cors", body: body("eth_sendTransaction", [{ from, to: recipient, value: "0xde0b6b3a7640000" }]) })),
          reset: await outcome(fetch(`${host}/sandbox/reset`, { method: "POST", mode: "no-cors" })),
          requests: await outcome(fetch(`${host}/sandbox/requests`, { method: "DELETE" })),
        };
      },
      { rpcUrl, host, from, recipient },
    );
    // the chain refuses across origins (the answers stay unreadable); the control interface, on the
    // site's own origin, refuses it openly
    expect(attempts).toEqual({ accounts: "TypeError", send: "HTTP 0", reset: "HTTP 403", requests: "HTTP 403" });
    expect(await balance()).toBe(before);
    expect((await request.get(`${host}/app-api/wallet/chain/all`)).status()).toBe(503);

    // the app's own page reaches the chain
    await page.goto("/");
    expect(await page.evaluate(async (url) => ((await (await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_chainId", params: [] }) })).json()) as { result: string }).result, rpcUrl)).toBe("0xd7");
  });

  test("the app serves its own chains asset", async ({ request }) => {
    const asset = (await (await request.get("/assets/chains.json")).json()) as { chains: { chainId: string; type: string }[] };
    expect(asset.chains.map((c) => c.chainId)).toEqual(["215", "56", "1", "501", "195", "0"]);
  });
});
