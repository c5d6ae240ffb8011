import type { HttpReply } from "../../../../core/utils/http_client";
import type { JsonRpcRequest, OnChainHttpService } from "./on_chain_http_service";

/** The most requests one batch carries; public nodes commonly take 100 at a time. */
export const maxBatchSize = 100;

interface Queued {
  request: JsonRpcRequest;
  resolve(reply: HttpReply): void;
  reject(e: unknown): void;
}

/**
 * Gathers the requests made in one turn of the event loop and sends them to the node as one
 * JSON-RPC batch. Every caller still gets a reply of its own, in the form a single request gets,
 * so decoding and error texts stay as they are. A lone request goes out alone. A node that
 * refuses batches (an HTTP error, or a reply that is not a list) gets each request alone, then
 * and from then on; one that leaves a request out of its list is asked that one alone.
 */
export class CallBatcher {
  private _queue: Queued[] = [];
  private _refused = false;

  constructor(private readonly http: OnChainHttpService) {}

  send(request: JsonRpcRequest): Promise<HttpReply> {
    if (this._refused) return this.http.doRequest(request);
    return new Promise((resolve, reject) => {
      if (this._queue.length === 0) setTimeout(() => this._flush(), 0);
      this._queue.push({ request, resolve, reject });
    });
  }

  private _flush(): void {
    const queued = this._queue;
    this._queue = [];
    for (let i = 0; i < queued.length; i += maxBatchSize) void this._sendBatch(queued.slice(i, i + maxBatchSize));
  }

  private async _sendBatch(batch: Queued[]): Promise<void> {
    if (batch.length === 1 || this._refused) {
      for (const queued of batch) this._sendAlone(queued);
      return;
    }
    let reply: HttpReply;
    try {
      reply = await this.http.doBatchRequest(batch.map((q) => q.request));
    } catch (e) {
      for (const queued of batch) queued.reject(e);
      return;
    }
    const answers = batchAnswers(reply);
    if (!answers) {
      this._refused = true;
      for (const queued of batch) this._sendAlone(queued);
      return;
    }
    for (const queued of batch) {
      const answer = answers.get(queued.request.id);
      if (answer === undefined) this._sendAlone(queued);
      else queued.resolve({ status: reply.status, text: JSON.stringify(answer), json: () => answer });
    }
  }

  private _sendAlone(queued: Queued): void {
    this.http.doRequest(queued.request).then(queued.resolve, queued.reject);
  }
}

/** The batch reply's answers by request id; none when the node did not answer the batch as one. */
function batchAnswers(reply: HttpReply): Map<unknown, object> | undefined {
  if (reply.status < 200 || reply.status > 299) return undefined;
  let body: unknown;
  try {
    body = reply.json();
  } catch {
    return undefined;
  }
  if (!Array.isArray(body)) return undefined;
  const answers = new Map<unknown, object>();
  for (const answer of body) if (answer !== null && typeof answer === "object" && "id" in answer) answers.set(answer.id, answer);
  return answers;
}
