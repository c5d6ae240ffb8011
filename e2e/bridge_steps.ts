import type { Page } from "@playwright/test";
import { createWalletClient, defineChain, encodeFunctionData, http, parseAbi, parseEther } from "viem";
import { mnemonicToAccount } from "viem/accounts";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { expect } from "./sandbox_fixture";

export interface SandboxConfig {
  walletApiHost: string;
  dexApiHost: string;
  bridgeContractAddress: string;
  usdtQivChainAddress: string;
}

/** The app's settings as the sandbox serves them, and the node address of each of its chains. */
export async function sandboxOf(page: Page): Promise<{ config: SandboxConfig; rpc: (chainId: string) => string }> {
  const config = (await (await page.request.get("/config.json")).json()) as SandboxConfig;
  const chains = (await (await page.request.get(`${config.walletApiHost}/app-api/wallet/chain/all`)).json()) as { data: { list: { chainId: string; rpcUrls: ({ url: string } | string)[] }[] } };
  const rpc = (chainId: string) => {
    const first = chains.data.list.find((c) => c.chainId === chainId)!.rpcUrls[0]!;
    return typeof first === "string" ? first : first.url;
  };
  return { config, rpc };
}

/** The bridge's records of an address, newest first, as the service gives them. */
export async function bridgeTransfers(page: Page, address: string): Promise<{ status: string; timestamp: number }[]> {
  const { config } = await sandboxOf(page);
  return ((await (await page.request.get(`${config.dexApiHost}/api/transactions/${address}`)).json()) as { transactions: { status: string; timestamp: number }[] }).transactions;
}

/**
 * The account moves QIV from chain 215 across the bridge with another wallet of its words, and the
 * bridge completes it; gives the time it was sent.
 */
export async function bridgeQivFromAnotherWallet(page: Page, user: { address: string; words: readonly string[] }, amount: string): Promise<number> {
  const { config, rpc } = await sandboxOf(page);
  await fundOnRunningChain({ address: user.address, amount: String(Number(amount) + 10), rpcUrl: rpc("215") });
  const chain = defineChain({ id: 215, name: "QIV Chain", nativeCurrency: { name: "QIV", symbol: "QIV", decimals: 18 }, rpcUrls: { default: { http: [rpc("215")] } } });
  const wallet = createWalletClient({ account: mnemonicToAccount(user.words.join(" ")), chain, transport: http(rpc("215")) });
  const deposit = encodeFunctionData({ abi: parseAbi(["function depositNative() payable"]), functionName: "depositNative" });
  const sentAt = Date.now();
  await wallet.sendTransaction({ to: config.bridgeContractAddress as `0x${string}`, value: parseEther(amount), data: deposit });
  await expect.poll(async () => (await bridgeTransfers(page, user.address)).map((t) => t.status), { timeout: 20_000 }).toEqual(["Completed"]);
  return sentAt;
}
