import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { closedPortUrl } from "../../sandbox/chain/rpc_stand_in";
import type { JsonRecord } from "../../sandbox/maker/maker_data";
import type { MakerFault } from "../../sandbox/maker/maker_stand_in";
import { useMakerStandIn } from "../../sandbox/maker/maker_test_fixture";
import { AppDatabase } from "../data/shared/database/app_database";
import { RecordingDriver } from "../data/shared/database/testing/recording_driver";
import { chainsAssetPath, ConfigService } from "../modules/wallet/data/services/config_service";
import { MemoryAccountLookup } from "../modules/chain_plugins/evm/testing/evm_test_fixtures";
import { EvmPlugin } from "../modules/chain_plugins/evm/evm_plugin";
import { PluginFactory } from "../modules/chain_plugins/factory/plugin_factory";
import { SolanaPlugin } from "../modules/chain_plugins/solana/solana_plugin";
import { TronPlugin } from "../modules/chain_plugins/tron/tron_plugin";
import { ChainRepository } from "../modules/wallet/data/repositories/chain_repository";
import { TokenRepository } from "../modules/wallet/data/repositories/token_repository";
import { MakerWalletApi } from "../modules/wallet/data/services/maker_wallet_api";
import { ChainManager } from "../modules/wallet/domain/chain_manager";
import { RpcEndpoint } from "../modules/wallet/domain/entities/chain_metadata";
import { nativeTokenAddress, Token } from "../modules/wallet/domain/entities/token";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../platform/platform";
import { errorText } from "../core/errors/failures";
import { AppPreferencesService } from "../core/services/app_preferences_service";
import { EncryptionService } from "../core/services/encryption_service";
import { dataOf } from "../modules/chain_plugins/common/testing/chain_test_fixtures";
import { _initializePlugins, initializePluginsLazy, pluginBootstrapServices } from "./plugin_bootstrap";
import { ServiceLocator } from "../core/di/service_locator";

const publicDir = fileURLToPath(new URL("../../public/", import.meta.url));
const assetText = readFileSync(`${publicDir}assets/chains.json`, "utf8");
/**
 * Both id lists are in the order of their source, because `toEqual` compares order too. The asset
 * has "0" and lacks "97", the maker has "97" and lacks "0", so the stored ids show which source
 * was used.
 */
const assetIds = ["215", "56", "1", "501", "195", "0"];
const makerIds = ["215", "56", "1", "97", "501", "195"];
const chainListPath = "/wallet/chain/all";

/**
 * The address given for "215" comes back in the maker's list, and the first test expects it as the
 * plugin's primary node.
 */
const standIn = useMakerStandIn({ rpcUrls: { "215": "http://127.0.0.1:9545" } });
/**
 * Taken once for all tests, so the checks rely on it reaching the platform that `beforeEach`
 * installed last.
 */
const preferences = AppPreferencesService.instance;

let p: MemoryPlatform;
let fileName: string;
let fileCount = 0;
let driver: RecordingDriver | undefined;
/** The services of the process under test. */
let sl = new ServiceLocator();

beforeEach(() => {
  // A new platform also means new preferences, so each test begins with the flag unset.
  p = memoryPlatform();
  installPlatform(p);
  p.assets.assets.set(chainsAssetPath, assetText);
  // Each test gets its own file, `bootstrap_1.db`, then `bootstrap_2.db` and so on. The name stays
  // the same for all processes of one test, which is how a later start finds what an earlier one
  // stored.
  fileName = `bootstrap_${++fileCount}.db`;
});

afterEach(() => endProcess());

/** The end of a process: the database file stays, everything in memory goes. */
async function endProcess() {
  // Before the first `newProcess` the locator is empty and there is nothing to close. Between
  // tests this runs twice on the same locator, from `afterEach` and from the next `newProcess`, so
  // `close` has to bear a second call.
  if (sl.isRegistered(AppDatabase)) await sl.get(AppDatabase).close();
  // Without this, `openedDriver` could hand out the driver of a closed database.
  driver = undefined;
}

