import { parseDecimal } from "../../../../../core/utils/json_values";
import { trimFraction } from "../../../core/utils/number_text";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { Token } from "../../../domain/entities/token";
import { _toSmallestUnit } from "./transfer_fees";

export const amountTexts = {
  empty: "请输入转账金额",
  invalid: "请输入有效的转账金额",
  insufficient: "余额不足",
  notDecimal: "金额格式不正确：只能输入数字和小数点，例如 0.5",
  balanceUnknown: "余额未知，请稍后重试",
} as const;

/** The refusal of an amount with more decimals than its token has. */
export const tooManyDecimals = (symbol: string, decimals: number): string => `${symbol} 最多支持 ${decimals} 位小数`;

const plainDecimal = /^(\d+\.?\d*|\.\d+)$/;

/**
 * Decimals of an amount of the token: for the native coin the chain's native currency when it is
 * known, else the token's own. The amount page checks and the confirmation page sends with it.
 */
export function amountDecimals(token: Token, metadata: ChainMetadata | undefined): number {
  if (!token.isNative) return token.decimals;
  return metadata?.nativeCurrency?.decimals ?? token.decimals;
}

export const backspaceKey = "⌫";

/** The page's own keypad, row by row. */
export const keypadRows: readonly (readonly string[])[] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [".", "0", backspaceKey],
];

/** The field's text after a keypad key. */
export function applyKeypadKey(text: string, key: string): string {
  if (key !== backspaceKey) return text + key;
  return text === "" ? text : Array.from(text).slice(0, -1).join("");
}

/**
 * What is wrong with the way the amount is written, or undefined. A text is never cut to its
 * leading number: "1e-3" or "1,000.50" would silently become another amount.
 */
export function amountFormatProblem(amountText: string, decimals: number, symbol: string): string | undefined {
  const amount = amountText.trim();
  if (amount === "") return undefined;
  if (/[^\d.]/.test(amount)) return amountTexts.notDecimal;
  if (!plainDecimal.test(amount)) return amountTexts.invalid;
  if ((amount.split(".")[1] ?? "").length > decimals) return tooManyDecimals(symbol, decimals);
  return undefined;
}

/**
 * Why "下一步" refuses the amount, or undefined when it may go on. The balance is the token
 * entry's text, undefined when it is not known; the two are compared exactly in the smallest unit.
 */
export function amountRefusal(amountText: string, balanceText: string | undefined, decimals: number, symbol: string): string | undefined {
  const amount = amountText.trim();
  if (amount === "") return amountTexts.empty;
  const problem = amountFormatProblem(amount, decimals, symbol);
  if (problem !== undefined) return problem;
  const value = BigInt(_toSmallestUnit(amount, decimals));
  if (value === 0n) return amountTexts.invalid;
  const balance = balanceText === undefined ? undefined : plainBalanceText(balanceText, decimals);
  if (balance === undefined) return amountTexts.balanceUnknown;
  if (value > BigInt(_toSmallestUnit(balance, decimals))) return amountTexts.insufficient;
  return undefined;
}

/**
 * A balance text as a plain decimal with at most `decimals` decimals ("全部" and the comparison
 * use it); the node's exponent form of a tiny balance is written out. Undefined when it is no number.
 */
export function plainBalanceText(balanceText: string, decimals: number): string | undefined {
  const text = balanceText.trim();
  if (plainDecimal.test(text)) {
    const [whole, fraction = ""] = text.split(".");
    return fraction.length > decimals ? trimFraction(`${whole}.${fraction.slice(0, decimals)}`) : text;
  }
  const value = parseDecimal(text, { nonFiniteWords: false });
  if (value === undefined || !Number.isFinite(value) || value < 0) return undefined;
  return trimFraction(value.toFixed(Math.min(decimals, 100)));
}
