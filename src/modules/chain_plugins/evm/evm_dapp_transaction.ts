import { maxUint256 } from "viem";
import { DappAuthorizationType, unlimitedAmount, type DappAuthorizationInfo } from "../common/authorization/dapp_authorization_info";
import { objectParam } from "../common/dapp_replies";
import { FormatException } from "../common/format_exception";
import { erc20ApproveSelector, erc20TransferSelector } from "./erc20_calls";
import { isEvmAddress } from "./evm_address";
import { decodeHexData, parseNumeric } from "./evm_numbers";

/**
 * The transaction object of "eth_sendTransaction", "eth_signTransaction" and "eth_estimateGas":
 * each key a text or absent; numbers are "0x" hex texts.
 */
export type DappTransaction = {
  readonly from?: string;
  readonly to?: string;
  readonly value?: string;
  readonly data?: string;
  readonly gas?: string;
  readonly gasPrice?: string;
  readonly maxFeePerGas?: string;
  readonly maxPriorityFeePerGas?: string;
  /** The chain the page means the transaction for. */
  readonly chainId?: string;
};

const transactionKeys = ["from", "to", "value", "data", "gas", "gasPrice", "maxFeePerGas", "maxPriorityFeePerGas", "chainId"] as const;

// "0x", the 4-byte selector and two 32-byte words
const twoWordCallLength = 138;

/**
 * The page's transaction object with its nine keys; a key holding null counts as absent, a key
 * holding anything but a text is an error of the request. Other keys are dropped.
 */
export function readDappTransaction(value: unknown, what: string): DappTransaction {
  const object = objectParam(value, what);
  const transaction: Record<string, string> = {};
  for (const key of transactionKeys) {
    const member = object[key];
    if (member === undefined || member === null) continue;
    if (typeof member !== "string") throw new TypeError(`${what}: "${key}" must be a text, not ${typeof member === "object" ? "an object" : `a ${typeof member}`}`);
    transaction[key] = member;
  }
  return transaction;
}

/** A hex number with or without its "0x", read strictly: at least one digit and nothing but digits. */
export function readHexQuantity(text: string): bigint {
  const digits = text.startsWith("0x") ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatException(`Invalid hex number: ${text}`);
  return BigInt(`0x${digits}`);
}

/** The value in wei ("0x0" when absent), read strictly. */
export function transactionValue(transaction: DappTransaction): bigint {
  return readHexQuantity(transaction.value ?? "0x0");
}

/**
 * Throws on what could not be signed as given, so that such a request is refused before the user
 * is asked anything: an address that is not one, data that is not hex, a number that does not read
 * (as the signer reads it) or does not fit in 256 bits.
 */
export function checkDappTransaction(transaction: DappTransaction): void {
  for (const key of ["from", "to"] as const) {
    const address = transaction[key];
    if (address !== undefined && !isEvmAddress(address)) throw new FormatException(`Invalid EVM address in "${key}": ${address}`);
  }
  fitsIn256Bits("value", transactionValue(transaction));
  decodeHexData(transaction.data);
  for (const key of ["gas", "gasPrice", "maxFeePerGas", "maxPriorityFeePerGas"] as const) {
    const text = transaction[key];
    if (text !== undefined) fitsIn256Bits(key, parseNumeric(text));
  }
}

function fitsIn256Bits(key: string, n: bigint): void {
  if (n > maxUint256) throw new FormatException(`"${key}" does not fit in 256 bits`);
}

/** The transaction's "chainId" when it names one that is not `chainId` (decimal); an unreadable one counts as another. */
export function foreignChainId(transaction: DappTransaction, chainId: string): string | undefined {
  const named = transaction.chainId;
  if (named === undefined) return undefined;
  try {
    return parseNumeric(named) === BigInt(chainId) ? undefined : named;
  } catch {
    return named;
  }
}

/** What the sheet shows a transaction as: a coin transfer, an approval, a token transfer or a contract call (first match wins). */
export function detectTransactionType(transaction: DappTransaction): DappAuthorizationInfo {
  const data = transaction.data;
  const noData = data === undefined || data === "" || data === "0x";
  if (noData && valueOrZero(transaction) > 0n) return { type: DappAuthorizationType.nativeTransfer };
  if (noData || data.length < 10) return { type: DappAuthorizationType.contractCall };

  const selector = data.slice(0, 10).toLowerCase();
  const tokenAddress = transaction.to;
  if (selector === erc20TransferSelector) {
    if (data.length < twoWordCallLength) return { type: DappAuthorizationType.erc20Transfer, tokenAddress };
    return { type: DappAuthorizationType.erc20Transfer, tokenAddress, recipientAddress: `0x${data.slice(34, 74)}`, approveAmount: readWord(data.slice(74, 138)).toString() };
  }
  if (selector === erc20ApproveSelector) {
    if (data.length < twoWordCallLength) return { type: DappAuthorizationType.tokenApprove, tokenAddress };
    const amount = readWord(data.slice(74, 138));
    return {
      type: DappAuthorizationType.tokenApprove,
      tokenAddress,
      spenderAddress: `0x${data.slice(34, 74)}`,
      approveAmount: amount === maxUint256 ? unlimitedAmount : amount.toString(),
    };
  }
  return { type: DappAuthorizationType.contractCall };
}

// The sheet's choice of type does not fail on a value that does not read; sending reads it strictly.
function valueOrZero(transaction: DappTransaction): bigint {
  try {
    return transactionValue(transaction);
  } catch {
    return 0n;
  }
}

// One 32-byte ABI word in hex; anything but hex digits is an error of the request.
function readWord(word: string): bigint {
  if (!/^[0-9a-fA-F]{64}$/.test(word)) throw new FormatException(`Invalid ABI word: ${word}`);
  return BigInt(`0x${word}`);
}
