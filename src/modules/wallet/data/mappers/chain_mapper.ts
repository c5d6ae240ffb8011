/*
 * Converts rows of the chains table to domain chain metadata and back. The endpoints share one
 * JSON text column: reading accepts several stored shapes, while writing produces a single one, a
 * list of name and rpc pairs. The four native currency columns are likewise folded into one
 * optional object and spread out again on saving.
 */
import type { Chain, ChainsCompanion } from "../../../../data/shared/database/schema";
import { isAbsent, isJsonObject, textForm } from "../../../../core/utils/json_values";
import { ChainMetadata, NativeCurrency, RpcEndpoint, chainTypeFromString } from "../../domain/entities/chain_metadata";

/**
 * Tried in this order, so rpc wins when an item has several; it is also the key toTable writes.
 */
const storedUrlKeys = ["rpc", "url", "rpcUrl"];

/** The endpoints of a stored rpc_urls text; a text that is no JSON list or URL gives none. */
function endpointsOf(rpcUrls: string): RpcEndpoint[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(rpcUrls);
  } catch {
    return [];
  }
  // A JSON string, quotes included, counts as a single URL.
  if (typeof decoded === "string") return decoded === "" ? [] : [new RpcEndpoint("RPC1", decoded)];
  if (!Array.isArray(decoded)) return [];
  return decoded.map((item, i) => {
    const fallbackName = `RPC${i + 1}`;
    if (!isJsonObject(item)) return new RpcEndpoint(fallbackName, textForm(item));
    const key = storedUrlKeys.find((k) => !isAbsent(item[k]));
    // A blank name falls back to the position: the second item with name "  " becomes RPC2.
    const name = isAbsent(item.name) ? "" : textForm(item.name).trim();
    return new RpcEndpoint(name || fallbackName, key === undefined ? "" : textForm(item[key]));
  });
}

/** Rows of the chains table to `ChainMetadata` and back. */
export const ChainMapper = {
  fromTable(row: Chain): ChainMetadata {
    // Compared with null, so 0 decimals still counts. If one of the three is null there is no
    // currency, and a later toTable writes all four columns as NULL.
    const hasNative = row.nativeCurrencyName !== null && row.nativeCurrencySymbol !== null && row.nativeCurrencyDecimals !== null;
    return new ChainMetadata({
      chainId: row.chainId,
      name: row.name,
      type: chainTypeFromString(row.type),
      rpcUrls: endpointsOf(row.rpcUrls),
      explorerUrl: row.explorerUrl,
      nativeCurrency: hasNative ? new NativeCurrency(row.nativeCurrencyName!, row.nativeCurrencySymbol!, row.nativeCurrencyDecimals!, row.nativeCurrencyIcon ?? undefined) : undefined,
      iconUrl: row.iconUrl ?? undefined,
      isTestnet: row.isTestnet,
    });
  },

  /** Every column present; created_at is renewed on every save. */
  toTable(metadata: ChainMetadata): Required<ChainsCompanion> {
    const now = new Date();
    const native = metadata.nativeCurrency;
    return {
      chainId: metadata.chainId,
      type: metadata.type,
      name: metadata.name,
      rpcUrls: JSON.stringify(metadata.rpcUrls.map((e) => ({ name: e.name, rpc: e.url }))),
      explorerUrl: metadata.explorerUrl,
      iconUrl: metadata.iconUrl ?? null,
      isTestnet: metadata.isTestnet,
      nativeCurrencyName: native?.name ?? null,
      nativeCurrencySymbol: native?.symbol ?? null,
      nativeCurrencyDecimals: native?.decimals ?? null,
      nativeCurrencyIcon: native?.tokenIcon ?? null,
      createdAt: now,
      updatedAt: now,
    };
  },
};
