import { httpPostJson, type HttpReply } from "../../../../core/utils/http_client";

export interface JsonRpcRequest {
  jsonrpc: "2.0";
  method: string;
  params: unknown[];
  id: number;
}

/** The request could not be carried: no connection, a refused or reset socket, a bad URL. */
export class TransportError extends Error {
  constructor(cause: unknown) {
    const text = cause instanceof Error ? cause.message : String(cause);
    const inner = cause instanceof Error ? (cause.cause as { message?: string } | undefined)?.message : undefined;
    super(inner && inner !== text ? `${text} (${inner})` : text);
    this.name = "TransportError";
  }
}

/** One EVM service's HTTP link to its chain's node: JSON over POST, 30 s per request. */
export class OnChainHttpService {
  static readonly defaultRequestTimeoutMs = 30_000;

  constructor(
    readonly url: string,
    readonly requestTimeoutMs = OnChainHttpService.defaultRequestTimeoutMs,
  ) {}

  /** Sends one request; answers every HTTP status, throws on a time-out or a transport error. */
  doRequest(request: JsonRpcRequest): Promise<HttpReply> {
    return this._post(request);
  }

  /** Sends several requests as one JSON-RPC batch (a JSON array); fails the same ways as one request. */
  doBatchRequest(requests: readonly JsonRpcRequest[]): Promise<HttpReply> {
    return this._post(requests);
  }

  private async _post(body: JsonRpcRequest | readonly JsonRpcRequest[]): Promise<HttpReply> {
    try {
      return await httpPostJson(this.url, body, { timeoutMs: this.requestTimeoutMs });
    } catch (e) {
      if (e instanceof Error && e.name === "TimeoutError") throw e;
      throw new TransportError(e);
    }
  }
}
