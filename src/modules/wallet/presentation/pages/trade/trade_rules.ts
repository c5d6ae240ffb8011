import { formatUnits } from "viem";
import type { Token } from "../../../domain/entities/token";
import { amountFormatProblem } from "../transfer/amount_rules";
import { _toSmallestUnit } from "../transfer/transfer_fees";
import { bridgeFee, type BridgeTerms } from "./bridge_contract";

export const amountFieldMaxLength = 20;

/** Shown in place of a balance that could not be read. */
export const unknownBalance = "--";

export const swapTexts = {
  noAccount: "请先选择账户",
  noTokens: "请选择要兑换的代币",
  noAmount: "请输入要兑换的代币数量",
  badReceive: "目标代币数量无效",
  wrongChains: "只支持QIV链和BNB链之间的跨链",
  differentTokens: "跨链代币必须相同，请选择相同的代币类型",
  minimumPrefix: "最小跨链数量为",
  balanceUnknown: "无法读取余额，请稍后重试",
  overBalance: "余额不足",
} as const;

// digits with at most one decimal point, nothing else: the text checked is the text sent
const amountPattern = /^(\d+\.?\d*|\.\d+)$/;

/** Whether the field may take this text: empty, or digits and one point, up to 20 characters. */
export const acceptsAmountText = (text: string): boolean => text === "" || (text.length <= amountFieldMaxLength && /^\d*\.?\d*$/.test(text));

/**
 * What is wrong with an amount for the start token, in the transfer page's words: more decimals
 * than the token has. Undefined for any other text, which the field's filter and the first check
 * of a swap take care of.
 */
export function fromAmountProblem(text: string, start: Token | undefined): string | undefined {
  if (!start || !amountPattern.test(text.trim())) return undefined;
  return amountFormatProblem(text, start.decimals, start.symbol);
}

/** The amount in the token's smallest unit, cut to its decimals; undefined for a text that is not a plain decimal. */
export function smallestUnitOf(text: string, decimals: number): bigint | undefined {
  return amountPattern.test(text) ? BigInt(_toSmallestUnit(text, decimals)) : undefined;
}

/** A decimal text with a whole number keeping ".0" ("50.0", "99.0", "12.177"). */
export function decimalText(value: bigint, decimals: number): string {
  const text = formatUnits(value, decimals);
  return text.includes(".") ? text : `${text}.0`;
}

/**
 * What arrives for the typed amount: the amount less the bridge's fee, cut to the end token's
 * decimals as the relayer pays it; empty when the text is not an amount.
 */
export function receiveAmountText(text: string, start: Token, end: Token, terms: BridgeTerms): string {
  const amount = smallestUnitOf(text.trim(), start.decimals);
  if (amount === undefined) return "";
  const arriving = amount - bridgeFee(amount, terms);
  const scaled = (arriving * 10n ** BigInt(end.decimals)) / 10n ** BigInt(start.decimals);
  return decimalText(scaled, end.decimals);
}

export interface SwapCheckInput {
  hasAccount: boolean;
  startToken?: Token;
  endToken?: Token;
  fromText: string;
  toText: string;
  terms: BridgeTerms;
  /** The start token's balance text, or `unknownBalance`. */
  balance: string;
}

/** The first refusal of a swap in the order the user meets them; undefined when it may go on. */
export function swapRefusal(input: SwapCheckInput): string | undefined {
  const { startToken, endToken } = input;
  if (!input.hasAccount) return swapTexts.noAccount;
  if (!startToken || !endToken) return swapTexts.noTokens;
  const amount = smallestUnitOf(input.fromText.trim(), startToken.decimals);
  if (amount === undefined || amount === 0n) return swapTexts.noAmount;
  // a cut amount would be signed while the sheets show the one typed
  const problem = fromAmountProblem(input.fromText, startToken);
  if (problem !== undefined) return problem;
  const received = smallestUnitOf(input.toText.trim(), endToken.decimals);
  if (received === undefined || received === 0n) return swapTexts.badReceive;
  const chains = new Set([startToken.chainId, endToken.chainId]);
  if (!chains.has("215") || !chains.has("56")) return swapTexts.wrongChains;
  if (startToken.symbol !== endToken.symbol) return swapTexts.differentTokens;
  if (amount < input.terms.minimum) return `${swapTexts.minimumPrefix}${decimalText(input.terms.minimum, startToken.decimals)} ${startToken.symbol}`;
  const held = smallestUnitOf(input.balance, startToken.decimals);
  if (held === undefined) return swapTexts.balanceUnknown;
  if (amount > held) return swapTexts.overBalance;
  return undefined;
}