/** A new process over the same file and preferences; the maker is the stand-in unless given. */
async function newProcess(makerHost?: string): Promise<void> {
  // This has to come before `sl` is replaced, since the old database is reached through the old
  // locator.
  await endProcess();
  sl = new ServiceLocator();
  const host = makerHost ?? standIn().url;
  // The driver is assigned when the database opens its file, not at registration, so `driver` is
  // still undefined right after `newProcess`.
  sl.registerLazySingleton(AppDatabase, () => new AppDatabase({ openDriver: async () => (driver = await RecordingDriver.open(fileName)) }));
  sl.registerLazySingleton(EncryptionService, () => new EncryptionService("test password"));
  sl.registerLazySingleton(ChainManager, () => new ChainManager());
  sl.registerLazySingleton(TokenRepository, () => new TokenRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(ChainRepository, () => new ChainRepository(sl.get(AppDatabase)));
  sl.registerLazySingleton(ConfigService, () => new ConfigService(new MakerWalletApi({ host })));
  // `sl` is a variable that the next process reassigns. The constant ties the factory's late
  // lookups to its own process; through `sl`, an old factory could reach the chain manager of a
  // newer one.
  const locator = sl;
  sl.registerLazySingleton(PluginFactory, () => new PluginFactory(new MemoryAccountLookup(), { encryption: locator.get(EncryptionService), chainManager: () => locator.get(ChainManager) }));
}

/** Opens the file first, so a test can tell the driver what to refuse. */
async function openedDriver(): Promise<RecordingDriver> {
  // The answer does not matter; the query is there to make the database open its file, which sets
  // `driver`. A refusal set afterwards hits the statements of the bootstrap and not those of the
  // opening.
  await sl.get(ChainRepository).chainExists("none");
  return driver!;
}

const storedChainIds = async () => dataOf(await sl.get(ChainRepository).getAllChains()).map((c) => c.chainId);
const registered = () => sl.get(ChainManager).getAllChainIds();
const chainRequests = () => standIn().requests.filter((r) => r.path === chainListPath).length;

async function bootstrapError(): Promise<string> {
  try {
    await initializePluginsLazy(pluginBootstrapServices(sl));
  } catch (e) {
    return errorText(e);
  }
  // Thrown outside the `try`; inside it, the `catch` would return this message as if it were the
  // bootstrap's own error.
  throw new Error("the bootstrap did not fail");
}

describe("first start", () => {
  it("stores the maker's chains with their native-token rows and registers a plugin of each family", async () => {
    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(await storedChainIds()).toEqual(makerIds);
    expect(registered()).toEqual(makerIds);
    const manager = sl.get(ChainManager);
    expect(manager.getPlugin("215")).toBeInstanceOf(EvmPlugin);
    expect(manager.getPlugin("501")).toBeInstanceOf(SolanaPlugin);
    expect(manager.getPlugin("195")).toBeInstanceOf(TronPlugin);
    expect(manager.getPlugin("215")!.metadata.primaryRpcUrl).toBe("http://127.0.0.1:9545");
    expect(await preferences.areChainsInitialized()).toBe(true);
    // One request serves both the saving and the registering of the chains.
    expect(chainRequests()).toBe(1);

    const natives = dataOf(await sl.get(TokenRepository).getAllTokens("56", { isNative: true }));
    expect(natives).toEqual([
      new Token({ id: `56_${nativeTokenAddress}`, chainId: "56", address: nativeTokenAddress, symbol: "BNB", name: "BNB", decimals: 18, logoUri: "assets/token/bnb.svg", isNative: true }),
    ]);
    for (const id of makerIds) expect(dataOf(await sl.get(TokenRepository).getAllTokens(id))).toHaveLength(1);
  });

  it("uses the asset's chains with the maker down, and stores btc without a plugin", async () => {
    await newProcess(await closedPortUrl());
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(await storedChainIds()).toEqual(assetIds);
    // Six chains are stored and five registered: "0" gets its row and its native token, but no
    // plugin.
    expect(registered()).toEqual(assetIds.filter((id) => id !== "0"));
    expect(dataOf(await sl.get(TokenRepository).getAllTokens("0"))[0]).toMatchObject({ symbol: "BTC", isNative: true, address: nativeTokenAddress });
    // Chains from the asset count as set up just like the maker's, so the next start reads the
    // database even if the maker is up again.
    expect(await preferences.areChainsInitialized()).toBe(true);
  });

  it("stores btc and other chains of the maker's list without a plugin, and a chain without native currency without a token row", async () => {
    const list: JsonRecord[] = [
      { chainId: "215", name: "QIV", type: "evm", rpcUrls: ["http://127.0.0.1:9545"], explorerUrl: "" },
      { chainId: "0", name: "Bitcoin", type: "Bitcoin", rpcUrl: "https://btc.example", explorerUrl: "", nativeCurrency: { name: "Bitcoin", symbol: "BTC", decimals: 8 } },
      { chainId: "118", name: "Cosmos", type: "cosmos", rpcUrl: "https://cosmos.example", explorerUrl: "" },
    ];
    // The fault is an ordinary successful reply with a list of the test's own, in the shape the
    // app expects from the maker.
    standIn().setFault(chainListPath, { kind: "reply", body: { code: 0, data: { list } } });
    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(await storedChainIds()).toEqual(["215", "0", "118"]);
    expect(registered()).toEqual(["215"]);
    // This chain has a plugin but no token row, so a missing native currency does not keep a chain
    // from being registered.
    expect(dataOf(await sl.get(TokenRepository).getAllTokens("215"))).toEqual([]);
    expect(dataOf(await sl.get(TokenRepository).getAllTokens("0"))).toHaveLength(1);
  });

  it("leaves out a chain that does not parse and keeps the others", async () => {
    // The last three entries each break one rule: no node address, an id that is a number, and no
    // id at all.
    const list: JsonRecord[] = [
      { chainId: "215", name: "QIV", type: "evm", rpcUrls: ["http://127.0.0.1:9545"], explorerUrl: "" },
      { chainId: "56", name: "No nodes", type: "evm", rpcUrls: [], explorerUrl: "" },
      { chainId: 1, name: "Numeric id", type: "evm", rpcUrl: "https://eth.example", explorerUrl: "" },
      { name: "No id", type: "evm", rpcUrl: "https://x.example", explorerUrl: "" },
    ];
    standIn().setFault(chainListPath, { kind: "reply", body: { code: 0, data: { list } } });
    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(await storedChainIds()).toEqual(["215"]);
    expect(registered()).toEqual(["215"]);
    // A chain that does not parse is not a failed save. The flag is set, and later starts do not
    // ask the maker for the chains left out.
    expect(await preferences.areChainsInitialized()).toBe(true);
  });

  it("registers nothing and leaves the flag unset when the asset is missing or broken; the next start succeeds", async () => {
    p.assets.assets.delete(chainsAssetPath);
    await newProcess();
    // The maker is up here and the start fails all the same: the asset has to load even when the
    // maker's list would take its place.
    expect(await bootstrapError()).toBe("Exception: Failed to load config: ConfigFailure");
    expect(registered()).toEqual([]);
    expect(await preferences.areChainsInitialized()).toBe(false);

    p.assets.assets.set(chainsAssetPath, "{ not json");
    await newProcess();
    expect(await bootstrapError()).toBe("Exception: Failed to load config: ConfigFailure");

    p.assets.assets.set(chainsAssetPath, assetText);
    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(registered()).toEqual(makerIds);
    expect(await preferences.areChainsInitialized()).toBe(true);
  });

  it('fails with "Failed to get chain configs: " when the asset\'s chains are no list', async () => {
    // This is valid JSON, so the asset loads and the failure comes one step later, with another
    // message than for a broken file. The maker is unreachable, so no list of its own can cover
    // for the asset.
    p.assets.assets.set(chainsAssetPath, JSON.stringify({ chains: "215" }));
    await newProcess(await closedPortUrl());
    expect(await bootstrapError()).toBe("Exception: Failed to get chain configs: ConfigFailure");
    expect(await preferences.areChainsInitialized()).toBe(false);
  });
});

describe("a later start", () => {
  it("reads the chains from the database and asks the maker nothing", async () => {
    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    await sl.get(ChainRepository).updateRpcUrls("56", [new RpcEndpoint("Mine", "https://mine.example")]);
    // "97" is still in the maker's list, so its absence after the restart shows that the list was
    // not merged in again.
    await sl.get(ChainRepository).deleteChain("97");
    // Clears the requests of the first start, so the final check sees those of the second alone.
    standIn().reset();
    // With the flag unset, a missing asset makes the start fail, so success below shows that a
    // later start does not need it.
    p.assets.assets.delete(chainsAssetPath);

    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    // the edited chain was written anew, so it comes last in the table's order
    expect(registered()).toEqual(["215", "1", "501", "195", "56"]);
    expect(sl.get(ChainManager).getPlugin("56")!.metadata.primaryRpcUrl).toBe("https://mine.example");
    expect(standIn().requests).toEqual([]);
  });

  it('fails with "Failed to load chains from database: " when the chains cannot be read', async () => {
    // Setting the flag by hand sends this process straight to the database, although nothing has
    // been saved there.
    await preferences.setChainsInitialized();
    await newProcess();
    // From here on each statement that names the chains table is refused, reads included.
    (await openedDriver()).failWhen = (s) => s.includes('"chains"');
    expect(await bootstrapError()).toBe("Exception: Failed to load chains from database: CacheFailure");
    expect(registered()).toEqual([]);
  });
});

describe("initializePluginsLazy", () => {
  it("does nothing when the process has plugins already", async () => {
    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    standIn().reset();
    const before = sl.get(ChainManager).getAllPlugins();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    // `toEqual` compares content, not identity, so the empty request list below is needed to show
    // that no new chain list was fetched.
    expect(sl.get(ChainManager).getAllPlugins()).toEqual(before);
    expect(standIn().requests).toEqual([]);
  });

  it("runs the bootstrap, which _initializePlugins runs again unconditionally", async () => {
    await newProcess();
    await _initializePlugins(pluginBootstrapServices(sl));
    const first = sl.get(ChainManager).getPlugin("215");
    await _initializePlugins(pluginBootstrapServices(sl));
    // `toBe` compares identity: the second run put a new plugin object in place of the first. The
    // ids below stay the same six, so registering a chain again replaces its plugin and adds no
    // duplicate.
    expect(sl.get(ChainManager).getPlugin("215")).not.toBe(first);
    expect(registered()).toEqual(makerIds);
  });
});

// Without these, a first start that saved nothing would have marked the chains as set up, and
// every later start would have read an empty or partial chains table.
describe("chains_initialized only after the chains are saved", () => {
  it("a failed save of a chain leaves the flag unset; this start still has its plugins and the next start saves again", async () => {
    await newProcess();
    const refused = await openedDriver();
    let failures = 0;
    // Refuses just the second write to the chains table. The counter moves only on such writes:
    // the first compares 0 with 1 and passes, the second compares 1 and fails, and later ones
    // compare 2 or more and pass. The second chain in the maker's order is "56", the one missing
    // below.
    refused.failWhen = (s) => s.startsWith('REPLACE INTO "chains"') && failures++ === 1;
    await initializePluginsLazy(pluginBootstrapServices(sl));
    // Plugins are made from the list that was loaded, not from the rows that were saved, so "56"
    // works in this process although its row is missing.
    expect(registered()).toEqual(makerIds);
    expect(await storedChainIds()).toEqual(makerIds.filter((id) => id !== "56"));
    expect(await preferences.areChainsInitialized()).toBe(false);

    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    // One request from each start: the unset flag made the second one ask the maker again.
    expect(chainRequests()).toBe(2);
    // The order is left open, because the second start writes over rows that are already in the
    // table.
    expect(await storedChainIds()).toEqual(expect.arrayContaining(makerIds));
    expect(await preferences.areChainsInitialized()).toBe(true);
  });

  it("a failed save of a native-token row leaves the flag unset too", async () => {
    await newProcess();
    // All token writes fail while the chain rows go through, so the flag depends on both tables
    // and not on the chains alone.
    (await openedDriver()).failWhen = (s) => s.startsWith('REPLACE INTO "tokens"');
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(await storedChainIds()).toEqual(makerIds);
    expect(await preferences.areChainsInitialized()).toBe(false);
  });

  it("an empty chain list saves nothing, registers nothing and is tried again at the next start", async () => {
    p.assets.assets.set(chainsAssetPath, JSON.stringify({ version: 1, chains: [] }));
    await newProcess(await closedPortUrl());
    // An empty list is no error: the bootstrap returns normally, just without plugins.
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(registered()).toEqual([]);
    // No save failed here, so an unset flag means that having nothing to save does not count as
    // set up.
    expect(await preferences.areChainsInitialized()).toBe(false);

    // The asset is still empty, but the maker answers this time, and its list alone is enough.
    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(await storedChainIds()).toEqual(makerIds);
    expect(await preferences.areChainsInitialized()).toBe(true);
  });
});

// The maker's list replaces the asset's whole; a list that brings no usable chain must not.
describe("a maker list without usable chains", () => {
  // Each entry fails for its own reason: no node address, no `explorerUrl`, and a numeric id. An
  // empty `explorerUrl` would be accepted, as the lists further up show; a missing one is not.
  const unusable: JsonRecord[] = [
    { chainId: "215", name: "QIV", type: "evm", rpcUrls: [], explorerUrl: "" },
    { chainId: "56", name: "BSC", type: "evm", rpcUrl: "https://bsc.example" },
    { chainId: 1, name: "Numeric id", type: "evm", rpcUrl: "https://eth.example", explorerUrl: "" },
  ];

  it.each<[string, MakerFault]>([
    ["an empty list", { kind: "reply", body: { code: 0, data: { list: [] } } }],
    ["a reply without a list", { kind: "reply", body: { code: 0, data: {} } }],
    ["a list of which no chain parses", { kind: "reply", body: { code: 0, data: { list: unusable } } }],
  ])("%s gives the asset's chains", async (_, fault) => {
    standIn().setFault(chainListPath, fault);
    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    // The maker was asked and did answer, which sets these cases apart from the one where it is
    // down.
    expect(chainRequests()).toBe(1);
    // "0" is present and "97" is not, so the chains are those of the asset.
    expect(await storedChainIds()).toEqual(assetIds);
    expect(registered()).toEqual(assetIds.filter((id) => id !== "0"));
    expect(await preferences.areChainsInitialized()).toBe(true);
  });

  it("with an asset of no chains either, saves nothing and tries again at the next start", async () => {
    // Neither source has a usable chain now: the maker's entries do not parse and the asset's list
    // is empty.
    standIn().setFault(chainListPath, { kind: "reply", body: { code: 0, data: { list: unusable } } });
    p.assets.assets.set(chainsAssetPath, JSON.stringify({ chains: [] }));
    await newProcess();
    await initializePluginsLazy(pluginBootstrapServices(sl));
    expect(registered()).toEqual([]);
    expect(await preferences.areChainsInitialized()).toBe(false);
  });
});
