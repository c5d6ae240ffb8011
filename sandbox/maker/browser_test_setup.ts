import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";
import type { TestProject } from "vitest/node";
import { AppOrigins } from "../app_origins";
import { startLocalChain } from "../chain/local_chain";
import { startMakerStandIn } from "./maker_stand_in";
import { startImStandIn } from "../im/im_stand_in";

/** A fresh key of the run, funded on the local chain before the browser tests start. */
export interface FundedLocalAccount {
  /** Hex without "0x". */
  privateKey: string;
  address: string;
  /** Native coin in wei, decimal. */
  nativeWei: string;
  /** TUSD in its smallest unit, decimal. */
  tusd: string;
}

/**
 * Starts the local chain 215 and one maker stand-in whose chain list points 215 at it, for the
 * browser tests; they find them with inject("makerStandInUrl"), inject("localChainRpcUrl") and
 * the funded account with inject("fundedLocalAccount").
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // the tests' pages are served on a loopback port chosen at their start
  const origins = new AppOrigins([], true);
  const chain = await startLocalChain({ origins });
  const standIn = await startMakerStandIn({ origins, rpcUrls: { "215": chain.rpcUrl } });
  const key = generatePrivateKey();
  const funded: FundedLocalAccount = { privateKey: key.slice(2), address: privateKeyToAddress(key), nativeWei: String(15n * 10n ** 17n), tusd: String(250n * 10n ** 6n) };
  await chain.fund(funded.address, BigInt(funded.nativeWei));
  await chain.fundToken(funded.address, "TUSD", BigInt(funded.tusd));
  project.provide("makerStandInUrl", standIn.url);
  project.provide("localChainRpcUrl", chain.rpcUrl);
  project.provide("fundedLocalAccount", funded);
  const im = await startImStandIn({ origins });
  project.provide("imStandInUrl", im.url);
  return async () => {
    await im.stop();
    await standIn.stop();
    await chain.stop();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    makerStandInUrl: string;
    localChainRpcUrl: string;
    fundedLocalAccount: FundedLocalAccount;
    /** The messaging stand-in (REST under "/api", control under "/sandbox"). */
    imStandInUrl: string;
  }
}
