/*
 * Runs NodeManagementState without a page and checks what it stores, registers and announces.
 * Module variables steer the fakes and record their calls; beforeEach resets them, and the fakes
 * read them when called, so a test may change them after the state is built. openState seeds the
 * table and the plugin, loads, and waits for the first probes, which gives most tests a settled
 * list to start from. Outcomes are read from the table, the plugin manager and the snack bar as
 * well as from the state.
 */
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import type { RecordingDriver } from "../../../../../data/shared/database/testing/recording_driver";
import { ChainRepository } from "../../../data/repositories/chain_repository";
import { recordingDatabase } from "../../../data/repositories/testing/database_fixture";
import { ChainManager } from "../../../domain/chain_manager";
import { ChainMetadata, ChainType, RpcEndpoint } from "../../../domain/entities/chain_metadata";
import type { IChainPlugin } from "../../../domain/interfaces/chain_plugin";
import { NodeManagementState, nodeTexts, type NodeManagementDependencies } from "./node_management_state";
import type { ProbeResult } from "./node_probe";

// The node list of chain 215 over a real chain table; probes, sheets and plugins are stand-ins.

const fast = "https://fast.example";
const slow = "https://slow.example";
const added = "https://added.example";
/**
 * Has no entry in probes, so its probe gives undefined, which is how a node without an answer
 * looks.
 */
const silent = "https://silent.example";
/**
 * Answers its probe like a good node and is refused solely by chainIdRefusal.
 */
const otherChain = "https://other-chain.example";

let driver: RecordingDriver;
let chainRepository: ChainRepository;
let chainManager: ChainManager;
let probes: Record<string, ProbeResult>;
/**
 * The URLs in the order they were probed, repeats included.
 */
let probed: string[];
let typed: [string, string | undefined][];
/**
 * What the check answered for each typed entry, in order; undefined means the node was accepted.
 */
let refusals: (string | undefined)[];
let confirmDelete: boolean;
let deleteAsks: number;
let buildFails: boolean;
/**
 * The primary URL of each disposed plugin, which tells which one was let go.
 */
let disposed: string[];

/**
 * Carries just the id, the metadata and the two lifecycle methods; the cast stands for the rest of
 * the interface.
 */
function plugin(metadata: ChainMetadata): IChainPlugin {
  return { chainId: metadata.chainId, metadata, initialize: async () => undefined, dispose: async () => void disposed.push(metadata.primaryRpcUrl) } as unknown as IChainPlugin;
}

const deps = (): NodeManagementDependencies => ({
  chainRepository,
  chainManager,
  pluginFactory: {
    createPlugin: (_id, metadata) => {
      if (buildFails) throw new Error("no plugin today");
      return plugin(metadata);
    },
  },
  // The comma expression records the URL first and then returns its result, so a probe without an
  // answer is recorded too.
  probe: async (url) => (probed.push(url), probes[url]),
  chainIdRefusal: async (url) => (url === otherChain ? "another chain" : undefined),
  // the sheet is tried with each typed entry until one is accepted
  askForNode: async (check) => {
    // Plays a user who tries one entry after another in the same sheet. Running out of entries
    // gives false, like closing the sheet without a node.
    for (const [url, name] of typed) {
      const refusal = await check(url, name);
      refusals.push(refusal);
      if (refusal === undefined) return true;
    }
    return false;
  },
  // Counts the question before answering it, so a test can tell "declined" from "not asked".
  confirmDelete: async () => (deleteAsks++, confirmDelete),
});

async function openState(type: ChainType, ...endpoints: [string, string][]): Promise<NodeManagementState> {
  const metadata = new ChainMetadata({ chainId: "215", name: "QIV Chain", type, rpcUrls: endpoints.map(([name, url]) => new RpcEndpoint(name, url)), explorerUrl: "" });
  await chainRepository.saveChain(metadata);
  // Registered by hand so that a later save has an old plugin to replace.
  chainManager.registerPlugin(plugin(metadata));
  const state = new NodeManagementState("215", deps());
  await state.load();
  // isTesting is also false before a probe has begun, so the URL must have been probed as well
  // before the list counts as settled.
  await expect.poll(() => endpoints.every(([, url]) => !state.isTesting(url) && probed.includes(url))).toBe(true);
  return state;
}

