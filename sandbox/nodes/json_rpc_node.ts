import { AppOrigins } from "../app_origins";
import { hang, startRouteServer, type Call, type Reply } from "../route_server/route_server";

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

  const reply = (status: number, text: string): Reply => ({ status, text, contentType: "application/json" });

  const handle = async (call: Call): Promise<Reply> => {
    const text = await call.text();
    const body = parseJson(text);
    const path = call.req.url ?? "";
    requests.push({ path, contentType: call.headers["content-type"], text, body });
    const active = fault;
    if (active?.kind === "hang") return hang;
    if (active?.kind === "malformed") return reply(200, '{"jsonrpc":"2.0","id":1,"result":');
    if (active?.kind === "body") return reply(200, active.body);

    const rpc = isObject(body) ? body : {};
    const id = rpc.id ?? null;
    if (active?.kind === "rpcError") return reply(200, JSON.stringify({ jsonrpc: "2.0", id, error: active.error }));
    const method = typeof rpc.method === "string" ? rpc.method : "";
    const answer: NodeAnswer = !isObject(body)
      ? { error: { code: -32700, message: "Parse error" } }
      : path !== definition.path
        ? methodNotFound(path)
        : results.has(method)
          ? { result: results.get(method) }
          : definition.answer(method, rpc.params, balances);
    return reply(active?.kind === "status" ? active.status : 200, JSON.stringify({ jsonrpc: "2.0", id, ...answer }));
  };

  // every method and path is answered, those of no node method with its error
  const server = await startRouteServer({
    routes: [{ method: "*", path: "/*", handle }],
    guard: { origins, methods: "POST" },
    jsonType: "application/json",
    failed: (e) => reply(500, JSON.stringify({ jsonrpc: "2.0", id: null, error: { code: -32603, message: String(e) } })),
    port: options.port,
  });

  return {
    rpcUrl: `${server.url}${definition.path}`,
    control,
    stop: () => server.stop(),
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
