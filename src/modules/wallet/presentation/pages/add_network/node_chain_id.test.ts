/*
 * Checks nodeChainIdRefusal against a local RPC node whose replies are held in the shared
 * `answer`. The node is started once and reads `answer` through a callback, so a test sets the
 * reply first and asks afterwards. The exact user texts are compared.
 */
import { startRpcStandIn, type RpcStandIn, type StandInAnswer } from "../../../../../../sandbox/chain/rpc_stand_in";
import { nodeChainIdRefusal, nodeChainIdTexts } from "./node_chain_id";

describe("nodeChainIdRefusal", () => {
  let node: RpcStandIn;
  let answer: StandInAnswer;
  beforeAll(async () => {
    node = await startRpcStandIn(() => answer);
  });
  afterAll(() => node.close());

  // An id arrives in hex and is compared as a number: "0xd7" is 13 * 16 + 7 = 215 and agrees,
  // while "0x1" is refused and worded in decimal as 1.
  it.each<[string, StandInAnswer, string | undefined]>([
    ["the chain's own id", { result: "0xd7" }, undefined],
    ["another chain's id", { result: "0x1" }, nodeChainIdTexts.mismatch("1", "215")],
    ["a node error", { error: { code: -32601, message: "method not found" } }, nodeChainIdTexts.unreadable(nodeChainIdTexts.badReply)],
    ["an HTML page of a gateway", { status: 502, body: "<html>Bad Gateway</html>" }, nodeChainIdTexts.unreadable("服务器出错（HTTP 502）")],
    ["a reply that is no JSON-RPC answer", { result: { chain: 215 } }, nodeChainIdTexts.unreadable(nodeChainIdTexts.badReply)],
  ])("answers %s", async (_, given, refusal) => {
    answer = given;
    expect(await nodeChainIdRefusal(node.url, "215")).toBe(refusal);
  });

  it("words the refusal of another chain's node as the caller asks, and says why a node out of reach cannot be asked", async () => {
    answer = { result: "0x1" };
    expect(await nodeChainIdRefusal(node.url, "215", { mismatch: nodeChainIdTexts.otherChain })).toBe("该RPC节点的Chain ID为 1，不是本链（Chain ID 215）的节点");
    // This URL bypasses the node started above, so the cause is the failed connection and not
    // badReply.
    expect(await nodeChainIdRefusal("http://127.0.0.1:9", "215")).toBe("无法从RPC节点读取Chain ID：网络连接失败");
  });
});
