import { startLocalChain, type LocalChain } from "./chain/local_chain";
import { sandboxSiteIds } from "./maker/maker_data";
import { startMakerStandIn, type MakerStandIn } from "./maker/maker_stand_in";
import type { TokenRecord } from "./maker/maker_data";
import { startMarketStandIns, type MarketStandIns } from "./market";
import { startSolanaNode, startTronNode, type RunningNode } from "./nodes";

export interface SandboxOptions {
  /** Origins the app is served from (allowed to call the stand-ins from the browser). */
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
}

export interface RunningSandbox {
  settings: SandboxSettings;
  maker: MakerStandIn;
  chain: LocalChain;
  market: MarketStandIns;
  solana: RunningNode;
  tron: RunningNode;
  /** Base URL of the maker stand-in's control interface (also reachable as walletApiHost + "/sandbox"). */
  controlUrl: string;
  allowOrigin(origin: string): void;
  stop(): Promise<void>;
}

/** Starts the local chain and every stand-in on loopback, each on a port of its own. */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const [chain, market, solana, tron] = await Promise.all([
    startLocalChain({ port: options.chainPort }),
    startMarketStandIns(),
    startSolanaNode(),
    startTronNode(),
  ]);
  const rpcUrls = { "215": chain.rpcUrl, "501": solana.rpcUrl, "195": tron.rpcUrl };
  const maker = await startMakerStandIn({ appOrigins: options.appOrigins, rpcUrls, tokens: options.tokens });
  const dappSites = Object.fromEntries(sandboxSiteIds.map((id) => [id, `${maker.url}/sites/${id}`]));
  return {
    settings: { walletApiHost: maker.url, faviconServiceHost: maker.url, dappSites, ...market.settings },
    maker,
    chain,
    market,
    solana,
    tron,
    controlUrl: maker.controlUrl,
    allowOrigin: (origin) => maker.allowOrigin(origin),
    stop: async () => {
      await Promise.all([maker.stop(), market.stop(), solana.stop(), tron.stop(), chain.stop()]);
    },
  };
}
