/*
 * Checks how EvmRpcClient gathers contract reads made in the same turn into JSON-RPC batches, and
 * how it falls back to single requests when a batch isn't fully answered. Two local nodes serve
 * the whole file, one of them refusing batches, and record what they receive. Tests steer both
 * through the shared `answer` and then inspect the recorded requests, so they depend on the reset
 * before each test and must run one after another.
 */
import { errorText } from "../../../../core/errors/failures";
import { closedPortUrl, startRpcStandIn, type RpcStandIn, type StandInAnswer } from "../../../../../sandbox/chain/rpc_stand_in";
import { maxBatchSize } from "./call_batcher";
import { EvmRpcClient } from "./evm_rpc_client";
import { OnChainHttpService } from "./on_chain_http_service";

let answer: (method: string, params: unknown[]) => StandInAnswer;
let node: RpcStandIn;
let refusing: RpcStandIn;
beforeAll(async () => {
  // The wrapper looks `answer` up at each request, so a test can replace it while the node is
  // running.
  node = await startRpcStandIn((m, p) => answer(m, p));
  refusing = await startRpcStandIn((m, p) => answer(m, p), { refuseBatches: true });
});
afterAll(async () => {
  await node.close();
  await refusing.close();
});
beforeEach(() => {
  // Emptied in place because the array belongs to the running node.
  node.requests.length = 0;
  refusing.requests.length = 0;
  // each read answers its own call data back, so every caller can tell its answer
  answer = (_, params) => ({ result: (params[0] as { data: string }).data });
});

/**
 * A new client per test starts its ids at 0 and has no memory of an earlier batch refusal.
 */
const batching = (url = node.url) => new EvmRpcClient(new OnChainHttpService(url), { batchCalls: true });
/**
 * Starts all calls without awaiting between them, which puts them in one turn. The call data is
 * the index in hex, so index 10 sends "0x0a".
 */
const reads = (client: EvmRpcClient, count: number) => Promise.all(Array.from({ length: count }, (_, i) => client.call("0xc0de", `0x${i.toString(16).padStart(2, "0")}`)));
/**
 * Turns rejections into their texts, so one failing read doesn't hide the results of the others.
 */
const settled = (calls: Promise<unknown>[]) => Promise.all(calls.map((c) => c.then((v) => String(v), (e: unknown) => errorText(e))));

describe("contract reads of one turn", () => {
  it("go to the node as one batch, each caller getting its own answer, ids counting on", async () => {
    const client = batching();
    expect(await reads(client, 3)).toEqual(["0x00", "0x01", "0x02"]);
    expect(node.requests).toHaveLength(1);
    expect(node.requests[0]!.batch?.map((r) => [r.method, r.id])).toEqual([
      ["eth_call", 0],
      ["eth_call", 1],
      ["eth_call", 2],
    ]);
    expect(node.requests[0]!.headers["content-type"]).toBe("application/json");
  });

  it("go alone when there is one, in the form of a single request", async () => {
    const client = batching();
    // Awaiting each call keeps the two reads in separate turns, so neither finds a partner to
    // batch with.
    await client.call("0xc0de", "0x01");
    await client.call("0xc0de", "0x02");
    expect(node.requests.map((r) => r.body)).toEqual([
      '{"jsonrpc":"2.0","method":"eth_call","params":[{"to":"0xc0de","data":"0x01"},"latest"],"id":0}',
      '{"jsonrpc":"2.0","method":"eth_call","params":[{"to":"0xc0de","data":"0x02"},"latest"],"id":1}',
    ]);
  });

  it("never take other calls along", async () => {
    // The default answer reads the data field of the first parameter, which a gas price request
    // doesn't have.
    answer = () => ({ result: "0x1" });
    const client = batching();
    await Promise.all([client.getBalance("0xabc"), client.gasPrice(), client.call("0xc0de", "0x")]);
    expect(node.requests.every((r) => r.json !== undefined)).toBe(true);
    // Sorted because separate requests may arrive in any order.
    expect(node.methods().sort()).toEqual(["eth_call", "eth_gasPrice", "eth_getBalance"]);
  });

  it(`are split into batches of ${maxBatchSize}`, async () => {
    const answers = await reads(batching(), maxBatchSize + 5);
    // The expected hex isn't padded; it matches the padded call data as long as this index is at
    // least 16.
    expect(answers[maxBatchSize + 4]).toBe(`0x${(maxBatchSize + 4).toString(16)}`);
    expect(node.requests.map((r) => r.batch?.length)).toEqual([maxBatchSize, 5]);
  });

  it("keep the text of a node error for the caller it belongs to", async () => {
    answer = (_, params) => ((params[0] as { data: string }).data === "0x01" ? { error: { code: 3, message: "execution reverted" } } : { result: "0x2a" });
    const client = batching();
    expect(await settled([client.call("0xc0de", "0x00"), client.call("0xc0de", "0x01")])).toEqual([
      "0x2a",
      'RPCError: got code 3 with message "execution reverted code: 3, message: execution reverted".',
    ]);
  });
});

