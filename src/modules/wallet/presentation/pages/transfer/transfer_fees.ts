import { encodeErc20Transfer } from "../../../../chain_plugins/evm/erc20_calls";
import type { GasOptions } from "../../../domain/interfaces/chain_plugin";

/** The three suggested speeds; the multiplier applies to the priority fee only. */
export enum GasSpeed {
  slow = "slow",
  standard = "standard",
  fast = "fast",
}

export const gasSpeeds: readonly { speed: GasSpeed; label: string; multiplier: number }[] = [
  { speed: GasSpeed.slow, label: "慢", multiplier: 0.8 },
  { speed: GasSpeed.standard, label: "标准", multiplier: 1.0 },
  { speed: GasSpeed.fast, label: "快", multiplier: 1.2 },
];

const multiplierOf = (speed: GasSpeed): number => gasSpeeds.find((s) => s.speed === speed)!.multiplier;

/** The EIP-1559 fee data of the chain plugin, decimal wei texts. */
export interface Eip1559Fees {
  baseFeePerGas: string;
  maxPriorityFeePerGas: string;
  maxFeePerGas: string;
}

/** What the confirmation page loaded once: the gas estimate, the EIP-1559 data and the node's gas price. */
export interface HeldFeeData {
  /** Gas units, decimal text. */
  gasLimit?: string;
  eip1559Fees?: Eip1559Fees;
  /** The node's legacy gas price in wei, decimal text. */
  nodeGasPrice?: string;
}

/** The user's choice of fee: a speed, or custom values in Gwei as typed. */
export interface FeeChoice {
  speed: GasSpeed;
  useCustomGas: boolean;
  customGasPrice?: string;
  customMaxFeePerGas?: string;
  customMaxPriorityFeePerGas?: string;
}

export type FeeParameters = Pick<GasOptions, "gasPrice" | "maxFeePerGas" | "maxPriorityFeePerGas">;

/**
 * An amount in the token's smallest unit: the fraction is cut to `decimals` digits (never
 * rounded) or padded; leading zeros go. "1.5" with 2 gives "150", "0.001" with 2 gives "0".
 */
export function _toSmallestUnit(text: string, decimals: number): string {
  const trimmed = text.trim();
  if (trimmed === "") return "0";
  const pieces = trimmed.split(".");
  const integer = pieces[0] === "" ? "0" : pieces[0]!;
  const given = pieces[1] ?? "";
  const fraction = given.length > decimals ? given.slice(0, decimals) : given.padEnd(decimals, "0");
  const joined = `${integer}${fraction}`.replace(/^0+/, "");
  return joined === "" ? "0" : joined;
}

/** A wei text read exactly; an empty or unreadable one counts as 0. */
function wei(text: string | undefined): bigint {
  if (!text || !/^\d+$/.test(text)) return 0n;
  return BigInt(text);
}

/** P × M ÷ 100 with the remainder dropped, M being the speed's multiplier in hundredths. */
export function priorityFeeForSpeed(priorityFeePerGas: bigint, speed: GasSpeed): bigint {
  return (priorityFeePerGas * BigInt(Math.round(multiplierOf(speed) * 100))) / 100n;
}

/**
 * A fee typed in Gwei as a wei text: a plain decimal is read exactly (so 2.3 is 2300000000 wei,
 * not one wei less), any other number as a floating-point one; what does not read counts as 0.
 */
