/*
 * Drives the state objects behind the network list and the custom network form without rendering a
 * page. Each describe block builds its state with its own `open`, whose callbacks read variables
 * at call time, so a test can change an answer after the state exists. Outcomes are checked from
 * several sides: the ids in the table, the registered plugin, the message shown and, for the form,
 * whether it asked to close.
 */
import { CacheFailure, NetworkFailure } from "../../../../../core/errors/failures";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { GlobalNotificationProvider, NotificationType } from "../../../../../core/providers/global_notification_provider";
import { error, success } from "../../../../../core/utils/result";
import type { RecordingDriver } from "../../../../../data/shared/database/testing/recording_driver";
import { ChainRepository } from "../../../data/repositories/chain_repository";
import { recordingDatabase } from "../../../data/repositories/testing/database_fixture";
import { ChainManager } from "../../../domain/chain_manager";
import { ChainMetadata, ChainType, RpcEndpoint } from "../../../domain/entities/chain_metadata";
import type { IChainPlugin } from "../../../domain/interfaces/chain_plugin";
import { AddNetworkState, addNetworkTexts, type AddNetworkDependencies } from "./add_network_state";
import type { CustomNetworkValues } from "./custom_network_form";
import { CustomNetworkState, customNetworkPageTexts } from "./custom_network_state";
import { networkRemovalTexts } from "./network_rules";

// The two network pages' states over a real chain table; the maker's list, plugins and nodes are stand-ins.

const chain = (chainId: string, name: string, type = ChainType.evm) => new ChainMetadata({ chainId, name, type, rpcUrls: [new RpcEndpoint("", "http://127.0.0.1:9")], explorerUrl: "" });

let driver: RecordingDriver;
let chainRepository: ChainRepository;
let chainManager: ChainManager;
let notifications: GlobalNotificationProvider;
/**
 * A count instead of a flag, so that closing twice would show.
 */
let closed: number;

beforeEach(async () => {
  const opened = await recordingDatabase();
  driver = opened.driver;
  chainRepository = new ChainRepository(opened.db);
  chainManager = new ChainManager();
  notifications = new GlobalNotificationProvider();
  closed = 0;
  // Unlike the objects made above, the snack bar host is shared by the tests, so an earlier
  // message has to be cleared.
  snackBarHost.hide();
});

/**
 * Falsy while no notice is up, which is why callers that index it use `?.`.
 */
const notice = () => notifications.current && [notifications.current.type, notifications.current.message];
// a plugin for every EVM chain, none for the others
const pluginFactory = {
  // Carries just the id and the metadata, enough to register a plugin and find it again; the cast
  // hides that the other members are absent.
  createPlugin: (chainId: string, metadata: ChainMetadata) => (metadata.type === ChainType.evm ? ({ chainId, metadata } as unknown as IChainPlugin) : undefined),
};
const storedIds = async () => {
  const all = await chainRepository.getAllChains();
  // A failed read must not look like an empty table, which several tests expect.
  if (all.isError) throw new Error(all.failure.message);
  return all.data.map((c) => c.chainId);
};

