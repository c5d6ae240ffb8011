/*
 * Checks how a raw page message becomes a provider call and a reply, with a provider that echoes
 * the method and parameters it received. The echo makes defaults visible, such as the empty list
 * passed on when the parameters are absent.
 */
import type { IDappProvider, JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import { answerPageRequest } from "./dapp_request_entry";
import { successReply } from "./dapp_replies";

/** Answers with what it was given, or throws when asked to. */
const echo: IDappProvider = {
  async handleRequest(method, params) {
    if (method === "throw") throw new Error("provider broke");
    return successReply({ method, params });
  },
  connectedAddress: async () => undefined,
  connectionUpdates: 0,
};

/**
 * The reply carries the page's id once that has been accepted; it is null when the message or the
 * id itself is unusable.
 */
const invalid = (id: unknown, data: string): JsonRpcReply => ({ jsonrpc: "2.0", id, error: { code: -32600, message: "Invalid Request", data } });

describe("answerPageRequest", () => {
  // The provider's replies carry the fixed id 1, so the 7 and "a-1" expected here show that it is
  // replaced. In the last row JSON.parse creates an own member called "__proto__", and the method
  // inside it must not count as the request's own.
  it.each<[string, unknown, JsonRpcReply]>([
    ["a request: the page's id on the reply", { id: 7, method: "eth_chainId", params: [] }, { jsonrpc: "2.0", id: 7, result: { method: "eth_chainId", params: [] } }],
    ["a text id", { id: "a-1", method: "m" }, { jsonrpc: "2.0", id: "a-1", result: { method: "m", params: [] } }],
    ["no id", { method: "m", params: [1] }, { jsonrpc: "2.0", id: null, result: { method: "m", params: [1] } }],
    ["a provider that throws", { id: 1, method: "throw" }, { jsonrpc: "2.0", id: 1, error: { code: -32603, message: "Internal error", data: "Exception: provider broke" } }],
    ["null", null, invalid(null, "the request must be an object")],
    ["a list", [{ id: 1, method: "m" }], invalid(null, "the request must be an object")],
    ["a text", '{"id":1,"method":"m"}', invalid(null, "the request must be an object")],
    ["an object id", { id: { x: 1 }, method: "m" }, invalid(null, "the id must be a text, a number or null")],
    ["an id of NaN", { id: Number.NaN, method: "m" }, invalid(null, "the id must be a text, a number or null")],
    ["no method", { id: 3 }, invalid(3, "the method must be a text")],
    ["a numeric method", { id: 3, method: 1 }, invalid(3, "the method must be a text")],
    ["a method only inherited", Object.assign(Object.create({ method: "m" }), { id: 4 }), invalid(4, "the method must be a text")],
    ["a member named __proto__", JSON.parse('{"id":5,"__proto__":{"method":"m"}}'), invalid(5, "the method must be a text")],
  ])("%s", async (_, message, reply) => {
    expect(await answerPageRequest(echo, message)).toEqual(reply);
  });

  it("keeps the members in the order of a JSON-RPC reply", async () => {
    // The keys are compared as a list because toEqual on the reply itself ignores their order.
    expect(Object.keys(await answerPageRequest(echo, { id: 2, method: "m" }))).toEqual(["jsonrpc", "id", "result"]);
  });
});
