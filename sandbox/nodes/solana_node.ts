/*
 * Supplies the path and the method answers of a Solana node; startJsonRpcNode runs it and hands
 * `answer` the balances to read.
 */
import { invalidParams, methodNotFound, startJsonRpcNode, type NodeOptions, type RunningNode } from "./json_rpc_node";

/**
 * Shared by "getSlot" and the context of "getBalance", so the two agree.
 */
const slot = 1;

/** A Solana JSON-RPC stand-in: "getBalance" in lamports (0 for unknown addresses), "getSlot", "getHealth". */
export function startSolanaNode(options?: NodeOptions): Promise<RunningNode> {
  return startJsonRpcNode(
    {
      path: "/",
      answer(method, params, balances) {
        switch (method) {
          case "getBalance": {
            // ["A"] gives "A"; an object, an empty list or [5] ends as invalidParams.
            const address = Array.isArray(params) ? params[0] : undefined;
            if (typeof address !== "string") return invalidParams;
            return { result: { context: { slot }, value: balances.get(address) ?? 0 } };
          }
          case "getSlot":
            return { result: slot };
          case "getHealth":
            return { result: "ok" };
          default:
            return methodNotFound(method);
        }
      },
    },
    options,
  );
}
