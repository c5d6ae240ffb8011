/*
 * Checks the node probe against an HTTP server on loopback, and the row texts and the URL check as
 * plain functions. A probe test sets `reply`, directly or through `answer`, then calls
 * `probeRpcNode`; the server notes the request in `received` and sends that reply. Both variables
 * are shared by the file and reset before each test, while the server and its port last for the
 * whole run.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { ChainType } from "../../../domain/entities/chain_metadata";
import { blockHeightText, checkRpcUrl, probeRpcNode, speedColor, speedText } from "./node_probe";

// A node on loopback that answers what the test sets, and keeps what it was sent.
let server: Server;
let url: string;
let reply: { status: number; body: string; delayMs?: number };
/**
 * Grows with every request of a test, so a test that probes several times looks at the last entry.
 */
let received: { method?: string; contentType?: string; path?: string; body: string }[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The request is recorded once its body has ended, so `body` is complete. Status and text are
    // read when the timer fires, the delay when the request ends.
    req.on("end", () => {
      received.push({ method: req.method, contentType: req.headers["content-type"], path: req.url, body: Buffer.concat(chunks).toString("utf8") });
      setTimeout(() => res.writeHead(reply.status, { "Content-Type": "application/json" }).end(reply.body), reply.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be put together only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  received = [];
  reply = { status: 200, body: "{}" };
});

/**
 * A string goes out as it is, which lets a test send broken JSON; anything else is serialised. The
 * whole reply is replaced, so an earlier `delayMs` is gone.
 */
const answer = (body: unknown, status = 200) => (reply = { status, body: typeof body === "string" ? body : JSON.stringify(body) });
const tronBlock = (number: unknown) => ({ block_header: { raw_data: { number } } });

describe("probeRpcNode", () => {
  it("posts the compact request of the chain's method to the URL as stored", async () => {
    answer({ jsonrpc: "2.0", id: 1, result: "0x10" });
    await probeRpcNode(`${url}/rpc?key=1`, ChainType.evm);
    expect(received).toEqual([{ method: "POST", contentType: "application/json", path: "/rpc?key=1", body: '{"jsonrpc":"2.0","id":1,"method":"eth_blockNumber","params":[]}' }]);
    for (const [type, method] of [
      [ChainType.solana, "getBlockHeight"],
      [ChainType.btc, "getblockcount"],
      [ChainType.tron, "wallet/getnowblock"],
      [ChainType.other, "getblockcount"],
    ] as const) {
      await probeRpcNode(url, type);
      expect(JSON.parse(received.at(-1)!.body).method).toBe(method);
    }
  });

  // A height of undefined still comes with a latency: the node counts as reachable. That differs
  // from the failures below, where the whole result is undefined.
  it.each([
    [ChainType.evm, { result: "0x10" }, 16],
    [ChainType.evm, { result: "10" }, 16], // no "0x" is hexadecimal all the same
    [ChainType.evm, { result: 16 }, undefined], // reachable, but no height
    [ChainType.evm, { result: "0xzz" }, undefined],
    [ChainType.solana, { result: 1234 }, 1234],
    [ChainType.solana, { result: "1234" }, 1234],
    [ChainType.btc, { result: "0x20" }, 32],
    [ChainType.other, { result: null }, undefined],
    [ChainType.tron, tronBlock(77), 77], // no "result": the object itself
    [ChainType.tron, { result: tronBlock("0x4d") }, 77],
    [ChainType.tron, { result: null, ...tronBlock(5) }, 5],
    [ChainType.tron, { block_header: {} }, undefined],
  ])("%s answering %j is reachable with height %s", async (type, body, height) => {
    answer(body);
    expect(await probeRpcNode(url, type)).toEqual({ latency: expect.any(Number), height });
  });

  // The last row's body would give height 1 under status 200, so only the status can make it fail.
  it.each([
    ["an array", 200, "[1]"],
    ["an HTML page", 200, "<html></html>"],
    ["an empty body", 200, ""],
    ["no result", 200, '{"jsonrpc":"2.0","id":1,"error":{"code":-1}}'],
    ["another status", 500, '{"result":"0x1"}'],
  ])("%s is a failure", async (_what, status, body) => {
    answer(body, status);
    expect(await probeRpcNode(url, ChainType.evm)).toBeUndefined();
  });

  // The reply is held for 300 ms against a limit of 100 ms. For the other two URLs `fetch` itself
  // rejects, and the probe turns that into undefined.
  it("fails when the node answers after the time-out, and for a URL that does not parse or connect", async () => {
    reply = { status: 200, body: '{"result":"0x1"}', delayMs: 300 };
    expect(await probeRpcNode(url, ChainType.evm, { timeoutMs: 100 })).toBeUndefined();
    expect(await probeRpcNode("http://", ChainType.evm)).toBeUndefined();
    expect(await probeRpcNode("http://127.0.0.1:9", ChainType.evm)).toBeUndefined();
  });

  // The clock is read once before the request and once at the response: 1135.9 - 1000.2 = 135.7,
  // cut to 135 where rounding would give 136.
  it("measures the latency up to the response, in whole milliseconds", async () => {
    answer({ result: "0x1" });
    const times = [1000.2, 1135.9];
    expect(await probeRpcNode(url, ChainType.evm, { now: () => times.shift()! })).toEqual({ latency: 135, height: 1 });
  });
});

describe("the row texts", () => {
  // The rows sit on both sides of the limits: 199 is still fast, 200 medium, 799 medium, 800 slow.
  // The first row shows that a running test hides an older latency.
  it.each([
    [true, 50, "测试中...", "grey"],
    [false, undefined, "连接失败", "red"],
    [false, 135, "135ms · 快", "green"],
    [false, 199, "199ms · 快", "green"],
    [false, 200, "200ms · 中", "orange"],
    [false, 799, "799ms · 中", "orange"],
    [false, 800, "800ms · 慢", "red"],
  ] as const)("testing %s, latency %s -> %s in %s", (testing, latency, text, colour) => {
    expect(speedText(testing, latency)).toBe(text);
    expect(speedColor(testing, latency)).toBe(colour);
  });

  it("shows a missing height as --", () => {
    expect([blockHeightText(16), blockHeightText(undefined)]).toEqual(["高度: 16", "高度: --"]);
  });
});

describe("checkRpcUrl", () => {
  // The scheme is compared as typed, so capitals are refused before any parsing. An accepted URL
  // comes back trimmed.
  it.each([
    ["   ", { refusal: "请输入RPC URL" }],
    ["HTTPS://node.example", { refusal: "URL必须以 http:// 或 https:// 开头" }],
    ["ftp://node.example", { refusal: "URL必须以 http:// 或 https:// 开头" }],
    ["http://", { refusal: "请输入有效的URL" }],
    ["https://exa mple.com", { refusal: "URL格式不正确" }],
    ["  https://node.example/rpc  ", { url: "https://node.example/rpc" }],
    ["http://127.0.0.1:8545/", { url: "http://127.0.0.1:8545/" }],
  ])("%j -> %j", (typed, outcome) => expect(checkRpcUrl(typed)).toEqual(outcome));
});
