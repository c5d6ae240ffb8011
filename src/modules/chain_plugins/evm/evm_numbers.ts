import type { Hex } from "viem";
import { FormatException } from "../common/format_exception";

/**
 * A number written as text: base 16 after a leading "0x" (lower-case x), base 10 otherwise; an
 * empty text, or "0x" alone, is 0. Signs, blanks and exponents are refused.
 */
export function parseNumeric(text: string): bigint {
  if (text.startsWith("0x")) {
    const digits = text.slice(2);
    if (digits === "") return 0n;
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatException(`Invalid hex number: ${text}`);
    return BigInt(`0x${digits}`);
  }
  if (text === "") return 0n;
  if (!/^[0-9]+$/.test(text)) throw new FormatException(`Invalid number: ${text}`);
  return BigInt(text);
}

/** An optional number text counts as absent when empty. */
export const isPresent = (text: string | undefined): text is string => text !== undefined && text !== "";

/** A JSON-RPC quantity: "0x" and lower-case hex without leading zeros ("0x0" for zero). */
export function toHexQuantity(n: bigint): Hex {
  return `0x${n.toString(16)}`;
}

export function normalizeHex(text: string): string {
  return text.startsWith("0x") ? text : `0x${text}`;
}

/** Hex bytes, a leading "0x" in either letter case ignored; no bytes when absent or empty. */
export function decodeHexData(text: string | undefined): Hex {
  if (!text) return "0x";
  const body = /^0x/i.test(text) ? text.slice(2) : text;
  if (body.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(body)) throw new FormatException(`Invalid hex data: ${text}`);
  return `0x${body.toLowerCase()}`;
}

/** 0 wei is "0"; otherwise the coin amount as a double with 12 significant digits. */
export function formatEthBalance(wei: bigint): string {
  if (wei === 0n) return "0";
  return (Number(wei) / 1e18).toPrecision(12);
}

/** Whole tokens, exact: the fraction without trailing zeros, no point when there is none. */
export function formatTokenBalance(balance: bigint, decimals: number): string {
  if (decimals === 0) return balance.toString();
  const unit = 10n ** BigInt(decimals);
  const whole = balance / unit;
  const rest = (balance % unit).toString().padStart(decimals, "0").replace(/0+$/, "");
  return rest === "" ? whole.toString() : `${whole}.${rest}`;
}