describe("a node that does not answer a batch as one", () => {
  it("is asked each request alone, and from then on at once", async () => {
    const client = batching(refusing.url);
    expect(await reads(client, 2)).toEqual(["0x00", "0x01"]);
    // The retries reuse ids 0 and 1 from the refused batch, so the next reads continue with 2 and
    // 3. No second "batch" entry below shows that the client remembers the refusal.
    expect(refusing.requests.map((r) => (r.batch ? "batch" : r.json?.id))).toEqual(["batch", 0, 1]);
    refusing.requests.length = 0;
    await reads(client, 2);
    expect(refusing.requests.map((r) => (r.batch ? "batch" : r.json?.id))).toEqual([2, 3]);
  });

  it("answering an HTTP error to the batch, is asked alone and gives the single request's text", async () => {
    // The batch and both single retries get the 500, hence three requests; the callers see the
    // error of their own retry.
    answer = () => ({ status: 500, body: "down" });
    const client = batching();
    expect(await settled([client.call("0xc0de", "0x00"), client.call("0xc0de", "0x01")])).toEqual([
      "RPCError: Internal Server Error: The server encountered an unexpected condition. statusCode: 500",
      "RPCError: Internal Server Error: The server encountered an unexpected condition. statusCode: 500",
    ]);
    expect(node.requests.map((r) => (r.batch ? "batch" : "alone"))).toEqual(["batch", "alone", "alone"]);
  });

  it("leaving a request out of its list, is asked that one alone", async () => {
    const missing = await startRpcStandIn(() => ({ result: "0x0" }));
    try {
      // answers a batch with only its first answer
      const http = new OnChainHttpService(missing.url);
      // Bound because it is called below as a plain function after the method on the instance has
      // been replaced.
      const send = http.doBatchRequest.bind(http);
      http.doBatchRequest = async (requests) => {
        const reply = await send(requests);
        const first = (reply.json() as unknown[]).slice(0, 1);
        // Text and parsed value both come from the shortened list, so the client sees the same gap
        // whichever it reads.
        return { status: reply.status, text: JSON.stringify(first), json: () => first };
      };
      const partial = new EvmRpcClient(http, { batchCalls: true });
      expect(await reads(partial, 2)).toEqual(["0x0", "0x0"]);
      // Id 0 was answered within the batch, so only id 1 is asked again.
      expect(missing.requests.map((r) => (r.batch ? "batch" : r.json?.id))).toEqual(["batch", 1]);
    } finally {
      await missing.close();
    }
  });
});

it("fails every read of a batch that cannot be carried", async () => {
  // Nothing listens on this port, so fetch itself fails and there is no HTTP answer to fall back
  // from; both reads reject with the transport error.
  const client = batching(await closedPortUrl());
  const texts = await settled([client.call("0xc0de", "0x00"), client.call("0xc0de", "0x01")]);
  expect(texts).toEqual([expect.stringMatching(/^TransportError: fetch failed/), expect.stringMatching(/^TransportError: fetch failed/)]);
});
