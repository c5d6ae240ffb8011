import { parseDecimal } from "../../../../core/utils/json_values";

// The wallet's number texts: a fixed count of decimals, then trailing zeros and a bare point
// dropped; no thousands separators.

/** Drops trailing zeros and then a trailing "." from a text that has a decimal point. */
export function trimFraction(text: string): string {
  return text.includes(".") ? text.replace(/0+$/, "").replace(/\.$/, "") : text;
}

/** `x` with `decimals` decimals, trimmed: 1.5 with 4 gives "1.5", 0 gives "0". */
export function fixedTrimmed(x: number, decimals: number): string {
  return trimFraction(x.toFixed(decimals));
}

/** A dollar price that is known: the price services answer 0 for a price they do not know. */
export function isKnownPrice(price: number | null | undefined): price is number {
  return typeof price === "number" && Number.isFinite(price) && price > 0;
}

/** A decimal balance text read as a number; anything that does not read counts as 0. */
export function balanceNumber(text: string): number {
  return parseDecimal(text, { nonFiniteWords: false }) ?? 0;
}

/**
 * The adaptive text of prices and row values: four significant places for small integer parts,
 * two decimals from 1000 on, and four digits after the leading zeros of a fraction.
 */
export function _formatDouble4(x: number): string {
  if (x === 0) return "0";
  if (!Number.isFinite(x)) return String(x);
  const abs = Math.abs(x);
  let decimals: number;
  if (abs >= 1) {
    // the count follows the unrounded integer part: 999.96 keeps one decimal and reads 1000
    const digits = BigInt(Math.trunc(abs)).toString().length;
    decimals = digits >= 4 ? 2 : 4 - digits;
  } else {
    const text = abs.toFixed(15);
    decimals = text.startsWith("0.") ? /^0\.(0*)/.exec(text)![1]!.length + 4 : 4;
  }
  return trimFraction(x.toFixed(decimals));
}