export function gweiToWei(text: string): string {
  const trimmed = text.trim();
  if (/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return _toSmallestUnit(trimmed, 9);
  const value = Number(trimmed);
  if (!Number.isFinite(value) || trimmed === "") return "0";
  return BigInt(Math.trunc(value * 1e9)).toString();
}

const given = (text: string | undefined): text is string => text !== undefined && text !== "";

function suggestedEip1559(fees: Eip1559Fees, speed: GasSpeed): FeeParameters {
  const priority = priorityFeeForSpeed(wei(fees.maxPriorityFeePerGas), speed);
  return { maxFeePerGas: (wei(fees.baseFeePerGas) + priority).toString(), maxPriorityFeePerGas: priority.toString() };
}

/**
 * The fee values the transfer is signed with. Suggested with EIP-1559 data: the base fee plus the
 * speed's priority fee; suggested without: none (the plugin asks the node). Custom: only the
 * fields that were filled; the plugin completes a missing EIP-1559 value. Custom fields all left
 * empty on an EIP-1559 chain take the suggestion, so the transfer stays the type its data gives.
 */
export function feeParameters(data: HeldFeeData, choice: FeeChoice): FeeParameters {
  const fees = data.eip1559Fees;
  if (!choice.useCustomGas) return fees ? suggestedEip1559(fees, choice.speed) : {};
  if (fees) {
    if (!given(choice.customMaxFeePerGas) && !given(choice.customMaxPriorityFeePerGas)) return suggestedEip1559(fees, choice.speed);
    const params: FeeParameters = {};
    if (given(choice.customMaxFeePerGas)) params.maxFeePerGas = gweiToWei(choice.customMaxFeePerGas);
    if (given(choice.customMaxPriorityFeePerGas)) params.maxPriorityFeePerGas = gweiToWei(choice.customMaxPriorityFeePerGas);
    return params;
  }
  return given(choice.customGasPrice) ? { gasPrice: gweiToWei(choice.customGasPrice) } : {};
}

/** Whether the transfer goes out as an EIP-1559 transaction (the plugin's rule). */
export const isEip1559Transfer = (params: FeeParameters): boolean => given(params.maxFeePerGas) || given(params.maxPriorityFeePerGas);

/**
 * The most the chosen fee values pay per gas, as the plugin will sign them: the max fee; with
 * only a priority fee, the held base fee plus it; else the gas price, given or the node's.
 * Undefined when nothing prices the transfer.
 */
export function pricePerGas(data: HeldFeeData, params: FeeParameters): bigint | undefined {
  if (given(params.maxFeePerGas)) return wei(params.maxFeePerGas);
  if (given(params.maxPriorityFeePerGas)) {
    return data.eip1559Fees ? wei(data.eip1559Fees.baseFeePerGas) + wei(params.maxPriorityFeePerGas) : undefined;
  }
  if (given(params.gasPrice)) return wei(params.gasPrice);
  return given(data.nodeGasPrice) ? wei(data.nodeGasPrice) : undefined;
}

/** The most the transfer may pay for gas, in wei: the gas limit times the price per gas; undefined without either. */
export function maxGasCost(data: HeldFeeData, choice: FeeChoice): bigint | undefined {
  if (!given(data.gasLimit) || wei(data.gasLimit) === 0n) return undefined;
  const price = pricePerGas(data, feeParameters(data, choice));
  return price === undefined ? undefined : wei(data.gasLimit) * price;
}

/**
 * The estimated fee in native coins with exactly six decimals, for the fee actually chosen and
 * the native coin's own decimals; undefined without a gas estimate or a price.
 */
export function gasFeeText(data: HeldFeeData, choice: FeeChoice, nativeDecimals: number): string | undefined {
  const fee = maxGasCost(data, choice);
  return fee === undefined ? undefined : (Number(fee) / 10 ** nativeDecimals).toFixed(6);
}

export const customFeeTexts = {
  notPositive: "Gas 费用只能填写大于 0 的数字（Gwei）",
  priorityAboveMax: "Max Priority Fee Per Gas 不能高于 Max Fee Per Gas",
} as const;

const positiveDecimal = (text: string): boolean => /^(\d+\.?\d*|\.\d+)$/.test(text.trim()) && /[1-9]/.test(text);

/** What is wrong with the custom fee fields, or undefined; empty fields are left to the suggestion. */
export function customFeeProblem(choice: FeeChoice): string | undefined {
  if (!choice.useCustomGas) return undefined;
  const filled = [choice.customGasPrice, choice.customMaxFeePerGas, choice.customMaxPriorityFeePerGas].filter(given);
  if (filled.some((text) => !positiveDecimal(text))) return customFeeTexts.notPositive;
  if (given(choice.customMaxFeePerGas) && given(choice.customMaxPriorityFeePerGas)) {
    if (wei(gweiToWei(choice.customMaxPriorityFeePerGas)) > wei(gweiToWei(choice.customMaxFeePerGas))) return customFeeTexts.priorityAboveMax;
  }
  return undefined;
}

/** The wei amount the transfer record reports as its gas price. */
export function recordGasPrice(params: FeeParameters, pendingGasPrice: string | undefined): string | undefined {
  return [params.maxFeePerGas, params.gasPrice, pendingGasPrice].find(given);
}

/** The ERC-20 `transfer(to, value)` call data; undefined when the address or the value does not parse. */
export function _getTokenTransferData(toAddress: string, value: string): string | undefined {
  try {
    if (!/^\d+$/.test(value)) return undefined;
    // the encoder takes the address in any letter case: the recipient check carries no checksum test either
    return encodeErc20Transfer(toAddress, BigInt(value));
  } catch {
    return undefined;
  }
}
