import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";
import { AppOrigins } from "../app_origins";
import { startLocalChain } from "../chain/local_chain";
import { startImStandIn } from "../im/im_stand_in";
import type { BrowserStandIns, FundedLocalAccount } from "./browser_test_setup";
import { startMakerStandIn } from "./maker_stand_in";

// The browser tests' local chain and stand-ins, run in a process of their own so that their
// answers do not wait on the test runner's module transforms and browser commands, nor these on
// the chain's mining. Writes their addresses as one JSON line; ends when its input closes.

// the tests' pages are served on a loopback port chosen at their start
const origins = new AppOrigins([], true);
const chain = await startLocalChain({ origins });
const maker = await startMakerStandIn({ origins, rpcUrls: { "215": chain.rpcUrl } });
const im = await startImStandIn({ origins });
const key = generatePrivateKey();
const funded: FundedLocalAccount = { privateKey: key.slice(2), address: privateKeyToAddress(key), nativeWei: String(15n * 10n ** 17n), tusd: String(250n * 10n ** 6n) };
await chain.fund(funded.address, BigInt(funded.nativeWei));
await chain.fundToken(funded.address, "TUSD", BigInt(funded.tusd));

const started: BrowserStandIns = { makerStandInUrl: maker.url, localChainRpcUrl: chain.rpcUrl, fundedLocalAccount: funded, imStandInUrl: im.url };
process.stdout.write(`${JSON.stringify(started)}\n`);

process.stdin.resume();
process.stdin.on("close", () => void Promise.all([im.stop(), maker.stop(), chain.stop()]).finally(() => process.exit(0)));
