/*
 * Wraps a method name and its parameter list in a JSON-RPC body and posts it to one URL with one
 * timeout.
 */
import { nodeRequestTimeoutMs, postNodeRequest } from "../common/node_rpc";

/** Solana's JSON-RPC: id always 1, "params" always present. */
export class SolanaHttpService {
  constructor(
    readonly url: string,
    readonly timeoutMs: number = nodeRequestTimeoutMs,
  ) {}

  request(method: string, params: unknown[]): Promise<unknown> {
    return postNodeRequest(this.url, { jsonrpc: "2.0", id: 1, method, params }, this.timeoutMs);
  }
}
