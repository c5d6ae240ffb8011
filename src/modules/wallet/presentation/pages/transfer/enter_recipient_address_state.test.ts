/*
 * Drives the recipient step's state through its public methods, without drawing a page. Accounts,
 * address book and chain plugins come from a fixture made anew for each case, while the sheet, the
 * delete dialog and the amount page are replaced by variables that a case sets or reads. Results
 * are checked in three places: the state's own getters, the one message bar shared by the whole
 * program, and the list of addresses passed on to the amount page. Failures are put in by spying
 * on a repository or the clipboard after the state was built.
 */
import { CacheFailure } from "../../../../../core/errors/failures";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { error } from "../../../../../core/utils/result";
import { AddressBookRepository } from "../../../data/repositories/address_book_repository";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { AddressBookEntry } from "../../../domain/entities/address_book_entry";
import type { NewAddressBookEntry } from "./add_address_sheet";
import { EnterRecipientAddressState, recipientPageTexts } from "./enter_recipient_address_state";
import { recipientTexts } from "./recipient_rules";

// The recipient step over the fixture's real accounts, address book and chain plugins.

const evm = "0x000000000000000000000000000000000000bEEF";
/**
 * Has digits only, so there is no letter case that a checksum could refuse.
 */
const friend = "0x1111111111111111111111111111111111111111";

let f: WalletDataFixture;
let book: AddressBookRepository;
/**
 * What the add sheet will answer; undefined stands for a sheet closed without an entry.
 */
let answer: NewAddressBookEntry | undefined;
let confirmed: boolean;
/**
 * Each address handed to the amount page, in order; an empty list proves that `next()` stopped
 * before it.
 */
let amountPages: string[];

/**
 * The callbacks read `answer` and `confirmed` when they are called, not when the state is built,
 * so a case may change them after `open()`.
 */
function open(chainId = "215"): EnterRecipientAddressState {
  return new EnterRecipientAddressState(chainId, {
    accountRepository: f.accountRepository,
    addressBookRepository: book,
    chainManager: f.chainManager,
    clipboard: f.platform.clipboard,
    askNewEntry: async () => answer,
    confirmDelete: async () => confirmed,
    openAmountPage: (address) => void amountPages.push(address),
  });
}

/**
 * Gives undefined while no bar is shown, otherwise the message with its tone, so one comparison
 * covers both.
 */
const snack = () => snackBarHost.current && [snackBarHost.current.message, snackBarHost.current.tone];
const entriesOf = (state: EnterRecipientAddressState) => state.entries.map((e) => [e.name, e.address]);

// The bar's host is shared by all cases: without hiding it, a message left by one case would be
// read by the next that expects none.
beforeEach(async () => {
  f = await walletDataFixture();
  book = new AddressBookRepository(f.db);
  answer = undefined;
  confirmed = true;
  amountPages = [];
  snackBarHost.hide();
});

describe("the recipient", () => {
  // Cutting the last character leaves 39 hex digits, which the chain refuses. In the third row the
  // blanks stay in the field, yet the amount page receives the bare address. The Solana row passes
  // because that chain's plugin accepts any text.
  it.each([
    ["blanks", "215", "   ", recipientTexts.emptyRecipient, []],
    ["no address of the chain", "215", evm.slice(0, -1), recipientTexts.invalidRecipient, []],
    ["an address with blanks around it", "215", `  ${evm}\n`, undefined, [evm]],
    ["any text on Solana", "501", "anything at all", undefined, ["anything at all"]],
  ])("下一步 with %s", (_case, chainId, text, refusal, pages) => {
    const state = open(chainId);
    state.setAddress(text);
    state.next();
    expect(snack()).toEqual(refusal === undefined ? undefined : [refusal, "warning"]);
    expect(amountPages).toEqual(pages);
  });

  it("pastes the clipboard over the whole text, untrimmed; an unreadable clipboard changes nothing", async () => {
    const state = open();
    state.setAddress("0x12");
    f.platform.clipboard.text = `  ${evm}\n`;
    await state.paste();
    // The blanks survive here because trimming is left to `next()`; the field shows what the
    // clipboard held.
    expect(state.address).toBe(`  ${evm}\n`);
    // The rejection has to be swallowed inside `paste()`, otherwise the await below would throw
    // and fail the case.
    vi.spyOn(f.platform.clipboard, "readText").mockRejectedValue(new Error("denied"));
    await state.paste();
    expect(state.address).toBe(`  ${evm}\n`);
  });

  // The returned flag matters as much as the text: the page moves the caret only on true.
  it.each([
    ["a text", evm, true, evm],
    ["an empty text", "", false, "typed"],
    ["nothing", undefined, false, "typed"],
  ])("takes a scan of %s", (_case, scanned, taken, after) => {
    const state = open();
    state.setAddress("typed");
    expect(state.takeScan(scanned)).toBe(taken);
    expect(state.address).toBe(after);
  });
});

