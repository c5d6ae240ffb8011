import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { AppOrigins, guardStandInRequest } from "../app_origins";
import { createHttpServer } from "../../server/http_server";

/** What the stand-in does instead of answering well, until the fault is cleared. */
export type NodeFault =
  | { kind: "status"; status: number } // that status, with an otherwise good reply
  | { kind: "malformed" } // status 200, a body that is not JSON
  | { kind: "body"; body: string } // status 200, this body as it is
  | { kind: "rpcError"; error: unknown } // status 200, a reply whose "error" member is this value
  | { kind: "hang" }; // no answer at all

export interface NodeRequest {
  path: string;
  contentType: string | undefined;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  body: unknown;
}

export interface NodeControl {
  /** Every request received, in order. */
  readonly requests: readonly NodeRequest[];
  /** The amount in the smallest unit (lamports, sun) that the node reports for the address. */
  setBalance(address: string, amount: number): void;
  /** A fixed result for every call of the method, in place of the node's own answer. */
  setResult(method: string, result: unknown): void;
  setFault(fault: NodeFault | undefined): void;
  /** Forgets requests, fixed results and the fault; balances go back to the starting ones. */
  reset(): void;
}

export interface RunningNode {
  /** The URL a chain's RPC endpoint names. */
  rpcUrl: string;
  control: NodeControl;
  /** Closes the server and every open connection, hanging ones included. */
  stop(): Promise<void>;
}

export interface NodeOptions {
  /** Starting balances in the smallest unit, by address. */
  balances?: Record<string, number>;
  /** 0 (the default) takes an ephemeral port. */
  port?: number;
  /** Whose pages the node answers; none when absent. */
  origins?: AppOrigins;
}

export type NodeAnswer = { result: unknown } | { error: { code: number; message: string } };

export interface NodeDefinition {
  path: string;
  answer(method: string, params: unknown, balances: ReadonlyMap<string, number>): NodeAnswer;
}

export const methodNotFound = (method: string): NodeAnswer => ({ error: { code: -32601, message: `Method not found: ${method}` } });
export const invalidParams: NodeAnswer = { error: { code: -32602, message: "Invalid params" } };

/** A JSON-RPC node stand-in on 127.0.0.1 with fixed data per address and a fault switch for tests. */
export async function startJsonRpcNode(definition: NodeDefinition, options: NodeOptions = {}): Promise<RunningNode> {
  const initial = Object.entries(options.balances ?? {});
  const balances = new Map(initial);
  const results = new Map<string, unknown>();
  const requests: NodeRequest[] = [];
  const origins = options.origins ?? new AppOrigins();
  let fault: NodeFault | undefined;

  const control: NodeControl = {
    requests,
    setBalance: (address, amount) => void balances.set(address, amount),
    setResult: (method, result) => void results.set(method, result),
    setFault: (next) => void (fault = next),
    reset() {
      requests.length = 0;
      results.clear();
      fault = undefined;
      balances.clear();
      for (const [address, amount] of initial) balances.set(address, amount);
    },
  };

  const reply = (response: ServerResponse, status: number, text: string) => {
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(text);
  };

  const handle = (request: IncomingMessage, response: ServerResponse, text: string) => {
    if (guardStandInRequest(request, response, origins, "POST")) return;
    const body = parseJson(text);
    requests.push({ path: request.url ?? "", contentType: request.headers["content-type"], text, body });
    const active = fault;
    if (active?.kind === "hang") return;
    if (active?.kind === "malformed") return reply(response, 200, '{"jsonrpc":"2.0","id":1,"result":');
    if (active?.kind === "body") return reply(response, 200, active.body);

    const call = isObject(body) ? body : {};
    const id = call.id ?? null;
    if (active?.kind === "rpcError") return reply(response, 200, JSON.stringify({ jsonrpc: "2.0", id, error: active.error }));
    const method = typeof call.method === "string" ? call.method : "";
    const answer: NodeAnswer = !isObject(body)
      ? { error: { code: -32700, message: "Parse error" } }
      : request.url !== definition.path
        ? methodNotFound(request.url ?? "")
        : results.has(method)
          ? { result: results.get(method) }
          : definition.answer(method, call.params, balances);
    reply(response, active?.kind === "status" ? active.status : 200, JSON.stringify({ jsonrpc: "2.0", id, ...answer }));
  };

  const server = createHttpServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => handle(request, response, Buffer.concat(chunks).toString("utf8")));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    rpcUrl: `http://127.0.0.1:${port}${definition.path}`,
    control,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
