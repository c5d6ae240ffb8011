import { parseDecimal } from "../../../../../core/utils/json_values";

export const amountTexts = {
  empty: "请输入转账金额",
  invalid: "请输入有效的转账金额",
  insufficient: "余额不足",
} as const;

const typedAmount = /^\d+\.?\d{0,18}/;

/** What the amount field keeps of an edit: its leading part of digits, one point and up to 18 decimals. */
export function filterAmountInput(text: string): string {
  return typedAmount.exec(text)?.[0] ?? "";
}

export const backspaceKey = "⌫";

/** The page's own keypad, row by row. */
export const keypadRows: readonly (readonly string[])[] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [".", "0", backspaceKey],
];

/** The field's text after a keypad key; the keypad bypasses the input filter. */
export function applyKeypadKey(text: string, key: string): string {
  if (key !== backspaceKey) return text + key;
  return text === "" ? text : Array.from(text).slice(0, -1).join("");
}

const asNumber = (text: string): number | undefined => parseDecimal(text, { nonFiniteWords: false });

/**
 * Why "下一步" refuses the amount, or undefined when it may go on. The balance is the token
 * entry's text (absent without an entry); both are compared as floating-point numbers.
 */
export function amountRefusal(amountText: string, balanceText: string | undefined): string | undefined {
  const amount = amountText.trim();
  if (amount === "") return amountTexts.empty;
  const value = asNumber(amount);
  if (value === undefined || !(value > 0)) return amountTexts.invalid;
  const balance = (balanceText === undefined ? undefined : asNumber(balanceText)) ?? 0;
  if (value > balance) return amountTexts.insufficient;
  return undefined;
}