describe("AddNetworkState", () => {
  let listed: ChainMetadata[];
  let listFails: boolean;
  let confirmed: boolean;

  beforeEach(() => {
    // Each row has a role: 215 is the product chain, 56 the default selection, 1 is free to be
    // added and removed, and 501 gets no plugin from the factory.
    listed = [chain("215", "QIV Chain"), chain("56", "BNB Smart Chain"), chain("1", "Ethereum"), chain("501", "Solana", ChainType.solana)];
    listFails = false;
    confirmed = true;
  });

  function open(selectedChainId = "56"): AddNetworkState {
    const deps: AddNetworkDependencies = {
      chainRepository,
      configService: {
        // Returns five entries for the four chains. The last has the number 7 as its id, which the
        // state has to skip.
        getChainConfigs: async () => (listFails ? error(new NetworkFailure("maker down")) : success([...listed.map((c) => ({ chainId: c.chainId })), { chainId: 7 }])),
        // Searches `listed` when called, so a test that replaces the array changes these answers
        // as well.
        getChainMetadata: async (id) => {
          const found = listed.find((c) => c.chainId === id);
          return found ? success(found) : error(new CacheFailure("Chain not found"));
        },
      },
      pluginFactory,
      chainManager,
      selection: { selectedChainId },
      notifications,
      // Answers at once with the value `confirmed` has at that moment.
      confirmRemoval: async () => confirmed,
    };
    return new AddNetworkState(deps);
  }

  it("lists the configured chains, skipping an entry without a string id, and marks the stored ones", async () => {
    await chainRepository.saveChain(chain("215", "QIV Chain"));
    const state = open();
    await state.load();
    expect(state.chains.map((c) => c.chainId)).toEqual(["215", "56", "1", "501"]);
    // Only 215 was stored before the load, so it is the one row that may carry the mark.
    expect(state.chains.filter((c) => state.isAdded(c.chainId)).map((c) => c.chainId)).toEqual(["215"]);
    expect([state.isLoading, state.loadFailed]).toEqual([false, false]);
  });

  it("keeps the rows it showed when the list cannot be read again, and says so", async () => {
    const state = open();
    await state.load();
    // Set after a good load, so there are rows to keep when the second one fails.
    listFails = true;
    await state.load();
    expect(state.chains).toHaveLength(4);
    expect(state.loadFailed).toBe(true);
  });

  it("sets the rows of the newest load only", async () => {
    const state = open();
    // Not awaited, so that two loads overlap. The list shrinks from four chains to one between the
    // calls, and the rows must end up as those of the second, whichever finishes last.
    const first = state.load();
    listed = [chain("1", "Ethereum")];
    const second = state.load();
    await Promise.all([first, second]);
    expect(state.chains.map((c) => c.chainId)).toEqual(["1"]);
  });

  it("adds a chain: stored, its plugin registered, the row marked", async () => {
    const state = open();
    await state.load();
    await state.toggle(listed[2]!);
    expect(await storedIds()).toEqual(["1"]);
    expect(chainManager.getPlugin("1")).toBeDefined();
    expect(state.isAdded("1")).toBe(true);
    expect(notice()).toEqual([NotificationType.success, addNetworkTexts.added]);
  });

  // The first case needs no fault, since the factory has no plugin for 501. The second lets reads
  // through and fails only statements that begin with insert or replace.
  it.each([
    ["a chain without a plugin", () => undefined, "501", addNetworkTexts.unsupported],
    ["a failed save", () => (driver.failWhen = (sql) => /^(insert|replace)/i.test(sql)), "1", /^添加失败/],
  ])("stores nothing after %s, and says why", async (_case, fault, chainId, message) => {
    const state = open();
    await state.load();
    // Armed after the load, so the rows are read undisturbed and the toggle alone meets the fault.
    fault();
    await state.toggle(listed.find((c) => c.chainId === chainId)!);
    driver.failWhen = undefined;
    expect(await storedIds()).toEqual([]);
    expect(chainManager.getPlugin(chainId)).toBeUndefined();
    expect(state.isAdded(chainId)).toBe(false);
    expect(notice()?.[0]).toBe(NotificationType.error);
    // `toMatch` takes both kinds of expectation: a string has to occur in the message, while the
    // pattern fixes its beginning and leaves room for a cause after it.
    expect(notice()?.[1]).toMatch(message);
  });

  // Each case trips one rule: 215 while 56 is selected, then 1 while 1 is selected. `confirmed` is
  // true in both, so a declined question cannot be what kept the chain.
  it.each([
    ["the product chain", "215", "56", networkRemovalTexts.productChain],
    ["the selected chain", "1", "1", networkRemovalTexts.selectedChain],
  ])("never removes %s", async (_case, chainId, selected, refusal) => {
    await chainRepository.saveChain(listed.find((c) => c.chainId === chainId)!);
    const state = open(selected);
    await state.load();
    await state.toggle(listed.find((c) => c.chainId === chainId)!);
    expect(await storedIds()).toEqual([chainId]);
    expect(notice()).toEqual([NotificationType.error, refusal]);
  });

  it.each([
    ["confirmed", true, [], false],
    ["declined", false, ["1"], true],
  ])("removes a chain only when %s", async (_case, yes, after, stillAdded) => {
    await chainRepository.saveChain(listed[2]!);
    // Registered by hand, because the last check below is that the plugin goes or stays together
    // with the stored row.
    chainManager.registerPlugin(pluginFactory.createPlugin("1", listed[2]!)!);
    // Selects 56 by default, so neither removal rule applies to chain 1 and the answer to the
    // question decides.
    const state = open();
    await state.load();
    confirmed = yes;
    await state.toggle(listed[2]!);
    expect(await storedIds()).toEqual(after);
    expect(state.isAdded("1")).toBe(stillAdded);
    expect(chainManager.getPlugin("1") !== undefined).toBe(stillAdded);
  });
});

