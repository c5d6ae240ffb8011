import { ChainMetadata, ChainType, NativeCurrency, RpcEndpoint } from "../../../domain/entities/chain_metadata";

export type CustomNetworkField = "name" | "chainId" | "rpcUrl" | "explorerUrl" | "currencyName" | "currencySymbol" | "decimals";
export type CustomNetworkValues = Record<CustomNetworkField, string>;
export type CustomNetworkErrors = Partial<Record<CustomNetworkField, string>>;

export const emptyCustomNetwork: CustomNetworkValues = { name: "", chainId: "", rpcUrl: "", explorerUrl: "", currencyName: "", currencySymbol: "", decimals: "18" };

/** The most decimals a token amount is kept with anywhere in the app. */
export const maxDecimals = 36;

export const customNetworkTexts = {
  name: "请输入链名称",
  chainId: "请输入Chain ID",
  chainIdInvalid: "请输入有效的Chain ID",
  rpcUrl: "请输入RPC URL",
  explorerUrl: "请输入区块浏览器URL",
  urlInvalid: "请输入有效的URL",
  rpcNotEncrypted: "本机以外的节点请使用 https:// 地址",
  currencyName: "请输入代币名称",
  currencySymbol: "请输入代币符号",
  decimals: "请输入小数位数",
  decimalsInvalid: "请输入有效的数字",
  decimalsRange: `小数位数须为 0 到 ${maxDecimals} 之间的整数`,
} as const;

const required = (text: string, message: string) => (text.trim() === "" ? message : undefined);

/** Typed as is: a leading blank already fails, though the stored value is trimmed. */
function urlRefusal(text: string, emptyMessage: string): string | undefined {
  const missing = required(text, emptyMessage);
  if (missing) return missing;
  if (!text.startsWith("http://") && !text.startsWith("https://")) return customNetworkTexts.urlInvalid;
  return URL.canParse(text.trim()) ? undefined : customNetworkTexts.urlInvalid;
}

// an EVM chain id is a positive integer, as the node's eth_chainId gives it
function chainIdRefusal(text: string): string | undefined {
  return required(text, customNetworkTexts.chainId) ?? (/^\d+$/.test(text.trim()) && BigInt(text.trim()) > 0n ? undefined : customNetworkTexts.chainIdInvalid);
}

function decimalsRefusal(text: string): string | undefined {
  const missing = required(text, customNetworkTexts.decimals);
  if (missing) return missing;
  const value = wholeNumber(text.trim());
  if (value === undefined) return customNetworkTexts.decimalsInvalid;
  return value >= 0n && value <= BigInt(maxDecimals) ? undefined : customNetworkTexts.decimalsRange;
}

/** Decimal digits with an optional sign, or hex digits after "0x". */
function wholeNumber(text: string): bigint | undefined {
  if (/^[+-]?\d+$/.test(text)) return BigInt(text.replace(/^\+/, ""));
  if (/^0x[0-9a-f]+$/i.test(text)) return BigInt(text);
  return undefined;
}

const loopbackHosts = new Set(["localhost", "127.0.0.1"]);

// the app may reach plain-HTTP nodes on this machine only, as its connection policy says
function rpcUrlRefusal(text: string): string | undefined {
  const refusal = urlRefusal(text, customNetworkTexts.rpcUrl);
  if (refusal) return refusal;
  const url = new URL(text.trim());
  return url.protocol === "http:" && !loopbackHosts.has(url.hostname) ? customNetworkTexts.rpcNotEncrypted : undefined;
}

/** Every field's first failing check; empty when the form may be saved. */
export function validateCustomNetwork(values: CustomNetworkValues): CustomNetworkErrors {
  const errors: CustomNetworkErrors = {
    name: required(values.name, customNetworkTexts.name),
    chainId: chainIdRefusal(values.chainId),
    rpcUrl: rpcUrlRefusal(values.rpcUrl),
    explorerUrl: urlRefusal(values.explorerUrl, customNetworkTexts.explorerUrl),
    currencyName: required(values.currencyName, customNetworkTexts.currencyName),
    currencySymbol: required(values.currencySymbol, customNetworkTexts.currencySymbol),
    decimals: decimalsRefusal(values.decimals),
  };
  return Object.fromEntries(Object.entries(errors).filter(([, message]) => message !== undefined));
}

/** The chain to store from a form that passed its checks: one "RPC1" endpoint, EVM, no icon, not a test net. */
export function customNetworkMetadata(values: CustomNetworkValues): ChainMetadata {
  return new ChainMetadata({
    // "0215" and "215" are one chain
    chainId: BigInt(values.chainId.trim()).toString(),
    name: values.name.trim(),
    type: ChainType.evm,
    rpcUrls: [new RpcEndpoint("RPC1", values.rpcUrl.trim())],
    explorerUrl: values.explorerUrl.trim(),
    nativeCurrency: new NativeCurrency(values.currencyName.trim(), values.currencySymbol.trim(), Number(wholeNumber(values.decimals.trim()) ?? 18n)),
    isTestnet: false,
  });
}
