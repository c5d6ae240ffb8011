import { AppOrigins } from "./app_origins";
import { startDappSites, type DappSites } from "./dapp_sites/dapp_sites";
import { startLocalChain, type LocalChain } from "./chain/local_chain";
import { remoteOrigin } from "../server/security_headers";
import { chainList, sandboxSiteIds, type JsonValue } from "./maker/maker_data";
import { startMakerStandIn, type MakerStandIn } from "./maker/maker_stand_in";
import type { TokenRecord } from "./maker/maker_data";
import { startMarketStandIns, type MarketStandIns } from "./market";
import { startSolanaNode, startTronNode, type RunningNode } from "./nodes";
import { startSpareNode, type SpareNode } from "./chain/spare_node";

export interface SandboxOptions {
  /** Origins the app is served from: the only pages the stand-ins answer. */
  appOrigins?: string[];
  /** Port of the local chain 215; 0 or absent: an ephemeral port. */
  chainPort?: number;
  /** Token records the maker stand-in adds by chain id. */
  tokens?: Record<string, TokenRecord[]>;
}

/** The client settings that point the app at the stand-ins. */
export interface SandboxSettings {
  walletApiHost: string;
  faviconServiceHost: string;
  dappSites: Record<string, string>;
  geckoTerminalHost: string;
  dexScreenerHost: string;
  dexApiHost: string;
  /** The two test DApp sites' addresses, for tests and a user to type in the DApp browser. */
  testDappSites: { swap: string; widget: string };
}

export interface RunningSandbox {
  settings: SandboxSettings;
  maker: MakerStandIn;
  chain: LocalChain;
  market: MarketStandIns;
  solana: RunningNode;
  tron: RunningNode;
  /** A second address of chain 215's node, which no chain list names (node management adds it). */
  spareNode: SpareNode;
  dappSites: DappSites;
  /** The origins of every node the maker stand-in's chain list names: where the app may connect. */
  nodeOrigins: string[];
  /** Base URL of the maker stand-in's control interface (also reachable as walletApiHost + "/sandbox"). */
  controlUrl: string;
  /** Lets pages of one more origin call every stand-in. */
  allowOrigin(origin: string): void;
  stop(): Promise<void>;
}

/** Starts the local chain and every stand-in on loopback, each on a port of its own. */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const origins = new AppOrigins(options.appOrigins);
  const started = await Promise.allSettled([startLocalChain({ port: options.chainPort, origins }), startMarketStandIns(origins), startSolanaNode({ origins }), startTronNode({ origins })] as const);
  const failed = started.find((s) => s.status === "rejected");
  if (failed) {
    // what did start must not keep the process alive
    await Promise.all(started.map((s) => (s.status === "fulfilled" ? s.value.stop() : undefined)));
    throw failed.reason;
  }
  const [chain, market, solana, tron] = started.map((s) => (s as PromiseFulfilledResult<unknown>).value) as [LocalChain, MarketStandIns, RunningNode, RunningNode];
  const rpcUrls = { "215": chain.rpcUrl, "501": solana.rpcUrl, "195": tron.rpcUrl };
  const spareNode = await startSpareNode(chain.rpcUrl, origins);
  const maker = await startMakerStandIn({ origins, rpcUrls, tokens: options.tokens, spareRpcUrls: { "215": spareNode.rpcUrl } });
  const dappSites = Object.fromEntries(sandboxSiteIds.map((id) => [id, `${maker.url}/sites/${id}`]));
  const testSites = await startDappSites();
  return {
    settings: { walletApiHost: maker.url, faviconServiceHost: maker.url, dappSites, ...market.settings, testDappSites: { swap: testSites.swapUrl, widget: testSites.widgetUrl } },
    dappSites: testSites,
    maker,
    chain,
    market,
    solana,
    tron,
    spareNode,
    nodeOrigins: nodeOriginsOf(chainList(rpcUrls)),
    controlUrl: maker.controlUrl,
    allowOrigin: (origin) => origins.allow(origin),
    stop: async () => {
      await Promise.all([maker.stop(), market.stop(), solana.stop(), tron.stop(), spareNode.stop(), chain.stop(), testSites.stop()]);
    },
  };
}

/** The start line: every stand-in the sandbox runs and where. */
export function describeSandbox(sandbox: RunningSandbox): string {
  const { settings } = sandbox;
  return [
    `Sandbox: local chain 215 at ${sandbox.chain.rpcUrl} (also at ${sandbox.spareNode.rpcUrl})`,
    `maker wallet API at ${settings.walletApiHost} (control: ${sandbox.controlUrl})`,
    `GeckoTerminal at ${settings.geckoTerminalHost}`,
    `DexScreener at ${settings.dexScreenerHost}`,
    `DEX and bridge service at ${settings.dexApiHost}`,
    `Solana node at ${sandbox.solana.rpcUrl}`,
    `Tron node at ${sandbox.tron.rpcUrl}`,
    `test DApp sites at ${settings.testDappSites.swap} and ${settings.testDappSites.widget}`,
  ].join("; ");
}

/** The origins of the node addresses of a chain list, whichever of the maker's shapes an entry has. */
function nodeOriginsOf(chains: JsonValue[]): string[] {
  const strings = (value: JsonValue | undefined): string[] =>
    typeof value === "string" ? [value] : Array.isArray(value) ? value.flatMap(strings) : value && typeof value === "object" ? Object.values(value).flatMap(strings) : [];
  const origins = chains.flatMap((c) => (c && typeof c === "object" && !Array.isArray(c) ? strings(c.rpcUrls).concat(strings(c.rpcUrl)) : [])).map(remoteOrigin);
  return [...new Set(origins.filter((o): o is string => o !== undefined))];
}
