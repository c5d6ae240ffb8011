/*
 * Drives `AddressBookState` through its public methods with a real repository over the fixture's
 * database, while module variables play the selected chain, the chain picker, the sheet and the
 * delete question. `beforeEach` resets those variables, and the closures made in `open` read them
 * when called, so a test may change an answer after the state exists. What happened is read from
 * the state's entries, from the outcomes the fake sheet collected and from the notification
 * provider.
 */
import { CacheFailure } from "../../../../../core/errors/failures";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { error } from "../../../../../core/utils/result";
import { AddressBookRepository } from "../../../data/repositories/address_book_repository";
import { testKeyEvmAddress, testMnemonicEvmAddress, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { AddressBookEntry } from "../../../domain/entities/address_book_entry";
import { AddressBookState, type EntrySave } from "./address_book_state";

// The address book of the selected chain over the fixture's real table and chain plugins.

let f: WalletDataFixture;
let repository: AddressBookRepository;
let notifications: GlobalNotificationProvider;
let selected: string;
let picked: string | undefined;
/**
 * Name and address pairs handed to `save` in order; pairs after the first saved one are not tried.
 */
let typed: [string, string][];
let outcomes: unknown[];
let confirmed: boolean;

function open(): AddressBookState {
  return new AddressBookState({
    addressBookRepository: repository,
    chainManager: f.chainManager,
    selection: {
      // A getter, because `pickChain` sets the selection and then calls `load`, which reads the id
      // again; a plain property would keep the id held when `open` ran.
      get selectedChainId() {
        return selected;
      },
      setSelectedChainAsync: async (id: string) => void (selected = id),
    },
    notifications,
    pickChain: async () => picked,
    // the sheet tries each typed pair until one is saved
    askEntry: async (_origin, save: EntrySave) => {
      for (const [name, address] of typed) {
        const outcome = await save(name, address);
        outcomes.push(outcome);
        if (outcome.saved) return true;
      }
      return false;
    },
    confirmDelete: async () => confirmed,
  });
}

const names = (state: AddressBookState) => state.entries.map((e) => [e.name, e.address]);

beforeEach(async () => {
  f = await walletDataFixture();
  repository = new AddressBookRepository(f.db);
  notifications = new GlobalNotificationProvider();
  selected = "215";
  picked = undefined;
  typed = [];
  outcomes = [];
  confirmed = true;
});

describe("AddressBookState", () => {
  it("refuses an address of another chain under the field, then saves the trimmed entry and reads the book again", async () => {
    const state = open();
    await state.load();
    // The first pair fails the check for chain 215 and its text belongs under the field. The
    // second has spaces round both values, which `save` trims before it checks and stores them.
    typed = [
      ["Friend", "TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf"],
      [" Friend ", ` ${testKeyEvmAddress} `],
    ];
    await state.addOrEdit();
    expect(outcomes).toEqual([{ saved: false, addressError: "地址格式不正确，请检查后重试" }, { saved: true }]);
    expect(names(state)).toEqual([["Friend", testKeyEvmAddress]]);
  });

  it("tells a chain without a plugin as a notice, and saves nothing", async () => {
    selected = "999";
    const state = open();
    typed = [["Friend", testKeyEvmAddress]];
    // The refusal is of the kind "notice", so its text goes to the notifications and the outcome
    // carries no `addressError`; `save` returns before it reaches the repository.
    await state.addOrEdit();
    expect(outcomes).toEqual([{ saved: false }]);
    expect(notifications.current?.message).toBe("链插件未找到");
    expect(await repository.getEntriesByChain("999")).toEqual({ isError: false, data: [] });
  });

  it("moves an edited entry to its new address, the old one gone", async () => {
    await repository.saveEntry(new AddressBookEntry(testKeyEvmAddress, "Friend", "215"));
    const state = open();
    await state.load();
    typed = [["Best friend", testMnemonicEvmAddress]];
    // The typed address differs from the origin's, so `save` stores the new entry first and then
    // deletes the old address. Without that delete both would be listed.
    await state.addOrEdit(state.entries[0]);
    expect(names(state)).toEqual([["Best friend", testMnemonicEvmAddress]]);
  });

  it("keeps the sheet open with the cause when the save fails", async () => {
    vi.spyOn(repository, "saveEntry").mockResolvedValue(error(new CacheFailure("SQLITE_FULL: database or disk is full")));
    const state = open();
    typed = [["Friend", testKeyEvmAddress]];
    await state.addOrEdit();
    expect(outcomes).toEqual([{ saved: false }]);
    // Just the start is matched, since `failureWithCause` is also given the failure's message.
    expect(notifications.current?.message).toMatch(/^保存失败/);
  });

  it.each([
    ["confirmed", true, []],
    ["declined", false, [["Friend", testKeyEvmAddress]]],
  ])("deletes an entry only when %s", async (_case, yes, after) => {
    await repository.saveEntry(new AddressBookEntry(testKeyEvmAddress, "Friend", "215"));
    const state = open();
    await state.load();
    confirmed = yes;
    await state.delete(state.entries[0]!);
    expect(names(state)).toEqual(after);
  });

  // Each row holds the picker's answer, the selection expected afterwards and the entries listed.
  // The one saved entry belongs to chain 1, so picking 1 lists it, while 215 again or no choice
  // returns early and leaves the empty book of 215.
  it.each([
    ["another chain", "1", "1", [["Other", testKeyEvmAddress]]],
    ["the same chain", "215", "215", []],
    ["none", undefined, "215", []],
  ])("reads the book of the chain picked: %s", async (_case, choice, after, entries) => {
    await repository.saveEntry(new AddressBookEntry(testKeyEvmAddress, "Other", "1"));
    const state = open();
    await state.load();
    picked = choice;
    await state.pickChain();
    expect(selected).toBe(after);
    expect(names(state)).toEqual(entries);
  });
});
