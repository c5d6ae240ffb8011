import { nodeRequestTimeoutMs, postNodeRequest } from "../common/node_rpc";

/**
 * Tron node calls as JSON-RPC posts to the RPC URL unchanged: the node's HTTP path (such as
 * "wallet/getaccount") travels as "method", and "params" only when there is an object.
 */
export class TronHttpService {
  constructor(
    readonly url: string,
    readonly timeoutMs: number = nodeRequestTimeoutMs,
  ) {}

  request(method: string, params?: Record<string, unknown>): Promise<unknown> {
    const body: Record<string, unknown> = { jsonrpc: "2.0", id: 1, method };
    if (params !== undefined) body.params = params;
    return postNodeRequest(this.url, body, this.timeoutMs);
  }
}
