/*
 * Turns typed calls into JSON-RPC requests and the node's answers into bigints, texts and plain
 * objects. The public methods only choose a method name, parameters and a decoder; `_call` does
 * the rest, checking the HTTP status, the body, the error member and the result in that order.
 * Decoders throw a TypeError on an unexpected shape, which `_call` turns into a parse error.
 * Contract reads may pass through the batcher, whose replies have the form of single ones, so the
 * same checks serve both routes.
 */
import { errorText } from "../../../../core/errors/failures";
import { CallBatcher } from "./call_batcher";
import type { JsonRpcRequest, OnChainHttpService } from "./on_chain_http_service";
import { nodeError, parseError, statusError } from "./rpc_error";

export type BlockTag = "latest" | "pending";

/**
 * Fees are bigints in wei, the ratios plain fractions. Each row of `reward` belongs to one block
 * and follows the order of `feePercentiles`; `baseFeePerGas` and `reward` are empty when the node
 * leaves them out.
 */
export interface FeeHistory {
  baseFeePerGas: bigint[];
  gasUsedRatio: number[];
  reward: bigint[][];
}

/**
 * `to` is absent when the transaction creates a contract, and `blockNumber` while it is not yet in
 * a block.
 */
export interface RpcTransaction {
  from: string;
  to?: string;
  value: bigint;
  gasPrice?: bigint;
  maxFeePerGas?: bigint;
  input?: string;
  nonce: bigint;
  blockNumber?: bigint;
}

/**
 * A status of 0n means the transaction reverted and is falsy, so test for undefined to tell it
 * from an absent status.
 */
export interface RpcReceipt {
  /** Absent on nodes that predate the status field (they give a state root instead). */
  status?: bigint;
  blockNumber?: bigint;
  blockHash?: string;
  gasUsed?: bigint;
}

/**
 * The node expects these in ascending order, and readers of `reward` depend on the positions:
 * index 1 is the 60th percentile.
 */
const feePercentiles = [25.0, 60.0, 90.0];

export interface EvmRpcClientOptions {
  /** Contract reads made together go to the node as one batch; every other call goes alone. */
  batchCalls?: boolean;
}

/**
 * The typed JSON-RPC client of one EVM service. Ids count from 0 in each instance; absent
 * parameters are left out of the list; failures throw an error whose text the services wrap.
 */
export class EvmRpcClient {
  /**
   * Taken and raised before `_call` first awaits, so calls in flight together never share an id;
   * the batcher pairs answers with requests by it.
   */
  private _nextId = 0;
  private readonly _batcher: CallBatcher | undefined;

  constructor(
    readonly http: OnChainHttpService,
    options: EvmRpcClientOptions = {},
  ) {
    this._batcher = options.batchCalls ? new CallBatcher(http) : undefined;
  }

  /** One call; the "result" member as it came. */
  async request(method: string, params: readonly unknown[]): Promise<unknown> {
    return this._call(method, params, (result) => result);
  }

  /** The node's own chain id (EIP-695). */
  chainId(): Promise<bigint> {
    return this._call("eth_chainId", [], quantity);
  }

  getBalance(address: string): Promise<bigint> {
    return this._call("eth_getBalance", [address, "latest"], quantity);
  }

  getTransactionCount(address: string, blockTag: BlockTag): Promise<bigint> {
    return this._call("eth_getTransactionCount", [address, blockTag], quantity);
  }

  gasPrice(): Promise<bigint> {
    return this._call("eth_gasPrice", [], quantity);
  }

  /**
   * The values must already be hex texts, since nothing here converts them. The estimate runs
   * against the pending state.
   */
  estimateGas(callObject: Record<string, string>): Promise<bigint> {
    return this._call("eth_estimateGas", [callObject, "pending"], quantity);
  }

  /** The last 10 blocks up to the tag; none when the node has no history for them. */
  feeHistory(blockTag: BlockTag): Promise<FeeHistory | undefined> {
    return this._call("eth_feeHistory", ["0xa", blockTag, feePercentiles], (result) => {
      // Only a result without `gasUsedRatio` counts as no history; one where it is present but not
      // a list fails as a parse error.
      if (result === null || typeof result !== "object" || !("gasUsedRatio" in result)) return undefined;
      const history = result as { baseFeePerGas?: unknown; gasUsedRatio: unknown; reward?: unknown };
      return {
        baseFeePerGas: list(history.baseFeePerGas ?? []).map(quantity),
        gasUsedRatio: list(history.gasUsedRatio).map(Number),
        reward: list(history.reward ?? []).map((row) => list(row).map(quantity)),
      };
    });
  }

