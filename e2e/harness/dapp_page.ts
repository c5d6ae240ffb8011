import type { APIRequestContext } from "@playwright/test";

/** The node address the maker's chain list gives the chain (its entries differ in shape). */
export async function sandboxRpcUrl(request: APIRequestContext, chainId: string): Promise<string> {
  const walletApiHost = ((await (await request.get("/config.json")).json()) as { walletApiHost: string }).walletApiHost;
  const chains = (await (await request.get(`${walletApiHost}/app-api/wallet/chain/all`)).json()) as { data: { list: { chainId: string; rpcUrls: Record<string, string>[] }[] } };
  const endpoint = chains.data.list.find((c) => c.chainId === chainId)!.rpcUrls[0]!;
  return Object.values(endpoint).find((v) => v.startsWith("http"))!;
}