describe("CustomNetworkState", () => {
  const filled: CustomNetworkValues = { name: "My Chain", chainId: "777", rpcUrl: "http://127.0.0.1:8545", explorerUrl: "https://explorer.invalid", currencyName: "Coin", currencySymbol: "CN", decimals: "18" };
  let refusal: string | undefined;
  let asked: string[];

  function open(): CustomNetworkState {
    const state = new CustomNetworkState({
      chainRepository,
      pluginFactory,
      chainManager,
      notifications,
      // The comma expression records the call and then returns `refusal` as it stands, so `asked`
      // shows both whether the node was consulted and with which id and URL.
      chainIdRefusal: async (url, chainId) => (asked.push(`${chainId}@${url}`), refusal),
      close: () => void closed++,
    });
    // Types the values through the setter as the page does, since the state offers no other way
    // in.
    for (const [field, text] of Object.entries(filled)) state.setValue(field as keyof CustomNetworkValues, text);
    return state;
  }

  beforeEach(() => {
    refusal = undefined;
    asked = [];
  });

  it("names the empty fields and asks no node", async () => {
    const state = open();
    state.setValue("name", " ");
    state.setValue("rpcUrl", "");
    await state.save();
    // A single blank counts as empty. The keys come in the order of the validation's object, not
    // in the order of typing.
    expect(Object.keys(state.errors)).toEqual(["name", "rpcUrl"]);
    expect(asked).toEqual([]);
  });

  it("stores the chain once its node confirms the id, registers its plugin and closes", async () => {
    const state = open();
    await state.save();
    // One entry means that the node was asked exactly once.
    expect(asked).toEqual(["777@http://127.0.0.1:8545"]);
    expect(await storedIds()).toEqual(["777"]);
    expect(chainManager.getPlugin("777")).toBeDefined();
    expect(notice()).toEqual([NotificationType.success, customNetworkPageTexts.saved]);
    expect(closed).toBe(1);
  });

  // The first case stores a chain under 777 itself, so that id is expected afterwards; the second
  // leaves the table empty. Its spy sits on a repository made anew for each test and needs no
  // restoring.
  it.each([
    ["the id is stored already", async () => void (await chainRepository.saveChain(chain("777", "Mine"))), [customNetworkPageTexts.exists, "warning"], ["777"]],
    [
      "it cannot tell whether the id is stored",
      async () => void vi.spyOn(chainRepository, "chainExists").mockResolvedValue(error(new CacheFailure("SQLITE_BUSY: database is locked"))),
      [customNetworkPageTexts.existsUnknown, "error"],
      [],
    ],
  ])("saves nothing over a stored chain when %s", async (_case, arrange, snack, after) => {
    await arrange();
    const state = open();
    await state.save();
    expect([snackBarHost.current?.message, snackBarHost.current?.tone]).toEqual(snack);
    // The lookup comes before the node in the save, so neither outcome may cause a request.
    expect(asked).toEqual([]);
    expect(await storedIds()).toEqual(after);
    expect(closed).toBe(0);
  });

  it("saves nothing when the node is of another chain, and stays open", async () => {
    // Set before the save, and expected to reach the notice word for word.
    refusal = "该RPC节点的Chain ID为 1";
    const state = open();
    await state.save();
    expect(notice()).toEqual([NotificationType.error, refusal]);
    expect(await storedIds()).toEqual([]);
    expect(closed).toBe(0);
  });
});
