import { AppOrigins } from "./app_origins";
import { startDappSites, type DappSites } from "./dapp_sites/dapp_sites";
import { startLocalChain, type LocalChain } from "./chain/local_chain";
import { remoteOrigin } from "../server/security_headers";
import { chainList, sandboxSiteIds, type JsonValue } from "./maker/maker_data";
import { startMakerStandIn, type MakerStandIn } from "./maker/maker_stand_in";
import type { TokenRecord } from "./maker/maker_data";
import { startMarketStandIns, type MarketStandIns } from "./market";
import { startSolanaNode, startTronNode, type RunningNode } from "./nodes";
import { bridgeChainIds, bridgeSettings } from "./chain/bridge_facts";
import { deployBridge } from "./chain/bridge_deployment";
import { startBridgeRelayer, type BridgeRelayer } from "./market/bridge_relayer";
import { startSpareNode, type SpareNode } from "./chain/spare_node";
import { startImStandIn, type ImStandIn } from "./im/im_stand_in";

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
  bridgeContractAddress: string;
  qivTokenBnbAddress: string;
  usdtQivChainAddress: string;
  chartScriptUrl: string;
  chartSupportHost: string;
  tokenIconCdnBase: string;
  imApiHost: string;
  imWsHost: string;
  imLoginText: string;
}

export interface RunningSandbox {
  settings: SandboxSettings;
  maker: MakerStandIn;
  chain: LocalChain;
  /** The bridge's second chain, 56, beside the product chain. */
  bnbChain: LocalChain;
  relayer: BridgeRelayer;
  market: MarketStandIns;
  solana: RunningNode;
  tron: RunningNode;
  dappSites: DappSites;
  /** A second address of chain 215's node, which no chain list names (node management adds it). */
  spareNode: SpareNode;
  /** The messaging stand-in; its control interface lies under imApiHost + "/sandbox". */
  im: ImStandIn;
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
  const started = await Promise.allSettled([
    startLocalChain({ port: options.chainPort, origins }),
    startMarketStandIns(origins),
    startSolanaNode({ origins }),
    startTronNode({ origins }),
    startLocalChain({ port: 0, origins, chainId: bridgeChainIds.bnb }),
  ] as const);
  const failed = started.find((s) => s.status === "rejected");
  if (failed) {
    // what did start must not keep the process alive
    await Promise.all(started.map((s) => (s.status === "fulfilled" ? s.value.stop() : undefined)));
    throw failed.reason;
  }
  const [chain, market, solana, tron, bnbChain] = started.map((s) => (s as PromiseFulfilledResult<unknown>).value) as [LocalChain, MarketStandIns, RunningNode, RunningNode, LocalChain];
  const rpcUrls = { "215": chain.rpcUrl, "501": solana.rpcUrl, "195": tron.rpcUrl, "56": bnbChain.rpcUrl };
  await Promise.all([deployBridge(chain), deployBridge(bnbChain)]).catch(async (e: unknown) => {
    await Promise.all([chain, market, solana, tron, bnbChain].map((s) => s.stop()));
    throw e;
  });
  const relayer = startBridgeRelayer({ chains: [chain, bnbChain], log: (line) => console.error(line) });
  market.dexBridge.useTransfers(relayer.transfersOf);
  // stopped in reverse order of start, also when a later stand-in fails to start
  const running: { stop(): unknown }[] = [chain, market, solana, tron, bnbChain, relayer];
  const stopAll = () => Promise.all([...running].reverse().map((s) => s.stop()));
  const keep = async <T extends { stop(): unknown }>(start: Promise<T>): Promise<T> => {
    const s = await start.catch(async (e: unknown) => {
      await stopAll();
      throw e;
    });
    running.push(s);
    return s;
  };
  const spareNode = await keep(startSpareNode(chain.rpcUrl, origins));
  const testSites = await keep(startDappSites());
  const maker = await keep(startMakerStandIn({ origins, rpcUrls, tokens: options.tokens, testDappUrl: testSites.swapUrl, spareRpcUrls: { "215": spareNode.rpcUrl }, chains: [chain, bnbChain] }));
  const im = await keep(startImStandIn({ origins }));
  const imSettings = { imApiHost: im.url, imWsHost: im.wsUrl, imLoginText: im.loginText };
  const dappSites = Object.fromEntries(sandboxSiteIds.map((id) => [id, `${maker.url}/sites/${id}`]));
  return {
    settings: { walletApiHost: maker.url, faviconServiceHost: maker.url, dappSites, ...market.settings, ...bridgeSettings, testDappSites: { swap: testSites.swapUrl, widget: testSites.widgetUrl }, ...imSettings },
    dappSites: testSites,
    maker,
    chain,
    bnbChain,
    relayer,
    market,
    solana,
    tron,
    spareNode,
    im,
    nodeOrigins: nodeOriginsOf(chainList(rpcUrls)),
    controlUrl: maker.controlUrl,
    allowOrigin: (origin) => origins.allow(origin),
    stop: async () => {
      await stopAll();
    },
  };
}

/** The start line: every stand-in the sandbox runs and where. */
export function describeSandbox(sandbox: RunningSandbox): string {
  const { settings } = sandbox;
  return [
    `Sandbox: local chain 215 at ${sandbox.chain.rpcUrl} (also at ${sandbox.spareNode.rpcUrl})`,
    `local chain 56 at ${sandbox.bnbChain.rpcUrl} (bridge ${settings.bridgeContractAddress} on both, its QIV ${settings.qivTokenBnbAddress} on 56, its USDT ${settings.usdtQivChainAddress} on 215)`,
    `maker wallet API at ${settings.walletApiHost} (control: ${sandbox.controlUrl})`,
    `GeckoTerminal at ${settings.geckoTerminalHost}`,
    `DexScreener at ${settings.dexScreenerHost}`,
    `DEX and bridge service at ${settings.dexApiHost}`,
    `chart script at ${settings.chartScriptUrl}`,
    `Solana node at ${sandbox.solana.rpcUrl}`,
    `Tron node at ${sandbox.tron.rpcUrl}`,
    `test DApp sites at ${settings.testDappSites.swap} and ${settings.testDappSites.widget}`,
    `messaging service at ${settings.imApiHost} and ${settings.imWsHost}/im, login text ${settings.imLoginText} (control: ${sandbox.im.controlUrl})`,
  ].join("; ");
}

/** The origins of the node addresses of a chain list, whichever of the maker's shapes an entry has. */
function nodeOriginsOf(chains: JsonValue[]): string[] {
  const strings = (value: JsonValue | undefined): string[] =>
    typeof value === "string" ? [value] : Array.isArray(value) ? value.flatMap(strings) : value && typeof value === "object" ? Object.values(value).flatMap(strings) : [];
  const origins = chains.flatMap((c) => (c && typeof c === "object" && !Array.isArray(c) ? strings(c.rpcUrls).concat(strings(c.rpcUrl)) : [])).map(remoteOrigin);
  return [...new Set(origins.filter((o): o is string => o !== undefined))];
}
