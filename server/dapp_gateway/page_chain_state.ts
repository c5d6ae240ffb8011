/**
 * What a page may know of the wallet before it asked anything: the selected chain, never an
 * account. The wallet hands it with an open, so the provider of the document opened answers the
 * chain at once; it is only ever hexadecimal and decimal digits, put into the page as attributes.
 */
export interface PageChainState {
  /** The selected chain's id in hexadecimal, as the page's eth_chainId. */
  chainId: string;
  /** The selected account's chain id, in decimal, as the provider's networkVersion. */
  accountChainId: string;
}

/** The state the wallet sent, undefined when it sent none, or "invalid" for anything but digits in their places. */
export function readPageChainState(value: unknown): PageChainState | undefined | "invalid" {
  if (value === undefined) return undefined;
  if (value === null || typeof value !== "object" || Array.isArray(value)) return "invalid";
  const { chainId, accountChainId } = value as Record<string, unknown>;
  if (typeof chainId !== "string" || !/^0x[0-9a-f]{1,64}$/.test(chainId) || typeof accountChainId !== "string" || !/^[0-9]{1,78}$/.test(accountChainId)) return "invalid";
  return { chainId, accountChainId };
}

/** The attributes of the bootstrap's element that carry the state. */
export function pageChainAttributes(state: PageChainState): string {
  return ` data-chain-id="${state.chainId}" data-account-chain-id="${state.accountChainId}"`;
}
