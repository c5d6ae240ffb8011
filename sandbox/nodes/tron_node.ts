import { invalidParams, isObject, methodNotFound, startJsonRpcNode, type NodeOptions, type RunningNode } from "./json_rpc_node";

/**
 * A Tron stand-in that takes node HTTP paths as JSON-RPC methods: "wallet/getaccount" answers
 * {} for an unknown address (as Tron does for an account that does not exist), and leaves
 * "balance" out when it is 0; "wallet/getnowblock" answers block 1.
 */
export function startTronNode(options?: NodeOptions): Promise<RunningNode> {
  return startJsonRpcNode(
    {
      path: "/jsonrpc",
      answer(method, params, balances) {
        switch (method) {
          case "wallet/getaccount": {
            const address = isObject(params) ? params.address : undefined;
            if (typeof address !== "string") return invalidParams;
            const balance = balances.get(address);
            if (balance === undefined) return { result: {} };
            return { result: balance ? { address, balance } : { address } };
          }
          case "wallet/getnowblock":
            return { result: { blockID: "0".repeat(64), block_header: { raw_data: { number: 1 } } } };
          default:
            return methodNotFound(method);
        }
      },
    },
    options,
  );
}