describe("the two lists", () => {
  it("reads the chain's accounts of every wallet and the chain's address book", async () => {
    // Two wallets hold an account on chain 215 and both must be listed. The third account shares
    // its wallet with the first but lies on chain 1, so a filter by wallet instead of chain would
    // show up here.
    for (const a of [
      new Account({ id: "hd_215_0", walletId: "hd", address: evm, chainId: "215", name: "Account_1" }),
      new Account({ id: "pk_215", walletId: "pk", address: friend, chainId: "215", name: "Imported" }),
      new Account({ id: "hd_1_0", walletId: "hd", address: friend, chainId: "1", name: "Other chain" }),
    ]) {
      await f.accountRepository.saveAccount(a);
    }
    await book.saveEntry(new AddressBookEntry(friend, "Friend", "215"));
    await book.saveEntry(new AddressBookEntry(evm, "Elsewhere", "1"));
    const state = open();
    // Not awaited yet: `load()` raises its flag before its first await, so it can be seen as soon
    // as the call returns.
    const loading = state.load();
    expect(state.loading).toBe(true);
    await loading;
    expect(state.loading).toBe(false);
    expect(state.accounts.map((a) => a.name)).toEqual(["Account_1", "Imported"]);
    expect(entriesOf(state)).toEqual([["Friend", friend]]);
  });

  // The faults are functions because this table is built before `beforeEach` has made `f` and
  // `book`; spying right here would find them undefined.
  it.each([
    ["reading the accounts", () => vi.spyOn(f.accountRepository, "getAllAccounts").mockRejectedValue(new Error("worker gone"))],
    ["reading the address book", () => vi.spyOn(book, "getEntriesByChain").mockRejectedValue(new Error("worker gone"))],
  ])("keeps what it showed when a reload throws while %s", async (_case, fault) => {
    await book.saveEntry(new AddressBookEntry(evm, "Kept", "215"));
    const state = open();
    await state.load();
    fault();
    // The second load must resolve although a read threw, keep the entry of the first and lower
    // the loading flag again.
    await state.load();
    expect(entriesOf(state)).toEqual([["Kept", evm]]);
    expect(state.loading).toBe(false);
  });
});

describe("the address book", () => {
  it("adds an entry the sheet answered, replacing the name of an address stored again", async () => {
    const state = open();
    await state.load();
    answer = { name: "Friend", address: friend };
    await state.addEntry();
    expect(entriesOf(state)).toEqual([["Friend", friend]]);
    expect(snack()).toEqual([recipientPageTexts.added, "success"]);
    // The same address with another name: the list must still have one row, now with the new name,
    // which also shows that a save is followed by a reload.
    answer = { name: "Best friend", address: friend };
    await state.addEntry();
    expect(entriesOf(state)).toEqual([["Best friend", friend]]);
  });

  it("saves nothing when the sheet is closed", async () => {
    const state = open();
    await state.addEntry();
    // Asks the repository itself, since this state never loaded and its own list would be empty
    // either way.
    expect(await book.getEntriesByChain("215")).toEqual({ isError: false, data: [] });
    expect(snack()).toBeUndefined();
  });

  // The raw database text is not shown: the first row expects a general storage message after the
  // prefix. An empty message falls back to the notice that the address may exist already.
  it.each([
    ["its message", "UNIQUE constraint failed", "添加失败：本地存储出错"],
    ["no message", "", "添加失败：地址可能已存在"],
  ])("tells a failed save with %s and keeps the list", async (_case, message, notice) => {
    await book.saveEntry(new AddressBookEntry(evm, "Kept", "215"));
    const state = open();
    await state.load();
    // The failure is returned as a result, not thrown, so `addEntry()` takes its error branch and
    // leaves without a reload.
    vi.spyOn(book, "saveEntry").mockResolvedValue(error(new CacheFailure(message)));
    answer = { name: "Friend", address: friend };
    await state.addEntry();
    expect(snack()).toEqual([notice, "error"]);
    expect(entriesOf(state)).toEqual([["Kept", evm]]);
  });

  it.each([
    ["confirmed", true, [], [recipientPageTexts.deleted, "success"]],
    ["declined", false, [["Friend", friend]], undefined],
  ])("deletes an entry only when %s", async (_case, yes, after, notice) => {
    await book.saveEntry(new AddressBookEntry(friend, "Friend", "215"));
    const state = open();
    await state.load();
    confirmed = yes;
    await state.deleteEntry(state.entries[0]!);
    expect(entriesOf(state)).toEqual(after);
    expect(snack()).toEqual(notice);
  });

  // Disposal silences the message only. The sheet is still asked and its answer still saved, as
  // `addEntry()` does not stop for a disposed state.
  it("says nothing once the page is gone", async () => {
    const state = open();
    answer = { name: "Friend", address: friend };
    state.dispose();
    await state.addEntry();
    expect(snack()).toBeUndefined();
  });
});
