/*
 * Exercises the state behind the DApp connections page against a real repository and service over
 * a recording database. Before each test three connections are saved: two of the selected account
 * on different chains and one of another account. The selected account and the answer to every
 * question are plain variables that a test changes between steps, and the questions asked are
 * recorded. Results are checked on three sides: what the state lists, what the table still holds
 * and what the snack bar says. Failures are made by letting the driver refuse chosen SQL.
 */
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import type { RecordingDriver } from "../../../../../data/shared/database/testing/recording_driver";
import { DappConnectionRepository } from "../../../data/repositories/dapp_connection_repository";
import { recordingDatabase } from "../../../data/repositories/testing/database_fixture";
import { DappConnectionService } from "../../../data/services/dapp_connection_service";
import { Account } from "../../../domain/entities/account";
import { DappConnection, DappPermission } from "../../../domain/entities/dapp_connection";
import { DappLinksState, dappLinksTexts } from "./dapp_links_state";

// The connections of one account over a real connection table; the questions are answered by the test.

const mine = new Account({ id: "a", walletId: "w", address: "0x52908400098527886E0F7030069857D2E4169EE7", chainId: "215", name: "a" });
/**
 * Its connection is on chain 215 like one of the selected account's, so only the address can tell
 * them apart.
 */
const other = "0x8617E340B3D01FA5F11F306F4090FD50E238070D";

let driver: RecordingDriver;
let repository: DappConnectionRepository;
let service: DappConnectionService;
let selected: Account | undefined;
let answer: boolean;
let questions: string[];

const connect = (url: string, address: string, chainId: string, lastUsedAt?: Date) =>
  repository.saveConnection(new DappConnection({ id: `${url}_${address}_${chainId}`, url, title: url.slice(8), accountAddress: address, chainId, permissions: [DappPermission.viewAddress], connectedAt: new Date(2024, 0, 1), lastUsedAt }));

/**
 * The selection is a getter, so the state sees the account selected at the moment it asks, not the
 * one from when it was built.
 */
function newState(): DappLinksState {
  return new DappLinksState({
    connections: service,
    selection: { get selectedAccount() { return selected; } },
    // The comma expression notes the question first and then gives the answer the test has set.
    confirmDisconnect: async (connection) => (questions.push(connection.title), answer),
    confirmClearAll: async () => (questions.push("all"), answer),
  });
}

async function loaded(): Promise<DappLinksState> {
  const state = newState();
  await state.load();
  return state;
}

const shown = (state: DappLinksState) => state.connections.map((c) => [c.title, c.chainId]);
const snack = () => snackBarHost.current && [snackBarHost.current.message, snackBarHost.current.tone];
/**
 * Reads past the state, so that a connection gone from the list but still in the table, or the
 * reverse, is noticed.
 */
const stored = async () => (await service.getConnectionsByAccount(mine.address)).map((c) => c.title);

beforeEach(async () => {
  const opened = await recordingDatabase();
  driver = opened.driver;
  repository = new DappConnectionRepository(opened.db);
  service = new DappConnectionService(repository);
  selected = mine;
  answer = true;
  questions = [];
  // The snack bar host is shared by all tests here; a message left from an earlier one would spoil
  // the checks for undefined.
  snackBarHost.hide();
  await connect("https://swap.example", mine.address, "215", new Date(2024, 2, 6));
  await connect("https://lend.example", mine.address, "56");
  await connect("https://theirs.example", other, "215");
});

describe("DappLinksState", () => {
  it("lists the selected account's connections of every chain, and none of another account", async () => {
    const state = await loaded();
    expect([state.loading, state.hasAccount]).toEqual([false, true]);
    expect(shown(state)).toEqual([
      ["swap.example", "215"],
      ["lend.example", "56"],
    ]);
  });

  it("lists nothing without a selected account, and clears nothing", async () => {
    selected = undefined;
    const state = await loaded();
    expect([state.hasAccount, state.connections]).toEqual([false, []]);
    // With no account there is nothing to clear for: the table keeps both rows and no message
    // appears.
    await state.clearAll();
    expect(await stored()).toEqual(["swap.example", "lend.example"]);
    expect(snack()).toBeUndefined();
  });

  it("disconnects one after the question, and keeps it when the question is refused", async () => {
    const state = await loaded();
    const [swap] = state.connections;
    answer = false;
    await state.disconnect(swap!);
    // A refusal leaves its question on record, but changes no row and says nothing.
    expect([questions, await stored(), snack()]).toEqual([["swap.example"], ["swap.example", "lend.example"], undefined]);
    answer = true;
    await state.disconnect(swap!);
    expect(shown(state)).toEqual([["lend.example", "56"]]);
    expect(snack()).toEqual([dappLinksTexts.disconnected, "success"]);
  });

  it("clears every chain's connections of the account and leaves the other account's", async () => {
    const state = await loaded();
    await state.clearAll();
    expect([questions, shown(state), snack()]).toEqual([["all"], [], [dappLinksTexts.cleared, "success"]]);
    // The other account's row is read from the table, since this state would not list it in any
    // case.
    expect((await service.getConnectionsByAccount(other)).map((c) => c.title)).toEqual(["theirs.example"]);
  });

  it.each([
    ["a disconnection", (state: DappLinksState) => state.disconnect(state.connections[0]!), dappLinksTexts.disconnectFailed],
    ["a clearing", (state: DappLinksState) => state.clearAll(), dappLinksTexts.clearFailed],
  ])("says that %s failed, and the connections stay listed", async (_, act, message) => {
    const state = await loaded();
    // Set after the load, so that the listing succeeds and only the deletion is refused.
    driver.failWhen = (sql) => sql.startsWith("delete");
    await act(state);
    driver.failWhen = undefined;
    expect(snack()).toEqual([message, "error"]);
    // Both rows still being listed shows that the list isn't emptied ahead of a deletion that then
    // fails.
    expect(shown(state)).toHaveLength(2);
  });

  it("says in place of the list why the connections could not be read, and lists them once read again", async () => {
    // Set before the state is loaded, so its very first read fails.
    driver.failWhen = (sql) => sql.startsWith("select");
    const state = await loaded();
    driver.failWhen = undefined;
    // the test driver's refusal is no cause the user would know
    expect(state.loadFailure).toBe(`${dappLinksTexts.loadFailed}未知错误`);
    expect(state.connections).toEqual([]);
    // The same state is loaded again: a successful read must remove the earlier failure as well as
    // fill the list.
    await state.load();
    expect(state.loadFailure).toBeUndefined();
    expect(shown(state)).toHaveLength(2);
  });

  it("says nothing once the page is gone while the question was open", async () => {
    const state = await loaded();
    // Deliberately not awaited. The call runs up to its question and hands back control, so the
    // disposal on the next line comes before the answer is taken up, although that answer is yes.
    const disconnecting = state.disconnect(state.connections[0]!);
    state.dispose();
    await disconnecting;
    expect(snack()).toBeUndefined();
  });
});
