import { sandboxSiteIds } from "./maker/maker_data";
import { startMakerStandIn, type MakerStandIn } from "./maker/maker_stand_in";
import type { TokenRecord } from "./maker/maker_data";

export interface SandboxOptions {
  /** Origins the app is served from (allowed to call the stand-ins from the browser). */
  appOrigins?: string[];
  /** Node address of the local chain 215 (the chain stand-in's); the default is http://127.0.0.1:8545. */
  chainRpcUrl?: string;
  /** Node addresses of further chains by chain id (Solana, Tron stand-ins, ...). */
  rpcUrls?: Record<string, string>;
  /** Token records the maker stand-in adds by chain id (contracts deployed on the local chain). */
  tokens?: Record<string, TokenRecord[]>;
}

/** The client settings that point the app at the stand-ins. */
export interface SandboxSettings {
  walletApiHost: string;
  faviconServiceHost: string;
  dappSites: Record<string, string>;
}

export interface RunningSandbox {
  settings: SandboxSettings;
  maker: MakerStandIn;
  /** Base URL of the maker stand-in's control interface (also reachable as walletApiHost + "/sandbox"). */
  controlUrl: string;
  allowOrigin(origin: string): void;
  stop(): Promise<void>;
}

/** Starts the local stand-ins on loopback, each on a port of its own. */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const rpcUrls = { ...options.rpcUrls, ...(options.chainRpcUrl ? { "215": options.chainRpcUrl } : {}) };
  const maker = await startMakerStandIn({ appOrigins: options.appOrigins, rpcUrls, tokens: options.tokens });
  const dappSites = Object.fromEntries(sandboxSiteIds.map((id) => [id, `${maker.url}/sites/${id}`]));
  return {
    settings: { walletApiHost: maker.url, faviconServiceHost: maker.url, dappSites },
    maker,
    controlUrl: maker.controlUrl,
    allowOrigin: (origin) => maker.allowOrigin(origin),
    stop: () => maker.stop(),
  };
}