  /** The raw hex output of a read-only call at "latest". */
  call(to: string, data: string): Promise<string> {
    // The one method that hands over the batcher; without `batchCalls` it is undefined and the
    // read goes out alone.
    return this._call("eth_call", [{ to, data }, "latest"], text, this._batcher);
  }

  sendRawTransaction(raw: string): Promise<string> {
    return this._call("eth_sendRawTransaction", [raw], text);
  }

  getTransactionByHash(hash: string): Promise<RpcTransaction | undefined> {
    return this._call("eth_getTransactionByHash", [hash], (result) => {
      // Null is the node's answer for a hash it does not know. A reply with no result member at
      // all is undefined, gets past this line and fails in `record`.
      if (result === null) return undefined;
      const tx = record(result);
      return {
        from: text(tx.from),
        to: optional(tx.to, text),
        value: quantity(tx.value),
        gasPrice: optional(tx.gasPrice, quantity),
        maxFeePerGas: optional(tx.maxFeePerGas, quantity),
        input: optional(tx.input, text),
        nonce: quantity(tx.nonce),
        blockNumber: optional(tx.blockNumber, quantity),
      };
    });
  }

  getTransactionReceipt(hash: string): Promise<RpcReceipt | undefined> {
    return this._call("eth_getTransactionReceipt", [hash], (result) => {
      // Null until the transaction is mined, so undefined here means "not yet" or "unknown", not
      // failure.
      if (result === null) return undefined;
      const receipt = record(result);
      return {
        status: optional(receipt.status, quantity),
        blockNumber: optional(receipt.blockNumber, quantity),
        blockHash: optional(receipt.blockHash, text),
        gasUsed: optional(receipt.gasUsed, quantity),
      };
    });
  }

  /** The block's time in seconds. */
  getBlockTimestamp(blockNumber: bigint): Promise<bigint> {
    // Block 255 is sent as "0xff"; false asks for transaction hashes instead of full objects. A
    // block the node does not have comes back as null and ends as a parse error.
    return this._call("eth_getBlockByNumber", [`0x${blockNumber.toString(16)}`, false], (result) => quantity(record(result).timestamp));
  }

  private async _call<T>(method: string, params: readonly unknown[], decode: (result: unknown) => T, batcher?: CallBatcher): Promise<T> {
    const request: JsonRpcRequest = {
      jsonrpc: "2.0",
      method,
      params: params.filter((p) => p !== null && p !== undefined),
      id: this._nextId++,
    };
    // Outside the try blocks, so time-outs and transport errors reach the caller with their own
    // names.
    const reply = await (batcher ? batcher.send(request) : this.http.doRequest(request));
    // Checked before parsing, because an error page need not be JSON.
    if (reply.status < 200 || reply.status > 299) throw statusError(reply.status, reply.text);
    let body: Record<string, unknown>;
    try {
      body = record(reply.json());
    } catch (e) {
      throw parseError(errorText(e));
    }
    // Some nodes send `error: null` beside a good result, so null counts as no error. Thrown
    // outside the try blocks, or it would be reworded as a parse error.
    if (body.error !== undefined && body.error !== null) throw nodeError(body.error);
    try {
      return decode(body.result);
    } catch (e) {
      throw parseError(errorText(e));
    }
  }
}

function record(value: unknown): Record<string, unknown> {
  // typeof gives "object" for null and for arrays as well, so both are ruled out by name.
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new TypeError(`expected a JSON object, got ${JSON.stringify(value)}`);
  return value as Record<string, unknown>;
}

function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`expected a JSON list, got ${JSON.stringify(value)}`);
  return value;
}

function text(value: unknown): string {
  if (typeof value !== "string") throw new TypeError(`expected a text, got ${JSON.stringify(value)}`);
  return value;
}

/** A hex quantity; "0x" alone reads as 0. */
function quantity(value: unknown): bigint {
  const hex = text(value);
  // Rejects decimal texts such as "12", which BigInt would accept and read as a different number
  // than hex.
  if (!/^0x[0-9a-fA-F]*$/.test(hex)) throw new TypeError(`expected a hex quantity, got ${JSON.stringify(value)}`);
  return hex === "0x" ? 0n : BigInt(hex);
}

/**
 * Forgives only a missing value; one that is present but malformed still throws in `decode`.
 */
function optional<T>(value: unknown, decode: (v: unknown) => T): T | undefined {
  return value === null || value === undefined ? undefined : decode(value);
}
