/*
 * Turns whatever a gas estimate threw into one line for the user. It first looks for revert data
 * in the error's text, then in its `data` member or a long hex run. Without data or a revert word,
 * the text is matched for balance and nonce problems. Otherwise the data is tried as a reason
 * string, then by its selector, and a generic text is the last resort.
 */
import { toFunctionSelector } from "viem";
import { errorText } from "../../../core/errors/failures";
import { parseNumeric } from "./evm_numbers";

const prefix = "估算 Gas 失败: ";
const errorStringSelector = "0x08c379a0";

/** Revert selectors the user is told by name. */
export const knownRevertSelectors: ReadonlyMap<string, string> = new Map([
  [toFunctionSelector("ERC20InsufficientBalance(address,uint256,uint256)"), "ERC20InsufficientBalance"],
  ["0xfb8f41b2", "ERC20InsufficientAllowance"],
  ["0x4e487b71", "SafeMath: subtraction overflow"],
]);

/**
 * Tried in order, and the first match wins even if a later pattern would find longer data.
 */
const revertDataPatterns = [/data:\s*(0x[a-fA-F0-9]+)/i, /"data"\s*:\s*"(0x[a-fA-F0-9]+)"/i, /data\s*=\s*(0x[a-fA-F0-9]+)/i];
const revertWords = ["Execution reverted", "execution reverted", "revert", "RPCError"];

/** A failed gas estimate in words for the user; every text begins "估算 Gas 失败: ". */
export function parseEstimateGasError(e: unknown, value: string): string {
  const t = errorText(e);
  let revertData: string | undefined;
  for (const pattern of revertDataPatterns) {
    const match = pattern.exec(t);
    if (match) {
      revertData = match[1];
      break;
    }
  }
  if (revertData === undefined) {
    try {
      if (e !== null && typeof e === "object" && !(e instanceof Error) && typeof (e as { data?: unknown }).data === "string") {
        revertData = (e as { data: string }).data;
      }
      // At least 66 digits, so a 32-byte hash (64 digits) or an address is not taken for revert
      // data. A match replaces the `data` member read above.
      const long = /0x[a-fA-F0-9]{66,}/.exec(t);
      if (long) revertData = long[0];
    } catch {
      // the revert data stays as it stood
    }
  }

  // Either sign of a revert rules out the balance and nonce texts, even when the message mentions
  // funds.
  if (!revertWords.some((w) => t.includes(w)) && revertData === undefined) {
    if (t.includes("insufficient funds") || t.includes("insufficient balance")) return `${prefix}账户余额不足`;
    if (t.includes("nonce")) return `${prefix}Nonce 错误`;
    return `${prefix}${t}`;
  }

  // "0x" and a 4-byte selector are 10 characters, so a bare selector goes on to the generic text.
  if (revertData !== undefined && revertData.length > 10) {
    const reason = revertData.startsWith(errorStringSelector) ? tryDecodeStringError(revertData) : undefined;
    if (reason !== undefined) return `${prefix}合约执行被回退 - ${reason}`;
    const named = knownRevertSelectors.get(revertData.slice(0, 10));
    if (named !== undefined) return `${prefix}${named}`;
  }

  if (positive(value)) return `${prefix}合约执行被回退。可能的原因：余额不足、授权不足、参数错误或合约状态不允许此操作`;
  return `${prefix}合约执行被回退。请检查余额、授权和交易参数是否正确`;
}

/**
 * A value that does not parse counts as not positive, so a bad value changes the wording but never
 * throws.
 */
function positive(value: string): boolean {
  try {
    return value !== "" && parseNumeric(value) > 0n;
  } catch {
    return false;
  }
}

/** The reason of Error(string) revert data, one character per byte; none when it does not read. */
export function tryDecodeStringError(data: string): string | undefined {
  try {
    // 138 is "0x", 8 selector digits and two 64-digit words: the offset, which must be 32, and the
    // length.
    if (data.length < 138) return undefined;
    if (parseInt(data.slice(10, 74), 16) !== 32) return undefined;
    const n = parseInt(data.slice(74, 138), 16);
    // Written as a negation so that NaN from an unreadable length is refused too.
    if (!(n >= 1 && n <= 1000)) return undefined;
    if (data.length <= 138 || data.length < 138 + 2 * n) return undefined;
    const hex = data.slice(138, 138 + 2 * n);
    const bytes: number[] = [];
    for (let i = 0; i + 1 < hex.length; i += 2) {
      const byte = parseInt(hex.slice(i, i + 2), 16);
      if (Number.isNaN(byte)) return undefined;
      bytes.push(byte);
    }
    // Zero bytes at the end are dropped: 41 42 00 reads "AB", and a reason of nothing but zeros
    // counts as none.
    while (bytes.length > 0 && bytes[bytes.length - 1] === 0) bytes.pop();
    if (bytes.length === 0) return undefined;
    return String.fromCharCode(...bytes);
  } catch {
    return undefined;
  }
}
