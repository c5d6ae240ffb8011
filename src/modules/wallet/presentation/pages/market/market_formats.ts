import { isKnownPrice } from "../../../core/utils/number_text";

/** Shown where a price or change is not known (no record yet, or a text that is no number). */
export const unknownValueText = "--";

/**
 * "$" and the price with 6 decimals below 0.01, 4 below 1, else 2; no thousands separators. A price
 * not known (none, or the 0 a price service answers for one it lacks) shows as unknown, never "$0.00".
 */
export function _formatPrice(value: number | null): string {
  if (!isKnownPrice(value)) return unknownValueText;
  const decimals = value < 0.01 ? 6 : value < 1 ? 4 : 2;
  return `$${value.toFixed(decimals)}`;
}

/** The 24-hour change with two decimals: "+" and green from 0 up, its own minus sign and red below. */
export function changeText(change: number): { text: string; rising: boolean } {
  const rising = change >= 0;
  return { text: `${rising ? "+" : ""}${change.toFixed(2)}%`, rising };
}
