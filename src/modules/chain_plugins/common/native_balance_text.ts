/**
 * The shortest text that reads back as the same double (the ECMAScript rule), with ".0" added
 * when it has neither a point nor an exponent: 0 → "0.0", 1e-9 stays "1e-9".
 */
export function doubleText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A node's integer amount in the smallest unit as whole coins; absent or null counts as 0. */
export function nativeBalanceText(amount: unknown, unitsPerCoin: number): string {
  const units = amount ?? 0;
  if (typeof units !== "number" || !Number.isInteger(units)) throw new TypeError(`balance is not an integer: ${JSON.stringify(units)}`);
  return doubleText(units / unitsPerCoin);
}
