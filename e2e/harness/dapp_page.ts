import { expect, type APIRequestContext, type Page } from "@playwright/test";
import type { HarnessServer } from "./harness_server";

// Steps on the test-only DApp page of the EVM plugin (dapp_harness.html): open a provider for a
// key's account, and send it requests through the page entry as a DApp would.

export type DappReply = { jsonrpc: "2.0"; id: unknown; result?: unknown; error?: { code: number; message: string; data?: unknown } };

type DappHarness = {
  open(rpcUrl: string, key: string): Promise<string>;
  request(method: string, params: unknown[]): Promise<DappReply>;
  entry(message: unknown): Promise<DappReply>;
};

/** The node address the maker's chain list gives the chain (its entries differ in shape). */
export async function sandboxRpcUrl(request: APIRequestContext, chainId: string): Promise<string> {
  const walletApiHost = ((await (await request.get("/config.json")).json()) as { walletApiHost: string }).walletApiHost;
  const chains = (await (await request.get(`${walletApiHost}/app-api/wallet/chain/all`)).json()) as { data: { list: { chainId: string; rpcUrls: Record<string, string>[] }[] } };
  const endpoint = chains.data.list.find((c) => c.chainId === chainId)!.rpcUrls[0]!;
  return Object.values(endpoint).find((v) => v.startsWith("http"))!;
}

/** Loads the page with the wallet password the gate asks for (or reloads it); answers the page's harness. */
export async function loadDappHarness(page: Page, harness: HarnessServer, password: string, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto(`${harness.url}?password=${encodeURIComponent(password)}`);
  await expect(page.locator("body[data-ready=true]")).toBeAttached();
}

/** A new provider for the key's account on chain 215, as the browser page builds one per page; answers the address. */
export function openDappProvider(page: Page, rpcUrl: string, key: string): Promise<string> {
  return page.evaluate(([url, k]) => (window as unknown as { dappHarness: DappHarness }).dappHarness.open(url, k), [rpcUrl, key] as const);
}

/** The page's request; the reply comes once the user has answered what it asks. */
export function dappRequest(page: Page, method: string, params: unknown[] = []): Promise<DappReply> {
  return page.evaluate(([m, p]) => (window as unknown as { dappHarness: DappHarness }).dappHarness.request(m, p), [method, params] as const);
}
