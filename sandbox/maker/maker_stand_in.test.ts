import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { describeSandbox, startSandbox, type RunningSandbox } from "../start_sandbox";
import { startMakerStandIn } from "./maker_stand_in";
import { rawGetStatus } from "../market/test_hooks";
import { fundOnRunningChain } from "../chain/fund";

/**
 * Used only as an allowed origin and as a header value; the tests never send a request to it.
 */
const app = "http://localhost:4999";
let sandbox: RunningSandbox;
/**
 * Filled in by beforeAll, after vitest has collected the tests, so it can be read only inside test
 * bodies. That is why the `it.each` tables hold bare paths.
 */
let api: string;

beforeAll(async () => {
  sandbox = await startSandbox({ appOrigins: [app] });
  api = `${sandbox.settings.walletApiHost}/app-api`;
});
afterAll(() => sandbox.stop());
// Clears faults, recorded requests and transactions, so the exact lists and counts below see only
// their own test's calls.
beforeEach(() => sandbox.maker.reset());

const control = (path: string, method: string, body?: unknown) =>
  fetch(`${sandbox.controlUrl}${path}`, { method, headers: { "Content-Type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });

describe("maker wallet API stand-in", () => {
  it.each([
    ["/wallet/chain/all", ""],
    ["/wallet/app/update/latest", ""],
    ["/wallet/dapp/list", ""],
    ["/wallet/dapp/hot", ""],
    ["/wallet/token/list", "chainId=56"],
    ["/wallet/token/recommed", "chainId=56&query=us"],
    ["/wallet/token/price", "tokenAddress=0x55d398326f99059fF775485246999027B3197955&chainId=56"],
    ["/wallet/token/prices", "chainId=56&tokenAddresses=0x55d398326f99059fF775485246999027B3197955"],
    ["/wallet/tokenprice/page", "chainId=56&contractAddress=0x55d398326f99059fF775485246999027B3197955&interval=1h"],
    ["/wallet/transaction/page", "chainId=215&refferAddress=0xabc&pageNo=1&pageSize=20"],
    ["/wallet/binance/allTickers", ""],
  ])("answers %s with code 0 and data", async (path, query) => {
    const reply = await fetch(`${api}${path}?${query}`);
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { code: number; data: unknown };
    expect(body.code).toBe(0);
    // An empty result passes too: the account in the transaction row has no transfers, yet its
    // reply still holds a list and a total.
    expect(body.data).toBeDefined();
  });

  it("names the local chain with the node address it was given, BNB chain and the other families", async () => {
    const body = (await (await fetch(`${api}/wallet/chain/all`)).json()) as { data: { list: { chainId: string; type: string; rpcUrls: unknown[] }[] } };
    const list = body.data.list;
    // The sandbox's own node address shows that the `rpcUrls` option replaced the default one.
    expect(list[0]).toMatchObject({ chainId: "215", type: "evm", rpcUrls: [{ url: sandbox.chain.rpcUrl }] });
    expect(list.map((c) => c.chainId)).toContain("56");
    // Comparing sets checks both ways: each family is present and no other type appears.
    expect(new Set(list.map((c) => c.type))).toEqual(new Set(["evm", "solana", "tron"]));
  });

  it("lists and prices the token records it was given beside its own", async () => {
    const extra = { address: "0x00000000000000000000000000000000000E7A01", symbol: "EXTRA", name: "Extra", decimals: 18, icon: "", isNative: 0, price: "3.5" };
    const standIn = await startMakerStandIn({ tokens: { "215": [extra] } });
    try {
      const get = async (path: string) => ((await (await fetch(`${standIn.url}/app-api${path}`)).json()) as { data: unknown }).data;
      // The filter address is lowered while the record's is mixed case, and the record comes back
      // as it was given, with its price still the text "3.5".
      expect(await get(`/wallet/token/list?chainId=215&addresses=${extra.address.toLowerCase()}`)).toEqual([extra]);
      expect(await get(`/wallet/token/price?tokenAddress=${extra.address}&chainId=215`)).toBe(3.5);
      // Each key is the address as the caller wrote it, so a client can look up the price under
      // its own spelling.
      expect(await get(`/wallet/token/prices?chainId=215&tokenAddresses=${extra.address}`)).toEqual({ [extra.address]: 3.5 });
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the server running.
      await standIn.stop();
    }
  });

  it("knows and prices the bridge's tokens on both sandbox chains, without recommending them", async () => {
    const { usdtQivChainAddress, qivTokenBnbAddress } = sandbox.settings;
    const get = async (path: string) => ((await (await fetch(`${api}${path}`)).json()) as { data: unknown }).data;
    // The addresses come from the sandbox's settings and the records from the bridge's; if the two
    // differed, the price would be 0.
    expect(await get(`/wallet/token/prices?chainId=215&tokenAddresses=${usdtQivChainAddress}`)).toEqual({ [usdtQivChainAddress]: 1 });
    expect(await get(`/wallet/token/price?tokenAddress=${qivTokenBnbAddress}&chainId=56`)).toBe(0.85);
    expect(await get(`/wallet/token/list?chainId=215&addresses=${usdtQivChainAddress}`)).toEqual([expect.objectContaining({ symbol: "USDT", decimals: 18 })]);
    // The exact list, so a token added to the local chain has to be added here as well.
    expect(((await get("/wallet/token/recommed?chainId=215")) as { symbol: string }[]).map((t) => t.symbol)).toEqual(["QIV", "TUSD", "TGLD"]);
  });

  it("answers the token detail at the root, without an envelope", async () => {
    // The address is in lower case, while the record holds the checksum form.
    const body = (await (await fetch(`${api}/wallet/token/detail?chainId=56&tokenAddress=0x55d398326f99059ff775485246999027b3197955`)).json()) as Record<string, unknown>;
    expect(body).toMatchObject({ symbol: "USDT", price: 1 });
    expect(body.code).toBeUndefined();
  });

  it("sends CORS headers to the app's origin only, and answers the JSON preflight", async () => {
    const mine = await fetch(`${api}/wallet/chain/all`, { headers: { Origin: app } });
    // The allowed origin itself is returned, not "*".
    expect(mine.headers.get("access-control-allow-origin")).toBe(app);
    const other = await fetch(`${api}/wallet/chain/all`, { headers: { Origin: "http://evil.example" } });
    // Without this header a browser keeps the reply from the page.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    // A JSON content type makes a cross-origin POST more than a simple request, so a browser asks
    // with OPTIONS before posting a record.
    const preflight = await fetch(`${api}/wallet/transaction/create`, {
      method: "OPTIONS",
      headers: { Origin: app, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(app);
    expect(preflight.headers.get("access-control-allow-headers")).toBe("Content-Type");
  });

  it("keeps posted transaction records and serves them back, newest first, to either party", async () => {
    const post = (txHash: string, from: string, to: string) =>
      fetch(`${api}/wallet/transaction/create`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ chainId: "215", txHash, fromAddress: from, toAddress: to, value: "1.5", status: "success", blockTimestamp: "2026-01-02 03:04:05" }),
      });
    // The account is the sender of the first record and the recipient of the second, each time in
    // a different case; the query below uses a third spelling.
    expect((await post("0x01", "0xAAA", "0xbbb")).status).toBe(200);
    expect((await post("0x02", "0xccc", "0xAaA")).status).toBe(200);
    const page = (await (await fetch(`${api}/wallet/transaction/page?chainId=215&refferAddress=0xaaa&pageNo=1&pageSize=20`)).json()) as {
      data: { list: { txHash: string; createTime: number }[] };
    };
    expect(page.data.list.map((t) => t.txHash)).toEqual(["0x02", "0x01"]);
    expect(typeof page.data.list[0]!.createTime).toBe("number");
    // One record to a page makes page 2 the slice from index 1 to 2, which is the older record.
    const second = (await (await fetch(`${api}/wallet/transaction/page?chainId=215&refferAddress=0xaaa&pageNo=2&pageSize=1`)).json()) as { data: { list: { txHash: string }[] } };
    expect(second.data.list.map((t) => t.txHash)).toEqual(["0x01"]);
    expect(sandbox.maker.transactions).toHaveLength(2);
  });

  it("lists an account's transfers on the sandbox's chains beside the records posted and seeded, each once, newest first", async () => {
    // The lists below are exact, so no other test in this file may send transfers to this account.
    const address = "0x15d34AAf54267DB7D7c367839AAf71A00a2C6A65";
    const history = async (chainId: string) =>
      ((await (await fetch(`${api}/wallet/transaction/page?chainId=${chainId}&refferAddress=${address}&pageNo=1&pageSize=20`)).json()) as { data: { list: Record<string, unknown>[] } }).data.list;
    // Seeded on chain 215 by default, with times one and two minutes in the past, so both records
    // sort below the transfers made next. Their values are "1.5" for the first, outgoing one and
    // "2" for the second, incoming one.
    await control("/history", "POST", { address, count: 2 });
    const coin = await fundOnRunningChain({ address, amount: "1.25", rpcUrl: sandbox.chain.rpcUrl });
    const token = await fundOnRunningChain({ address, amount: "7", token: "TUSD", rpcUrl: sandbox.chain.rpcUrl });
    const onBnb = await fundOnRunningChain({ address, amount: "20", token: "USDT", rpcUrl: sandbox.bnbChain.rpcUrl });
    // the app's record of a transfer the chain holds too
    await fetch(`${api}/wallet/transaction/create`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ chainId: "215", txHash: token, fromAddress: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266", toAddress: address, value: "7.0", status: "success" }),
    });

    // Four rows, although five records exist: the posted one shares its hash with a transfer on
    // the chain and is dropped. The value "7" instead of the posted "7.0" shows that the chain's
    // version is the one kept.
    const list = await history("215");
    expect(list.map((t) => [t.txHash, t.value])).toEqual([
      [token, "7"],
      [coin, "1.25"],
      [expect.stringMatching(/^0x0002/), "2"],
      [expect.stringMatching(/^0x0001/), "1.5"],
    ]);
    // A transfer of the chain's own coin carries the placeholder address in place of a contract.
    expect(list[1]).toMatchObject({ chainId: "215", toAddress: address, contractAddress: "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE", status: "success" });
    // The seeded and posted records belong to chain 215, so only the chain's own transfer is
    // listed here.
    expect((await history("56")).map((t) => [t.txHash, t.value, t.contractAddress])).toEqual([[onBnb, "20", "0x55d398326f99059fF775485246999027B3197955"]]);
  });

  it("records each request with its path, query text and body", async () => {
    await fetch(`${api}/wallet/token/list?chainId=56&addresses=0x1,0x2`);
    // The comma must stay as sent; query text rebuilt from URLSearchParams would hold "%2C"
    // instead.
    expect(sandbox.maker.requests).toEqual([expect.objectContaining({ method: "GET", path: "/wallet/token/list", query: "chainId=56&addresses=0x1,0x2", body: "" })]);
    const recorded = (await (await control("/requests", "GET")).json()) as unknown[];
    // Still one, because only calls under "/app-api" are recorded, not this control call.
    expect(recorded).toHaveLength(1);
  });

  // Resolved as URLs, both paths begin with a host part that cannot be parsed: the first has an
  // empty host, the second a port above 65535.
  it.each(["//", "//x:99999/app-api/wallet/chain/all"])("answers the unreadable path %s with 400 and goes on serving", async (path) => {
    expect(await rawGetStatus(sandbox.settings.walletApiHost, path)).toBe(400);
    // A normal request afterwards shows that the error did not end the server.
    expect((await fetch(`${api}/wallet/chain/all`)).status).toBe(200);
  });

  describe("faults set over the control interface", () => {
    // A function, since `api` has no value yet when this group is collected.
    const chains = () => `${api}/wallet/chain/all`;

    // The texts are matched inside the serialised reply, so key order and the lack of spaces
    // matter. The first row relies on the default status and body. The "code" row shows that an
    // envelope error keeps HTTP 200 and repeats its text under `msg` and `message`.
    it.each([
      [{ kind: "status" }, 500, "Internal Server Error"],
      [{ kind: "status", status: 503, body: "busy" }, 503, "busy"],
      [{ kind: "code", code: 1, msg: "维护中" }, 200, '{"code":1,"msg":"维护中","message":"维护中"}'],
      [{ kind: "html" }, 200, "<!doctype html>"],
      [{ kind: "missingFields" }, 200, '{"code":0,"msg":"success"}'],
      [{ kind: "wrongTypes" }, 200, '"chainId":215'],
      [{ kind: "reply", body: { code: 0, data: { list: [] } } }, 200, '{"code":0,"data":{"list":[]}}'],
    ])("%j answers status %i with %j", async (fault, status, text) => {
      // Named with the "/app-api" prefix here and without it in the tests below; both reach the
      // same fault.
      expect((await control("/faults", "POST", { path: "/app-api/wallet/chain/all", fault })).status).toBe(200);
      const reply = await fetch(chains());
      expect(reply.status).toBe(status);
      expect(await reply.text()).toContain(text);
    });

    it("hangs until the client gives up, and cuts connections when asked", async () => {
      await control("/faults", "POST", { path: "/wallet/chain/all", fault: { kind: "hang" } });
      await expect(fetch(chains(), { signal: AbortSignal.timeout(200) })).rejects.toThrow();
      // Setting a fault replaces the one already on that path, so the hang needs no clearing
      // first.
      await control("/faults", "POST", { path: "/wallet/chain/all", fault: { kind: "drop" } });
      // This message is how Node's fetch reports a broken connection, which tells a cut apart from
      // a timeout.
      await expect(fetch(chains())).rejects.toThrow("fetch failed");
    });

    it("lasts for the given number of requests, or until cleared", async () => {
      // The count drops from 1 to 0 on the first request, which removes the fault but still
      // answers with it; the second request gets the real reply.
      await control("/faults", "POST", { path: "/wallet/chain/all", fault: { kind: "status" }, times: 1 });
      expect((await fetch(chains())).status).toBe(500);
      expect((await fetch(chains())).status).toBe(200);
      // Without `times` the fault has no limit and stays until the DELETE.
      await control("/faults", "POST", { path: "/wallet/chain/all", fault: { kind: "status" } });
      expect((await fetch(chains())).status).toBe(500);
      await control("/faults", "DELETE");
      expect((await fetch(chains())).status).toBe(200);
    });

    it("refuses a fault for a path it does not serve", async () => {
      // The path is checked when the fault is set, so a mistyped one fails at once instead of
      // never taking effect.
      expect((await control("/faults", "POST", { path: "/wallet/nothing", fault: { kind: "hang" } })).status).toBe(400);
    });
  });
});

describe("the sandbox's nodes", () => {
  it("are every node its chain list names, whatever the entry's shape", async () => {
    // Reduces an address to scheme, host and port, so a path or trailing slash makes no
    // difference.
    const origin = (url: string) => new URL(url).origin;
    // Further origins are allowed. The public ones listed come from entries of different shapes: a
    // bare string among objects, a list of one string, and a single `rpcUrl`.
    expect(sandbox.nodeOrigins).toEqual(
      expect.arrayContaining([origin(sandbox.chain.rpcUrl), origin(sandbox.bnbChain.rpcUrl), origin(sandbox.solana.rpcUrl), origin(sandbox.tron.rpcUrl), "https://bsc-dataseed1.defibit.io", "https://data-seed-prebsc-1-s1.bnbchain.org:8545", "https://ethereum-rpc.publicnode.com"]),
    );
    // Covers the origins not named above too: each must be http or https with nothing after the
    // host and port.
    expect(sandbox.nodeOrigins.every((o) => /^https?:\/\/[^/]+$/.test(o))).toBe(true);
  });
});

describe("the sandbox's start line", () => {
  it("names every stand-in it started with its address", () => {
    const line = describeSandbox(sandbox);
    // Takes in each setting that is a string, so a new text setting must also appear in the start
    // line or this test fails.
    const addresses = [sandbox.chain.rpcUrl, sandbox.controlUrl, sandbox.solana.rpcUrl, sandbox.tron.rpcUrl, ...Object.values(sandbox.settings).filter((v) => typeof v === "string")];
    for (const address of addresses) expect(line).toContain(address);
  });
});