const stored = async () => {
  const chain = await chainRepository.getChain("215");
  if (chain.isError) throw new Error(chain.failure.message);
  return chain.data.rpcUrls.map((e) => [e.name, e.url]);
};
const shownNames = (state: NodeManagementState) => state.metadata!.rpcUrls.map((e, i) => state.nameOf(e.url, i));
const snack = () => snackBarHost.current && [snackBarHost.current.message, snackBarHost.current.tone];
const primaryUrl = () => chainManager.getPlugin("215")?.metadata.primaryRpcUrl;

beforeEach(async () => {
  const opened = await recordingDatabase();
  driver = opened.driver;
  chainRepository = new ChainRepository(opened.db);
  chainManager = new ChainManager();
  // Built anew for each test, since a test may overwrite an entry.
  probes = { [fast]: { latency: 80, height: 100 }, [slow]: { latency: 900, height: 99 }, [added]: { latency: 50, height: 101 }, [otherChain]: { latency: 10, height: 5 } };
  probed = [];
  typed = [];
  refusals = [];
  confirmDelete = true;
  deleteAsks = 0;
  buildFails = false;
  disposed = [];
  snackBarHost.hide();
});

describe("NodeManagementState", () => {
  it("loads the chain, names an unnamed node by its position, marks the first as default and probes every node", async () => {
    // Takes away the answer of slow before the first load; the cast gets past the record's type.
    probes[slow] = undefined as unknown as ProbeResult;
    const state = await openState(ChainType.evm, ["Main", fast], ["", slow]);
    expect(shownNames(state)).toEqual(["Main", "RPC2"]);
    expect(state.defaultUrl).toBe(fast);
    expect([state.latencyOf(fast), state.heightOf(fast)]).toEqual([80, 100]);
    expect([state.latencyOf(slow), state.heightOf(slow)]).toEqual([undefined, undefined]);
  });

  it("shows nothing for a chain it cannot read", async () => {
    // Chain 999 was not saved, and openState is passed over because it would store chain 215.
    const state = new NodeManagementState("999", deps());
    await state.load();
    expect(state.metadata).toBeUndefined();
    await state.addCustomNode();
    expect(typed).toEqual([]);
  });

  it("refuses a node already listed, one that does not answer and one of another chain, then adds the one that answers at the end", async () => {
    const state = await openState(ChainType.evm, ["Main", fast]);
    // Each entry fails one check later than the one before: fast is already listed, silent gives
    // no probe result, otherChain answers with height 5 but has the wrong chain id, and added
    // passes all three.
    typed = [
      [fast, undefined],
      [silent, undefined],
      [otherChain, undefined],
      [added, undefined],
    ];
    await state.addCustomNode();
    expect(refusals).toEqual([nodeTexts.exists, nodeTexts.unavailable, "another chain", undefined]);
    expect(await stored()).toEqual([
      ["Main", fast],
      ["RPC2", added],
    ]);
    expect(state.latencyOf(added)).toBe(50);
    expect(snack()).toEqual([nodeTexts.updated, "success"]);
    // the rebuilt plugin carries the new list; the old one is let go
    expect(chainManager.getPlugin("215")!.metadata.rpcUrls.map((e) => e.url)).toEqual([fast, added]);
    // Both plugins have fast as their primary URL, so the single entry shows that one was disposed
    // and the other is still in use.
    expect(disposed).toEqual([fast]);
  });

  it("asks only EVM nodes for their chain id", async () => {
    const state = await openState(ChainType.tron, ["Main", fast]);
    // The same node is refused on an EVM chain; being accepted here shows that its chain id was
    // not asked for.
    typed = [[otherChain, "Mine"]];
    await state.addCustomNode();
    expect(await stored()).toEqual([
      ["Main", fast],
      ["Mine", otherChain],
    ]);
  });

  it("saves nothing when the sheet is closed without a node", async () => {
    const state = await openState(ChainType.evm, ["Main", fast]);
    // The one entry is refused, after which the fake sheet closes with false.
    typed = [[silent, undefined]];
    await state.addCustomNode();
    expect(await stored()).toEqual([["Main", fast]]);
    expect(snack()).toBeUndefined();
  });

  it("moves the node chosen by 设为默认 to the front, the others keeping their order, and the plugin to it", async () => {
    const state = await openState(ChainType.evm, ["A", fast], ["B", slow], ["C", added]);
    // From A, B, C, choosing C gives C, A, B: the node is moved, not swapped with the first.
    await state.setAsDefault(added);
    expect(await stored()).toEqual([
      ["C", added],
      ["A", fast],
      ["B", slow],
    ]);
    expect(state.defaultUrl).toBe(added);
    expect(primaryUrl()).toBe(added);
  });

  it("leaves the default where it was when the new order is not saved", async () => {
    const state = await openState(ChainType.evm, ["A", fast], ["B", slow]);
    // Set after openState, whose own save would otherwise fail.
    driver.failWhen = (sql) => /^(insert|replace|update)/i.test(sql);
    await state.setAsDefault(slow);
    driver.failWhen = undefined;
    expect(snack()![0]).toMatch(new RegExp(`^${nodeTexts.updateFailedPrefix}`));
    expect(snack()![1]).toBe("error");
    expect(state.defaultUrl).toBe(fast);
    expect(await stored()).toEqual([
      ["A", fast],
      ["B", slow],
    ]);
    expect(primaryUrl()).toBe(fast);
  });

  it("keeps the last node without asking", async () => {
    const state = await openState(ChainType.evm, ["A", fast]);
    await state.deleteNode(fast);
    // The count must be checked before the question, so the user is not asked about a deletion
    // that cannot happen.
    expect(deleteAsks).toBe(0);
    expect(snack()).toEqual([nodeTexts.keepOne, "warning"]);
    expect(await stored()).toEqual([["A", fast]]);
  });

  it.each([
    ["confirmed", true, [["B", slow]], slow],
    ["declined", false, [["A", fast], ["B", slow]], fast],
  ])("deletes a node only when %s", async (_case, confirmed, after, primary) => {
    const state = await openState(ChainType.evm, ["A", fast], ["B", slow]);
    confirmDelete = confirmed;
    // The node deleted is the default, so a confirmed deletion also hands the default and the
    // plugin's primary URL to slow.
    await state.deleteNode(fast);
    expect(await stored()).toEqual(after);
    expect(state.defaultUrl).toBe(primary);
    expect(primaryUrl()).toBe(primary);
  });

  it("keeps the chain's plugin when the new one cannot be built, the list still saved", async () => {
    const state = await openState(ChainType.evm, ["A", fast], ["B", slow]);
    const before = chainManager.getPlugin("215");
    // Set after openState so that it affects just the rebuild that follows the deletion.
    buildFails = true;
    await state.deleteNode(slow);
    expect(await stored()).toEqual([["A", fast]]);
    expect(chainManager.getPlugin("215")).toBe(before);
    expect(snack()).toEqual([nodeTexts.updated, "success"]);
  });

  it("says nothing and probes no further once the page is gone", async () => {
    const state = await openState(ChainType.evm, ["A", fast], ["B", slow]);
    probed = [];
    // Not awaited yet: the probe of fast has begun when dispose runs, and slow must not follow, so
    // probed ends with fast alone.
    const testing = state.testAllNodes();
    state.dispose();
    await testing;
    expect(probed).toEqual([fast]);
    await state.setAsDefault(slow);
    expect(snack()).toBeUndefined();
  });
});
