import type { Account } from "../../../domain/entities/account";
import type { PageChainState } from "./dapp_gateway_client";

/** The page's title: the given one, else the address's host, else "DApp" when it cannot be read. */
export function displayTitle(title: string, url: string): string {
  if (title !== "") return title;
  try {
    return new URL(url).host;
  } catch {
    return "DApp";
  }
}

/** An address of up to 10 characters whole, a longer one as its first 6, "..." and its last 4. */
export function chipAddress(address: string): string {
  return address.length <= 10 ? address : `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** The page's hexadecimal chain id ("215" gives "0xd7"); undefined for an id that is no integer. */
export function hexChainId(chainId: string): string | undefined {
  return /^[0-9]+$/.test(chainId) ? `0x${BigInt(chainId).toString(16)}` : undefined;
}

/** Scheme, host and port of an address; undefined when it cannot be read. */
export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The name and address the request handler is made for: the opened DApp's while its origin is shown, else the shown site's. */
export function dappIdentity(url: string, title: string, shownOrigin: string): { dappTitle: string; dappUrl: string } {
  if (originOf(url) === shownOrigin) return { dappTitle: displayTitle(title, url), dappUrl: url };
  return { dappTitle: new URL(shownOrigin).host, dappUrl: shownOrigin };
}

/** What a page of the selection may know before it asks: its chain, when that is an integer one and an account is selected. */
export function pageChainState(selectedChainId: string, account: Account | undefined): PageChainState | undefined {
  const chainId = hexChainId(selectedChainId);
  return chainId === undefined || !account ? undefined : { chainId, accountChainId: account.chainId };
}
