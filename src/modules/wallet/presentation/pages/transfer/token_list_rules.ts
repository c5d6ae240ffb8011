import { parseDecimal } from "../../../../../core/utils/json_values";
import { fixedTrimmed } from "../../../core/utils/number_text";
import { unknownBalanceText, type TokenWithBalance } from "../../providers/token_with_balance";

/** A balance with at most 4 decimals, rounded; a text that is no number stays as it is; an unknown one shows as unknown. */
export function _formatBalance(text: string | undefined): string {
  if (text === undefined) return unknownBalanceText;
  const value = parseDecimal(text, { nonFiniteWords: false });
  if (value === undefined || !Number.isFinite(value)) return text;
  return fixedTrimmed(value, 4);
}

/** The rows whose symbol, or else name, contains the query (already in lower case); all for an empty query. */
export function filterTokenRows(rows: readonly TokenWithBalance[], query: string): TokenWithBalance[] {
  if (query === "") return [...rows];
  return rows.filter(({ token }) => token.symbol.toLowerCase().includes(query) || token.name.toLowerCase().includes(query));
}
