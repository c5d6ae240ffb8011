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

  test("the app serves its own chains asset", async ({ request }) => {
    const asset = (await (await request.get("/assets/chains.json")).json()) as { chains: { chainId: string; type: string }[] };
    expect(asset.chains.map((c) => c.chainId)).toEqual(["215", "56", "1", "501", "195", "0"]);
  });
});
