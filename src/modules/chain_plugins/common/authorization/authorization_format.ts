import { formatTokenBalance } from "../../evm/evm_numbers";
import { hexToBytes, isHexBytes } from "../hex";
import { doubleText } from "../native_balance_text";
import type { DappNetworkShown } from "./dapp_authorization_info";

/** Shown for an address the request leaves empty. */
export const unknownText = "未知";

const weiPerCoin = 10n ** 18n;

/** At most 12 characters whole, else the first 6, "..." and the last 4. */
export function shortAddress(address: string): string {
  return address.length <= 12 ? address : `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** The short form, or "未知" for an absent or empty address. */
export function formatAddress(address: string | undefined): string {
  return address === undefined || address === "" ? unknownText : shortAddress(address);
}

/** The first `limit` characters followed by "..." when the text is longer. */
export function cutText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

/** "0x" and the 8 hex digits a call's data starts with, or "未知方法" for shorter data. */
export function methodSelector(data: string): string {
  return data.length < 10 ? "未知方法" : data.slice(0, 10);
}

/**
 * A "0x" hex amount of wei in whole coins as the shortest double text ("1.0", "0.01", "1e-7"),
 * with " " and the unit when one is given; zero is "0". Text that is not a whole hex number
 * (or too large for a double) is shown as it came.
 */
export function valueInCoinUnits(value: string, unit?: string): string {
  const digits = value.replace("0x", "");
  if (!/^[0-9a-fA-F]+$/.test(digits)) return value;
  const wei = BigInt(`0x${digits}`);
  const suffix = unit === undefined ? "" : ` ${unit}`;
  if (wei === 0n) return `0${suffix}`;
  const coins = Number(wei) / Number(weiPerCoin);
  if (!Number.isFinite(coins)) return value;
  return `${doubleText(coins)}${suffix}`;
}

/** A transaction key's value as display text: texts as they are, other values as JSON; null counts as absent. */
export function fieldText(transaction: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = ownValue(transaction, key);
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : displayText(value);
}

/** The "value" key in coin units; a value that is not a text is shown as its JSON, unconverted. */
export function amountText(transaction: Readonly<Record<string, unknown>>, unit?: string): string | undefined {
  const value = ownValue(transaction, "value");
  return typeof value === "string" ? valueInCoinUnits(value, unit) : fieldText(transaction, "value");
}

function ownValue(transaction: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(transaction, key) ? transaction[key] : undefined;
}

function displayText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// a symbol from a contract is the token's own text: kept short on the sheet
const symbolLimit = 16;

/**
 * A token amount in the token's units with its symbol ("1.5 TUSD") when both were read from the
 * contract; else the raw integer in the smallest unit, as it stands in the call data.
 */
export function tokenAmountText(rawAmount: string, decimals: number | undefined, symbol: string | undefined): string {
  if (decimals === undefined || symbol === undefined || !/^[0-9]+$/.test(rawAmount) || !Number.isInteger(decimals) || decimals < 0) return rawAmount;
  return `${formatTokenBalance(BigInt(rawAmount), decimals)} ${cutText(symbol, symbolLimit)}`;
}

/**
 * A message as the user can read it: a hex message that is UTF-8 text without control characters
 * (line breaks and tabs aside) is shown as that text; anything else as it came.
 */
export function readableMessage(message: string): string {
  if (!isHexBytes(message) || message.length === 2) return message;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(hexToBytes(message));
    // eslint-disable-next-line no-control-regex
    return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/.test(text) ? message : text;
  } catch {
    return message;
  }
}

/**
 * A "0x" hex amount of wei in the network's coin ("1 QIV", "0.5 QIV"), exactly; without the
 * network, in coin units as the contents show them elsewhere. Text that is not hex is shown as it came.
 */
export function coinAmountText(value: string, network: DappNetworkShown | undefined): string {
  if (!network) return valueInCoinUnits(value);
  const digits = value.replace("0x", "");
  if (!/^[0-9a-fA-F]+$/.test(digits)) return value;
  return `${formatTokenBalance(BigInt(`0x${digits}`), network.nativeDecimals)} ${cutText(network.nativeSymbol, symbolLimit)}`;
}

/** A fee in wei in the network's coin with six decimals, as the transfer page shows it ("0.000021 QIV"). */
export function feeText(wei: string, network: DappNetworkShown | undefined): string {
  const decimals = network?.nativeDecimals ?? 18;
  const text = (Number(BigInt(wei)) / 10 ** decimals).toFixed(6);
  return network ? `${text} ${cutText(network.nativeSymbol, symbolLimit)}` : text;
}
