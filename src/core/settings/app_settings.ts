/**
 * Hosts, addresses and the few fixed values that differ between installations. None is written
 * into the source: they come from the build environment (VITE_QIV_SETTINGS, a JSON object) and
 * from "config.json" served beside the app, which wins.
 */
export interface AppSettings {
  /** Maker wallet API, scheme and host without a path ("https://host"). */
  walletApiHost: string;
  /** Maker DEX and bridge service. */
  dexApiHost: string;
  /** Messaging REST host and websocket host. */
  imApiHost: string;
  imWsHost: string;
  /** The fixed text a messaging login signs; the messaging service checks signatures against it. */
  imLoginText: string;
  /** Public market-data services. */
  dexScreenerHost: string;
  geckoTerminalHost: string;
  /** The advanced-chart script's host, scheme and host; the script's path on it is fixed. */
  chartScriptUrl: string;
  /** The chart site's own address (its attribution link and support host), without a trailing "/". */
  chartSupportHost: string;
  /** The maker's Ed25519 public key (Base64) that signs the app's update packages. */
  updateSigningKey: string;
  /** Wallet password in force before the user has chosen one. */
  defaultPassword: string;
  /**
   * Password of the encryption service that schema upgrade step 11 builds its account repair
   * with; the repair neither encrypts nor decrypts, so an empty value does no harm.
   */
  upgradeRepairPassword: string;
  /** Contract addresses by name. */
  contracts: Record<string, string>;
  /** Sites of the built-in DApps by DApp id, scheme and host (a path of its own is kept). */
  dappSites: Record<string, string>;
  /** Public favicon service for DApps without an icon, scheme and host. */
  faviconServiceHost: string;
  /** Public token icon sources: a CDN mirror of a source repository, up to its owner ("https://host/gh/owner"). */
  tokenIconCdnBase: string;
  /** The exchange's public image store, the DEX screener's asset store, the raw-file host of the public assets repository; scheme and host. */
  binanceImageHost: string;
  dexScreenerAssetHost: string;
  rawFileHost: string;
  /** The maker's bridge contract (one address on chains 56 and 215), its QIV token on 56 and USDT on 215. */
  bridgeContractAddress: string;
  qivTokenBnbAddress: string;
  usdtQivChainAddress: string;
}

const empty: AppSettings = {
  walletApiHost: "",
  dexApiHost: "",
  imApiHost: "",
  imWsHost: "",
  imLoginText: "",
  dexScreenerHost: "",
  geckoTerminalHost: "",
  chartScriptUrl: "",
  chartSupportHost: "",
  updateSigningKey: "",
  defaultPassword: "",
  upgradeRepairPassword: "",
  contracts: {},
  dappSites: {},
  faviconServiceHost: "",
  tokenIconCdnBase: "",
  binanceImageHost: "",
  dexScreenerAssetHost: "",
  rawFileHost: "",
  bridgeContractAddress: "",
  qivTokenBnbAddress: "",
  usdtQivChainAddress: "",
};

let current: AppSettings = { ...empty };

export function settings(): AppSettings {
  return current;
}

/** Replaces the settings (tests; the start-up load). */
export function setSettings(values: Partial<AppSettings>): void {
  current = { ...empty, ...values, contracts: { ...(values.contracts ?? {}) }, dappSites: { ...(values.dappSites ?? {}) } };
}

function fromBuild(): Partial<AppSettings> {
  const raw = import.meta.env?.VITE_QIV_SETTINGS as string | undefined;
  if (!raw) return {};
  return JSON.parse(raw) as Partial<AppSettings>;
}

/** Reads the build settings, then "config.json" beside the app when it is served. */
export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<AppSettings> {
  const build = fromBuild();
  let served: Partial<AppSettings> = {};
  const response = await fetchImpl("config.json", { cache: "no-store" }).catch(() => undefined);
  if (response?.ok) served = (await response.json()) as Partial<AppSettings>;
  setSettings({
    ...build,
    ...served,
    contracts: { ...build.contracts, ...served.contracts },
    dappSites: { ...build.dappSites, ...served.dappSites },
  });
  return current;
}
