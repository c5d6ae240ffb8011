import { errorText } from "../../../../core/errors/failures";
import { closedPortUrl, startRpcStandIn, type RpcStandIn, type StandInAnswer } from "../../../../../sandbox/chain/rpc_stand_in";
import { EvmRpcClient } from "./evm_rpc_client";
import { OnChainHttpService } from "./on_chain_http_service";

let answer: (method: string, params: unknown[]) => StandInAnswer;
let node: RpcStandIn;
beforeAll(async () => {
  // The closure looks up `answer` on each request, so a test can replace it after the server has
  // started; passing `answer` itself would hand over undefined here.
  node = await startRpcStandIn((m, p) => answer(m, p));
});
afterAll(() => node.close());
// Tests read requests by index from 0, so entries left by an earlier test would make them look at
// the wrong request.
beforeEach(() => {
  node.requests.length = 0;
  answer = () => ({ result: "0x1" });
});

/**
 * A fresh client per use starts its ids at 0 again. An undefined timeout falls back to the
 * service's default.
 */
const client = (timeoutMs?: number) => new EvmRpcClient(new OnChainHttpService(node.url, timeoutMs));

async function failureText(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (e) {
    return errorText(e);
  }
  // Stands outside the try block, so a call that wrongly succeeds fails the test instead of having
  // this error returned as its failure text.
  throw new Error("the call did not fail");
}

describe("the request", () => {
  it("numbers ids from 0 in each client, POSTs JSON-RPC 2.0 with one content type", async () => {
    const first = client();
    await first.getBalance("0xabc");
    await first.gasPrice();
    await client().gasPrice();
    expect(node.requests.map((r) => r.json?.id)).toEqual([0, 1, 0]);
    // Compares the raw body, so the order of the members in the request object counts too.
    expect(node.requests[0]!.body).toBe('{"jsonrpc":"2.0","method":"eth_getBalance","params":["0xabc","latest"],"id":0}');
    expect(node.requests[0]!.headers["content-type"]).toBe("application/json");
  });

  it("leaves absent and null parameters out instead of sending null", async () => {
    // Removing the two empty entries moves later parameters up: 2 goes from index 3 to index 1.
    await client().request("eth_custom", ["a", null, undefined, 2]);
    expect(node.requests[0]!.json?.params).toEqual(["a", 2]);
  });

  it("asks the fee history of 10 blocks with the percentiles 25, 60, 90", async () => {
    // A null result decodes to undefined, which leaves the request as the main thing under test;
    // 0xa in it is 10.
    answer = () => ({ result: null });
    expect(await client().feeHistory("pending")).toBeUndefined();
    expect(node.requests[0]!.body).toContain('"params":["0xa","pending",[25,60,90]]');
  });
});

describe("the reply", () => {
  it("reads the node's chain id from eth_chainId", async () => {
    answer = () => ({ result: "0xd7" });
    expect(await client().chainId()).toBe(215n);
    expect(node.requests[0]!.json?.method).toBe("eth_chainId");
  });

  // "0x" has no digits and BigInt would reject it, so it needs its own case; 10^18 lies beyond the
  // range where a number holds every integer.
  it.each([
    ["0x", 0n],
    ["0x0", 0n],
    ["0xde0b6b3a7640000", 10n ** 18n],
  ])("reads the quantity %s as %s", async (result, value) => {
    answer = () => ({ result });
    expect(await client().getBalance("0xabc")).toBe(value);
  });

  it("accepts any 2xx status", async () => {
    answer = () => ({ status: 202, body: '{"jsonrpc":"2.0","id":0,"result":"0x2"}' });
    expect(await client().gasPrice()).toBe(2n);
  });

  it("gives a node error with a code, its message and its details", async () => {
    // The message shows up twice because the details list every non-null member, the message and
    // code included.
    answer = () => ({ error: { code: -32000, message: "nonce too low" } });
    expect(await failureText(client().gasPrice())).toBe('RPCError: got code -32000 with message "nonce too low code: -32000, message: nonce too low".');
  });

  it("keeps the data of a node error readable for the revert reader, and drops null members", async () => {
    answer = () => ({ error: { code: 3, message: "execution reverted", data: "0x08c379a0", extra: null } });
    expect(await failureText(client().gasPrice())).toBe('RPCError: got code 3 with message "execution reverted code: 3, message: execution reverted, data: 0x08c379a0".');
  });

  // A code of "x" is not used as the error's code, so the "got code" form is missing, yet it stays
  // in the details. With no message, the whole object as JSON takes its place.
  it.each([
    ["without a code", { message: "boom" }, "RPCError: boom message: boom"],
    ["with a code that is not an integer", { code: "x", message: "boom" }, "RPCError: boom code: x, message: boom"],
    ["that is a plain text", "went wrong", "RPCError: went wrong"],
    ["without a message", { reason: "r" }, 'RPCError: {"reason":"r"} reason: r'],
  ])("gives a node error %s", async (_, nodeErrorValue, text) => {
    answer = () => ({ error: nodeErrorValue });
    expect(await failureText(client().gasPrice())).toBe(text);
  });

  // Only a 403 shows the reply's body, so "nope" is dropped for the 404; 418 has no entry in the
  // table and gets the general text.
  it.each([
    [500, "", "RPCError: Internal Server Error: The server encountered an unexpected condition. statusCode: 500"],
    [404, "nope", "RPCError: Not Found: The requested resource could not be found. statusCode: 404"],
    [403, "no key", "RPCError: Forbidden: You do not have permission to access this resource. statusCode: 403, error: no key"],
    [418, "", "RPCError: Unknown Error 418: An unexpected error occurred. statusCode: 418"],
  ])("describes HTTP status %s", async (status, body, text) => {
    answer = () => ({ status, body });
    expect(await failureText(client().gasPrice())).toBe(text);
  });

  // The first two cases fail while the body is read, the third in the decoder; both paths must
  // give the same prefix followed by a cause.
  it.each([
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["a JSON body that is not an object", { status: 200, body: "[1]" }],
    ["a result of the wrong kind", { result: 12 }],
  ])("fails to parse %s", async (_, reply) => {
    answer = () => reply as StandInAnswer;
    expect(await failureText(client().gasPrice())).toMatch(/^RPCError: Parsing response failed\. \S/);
  });
});

describe("a node that cannot be reached", () => {
  it("fails on a time-out", async () => {
    answer = () => ({ hang: true });
    expect(await failureText(client(100).gasPrice())).toBe("TimeoutError: request timed out after 100 ms");
  });

  it("fails when nothing listens", async () => {
    const down = new EvmRpcClient(new OnChainHttpService(await closedPortUrl()));
    // The part in brackets comes from the cause nested in fetch's error, which is where the
    // refused connection is named.
    expect(await failureText(down.gasPrice())).toMatch(/^TransportError: fetch failed \(.*ECONNREFUSED/);
  });

  it("fails on an empty URL", async () => {
    expect(await failureText(new EvmRpcClient(new OnChainHttpService("")).gasPrice())).toMatch(/^TransportError: /);
  });

  it("waits 30 s by default", () => {
    expect(new OnChainHttpService("http://x").requestTimeoutMs).toBe(30_000);
  });
});
