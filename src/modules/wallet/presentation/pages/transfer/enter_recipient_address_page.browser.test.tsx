/*
 * Exercises in the browser the page where a recipient is typed, pasted, scanned or picked from a
 * list, and the sheet that adds address book entries. Each test starts with a new fixture, its own
 * address book and no selected account; entries are saved before `open` so that the first load
 * finds them. There is no camera: the tests wait for the scanner route and pop it with the text a
 * scan would return. Dialogs live outside the page host, so sheet and message texts are looked up
 * in the whole document.
 */
import { page, userEvent } from "vitest/browser";
import { dialogHost } from "../../../../../core/navigation/dialog_host";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { CacheFailure } from "../../../../../core/errors/failures";
import { error } from "../../../../../core/utils/result";
import { AddressBookRepository } from "../../../data/repositories/address_book_repository";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { AddressBookEntry } from "../../../domain/entities/address_book_entry";
import { nativeTokenAddress, nativeTokenId, Token } from "../../../domain/entities/token";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { HeldTokens } from "../testing/held_tokens.testing";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { EnterRecipientAddressPage } from "./enter_recipient_address_page";

const evm = "0x000000000000000000000000000000000000bEEF";
const friend = "0x1111111111111111111111111111111111111111";
/**
 * The chain id is a parameter so that a page can open for a chain other than 215, the one the
 * selection holds.
 */
const token = (chainId: string) => new Token({ id: nativeTokenId(chainId), chainId, address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, isNative: true });

let f: WalletDataFixture;
let book: AddressBookRepository;
let host: PageHost;

beforeEach(async () => {
  f = await walletDataFixture();
  // The page gets this same object through the services below, so entries saved and spies set on
  // `book` take effect in the page.
  book = new AddressBookRepository(f.db);
  const selection = new HeldSelection(undefined, "215", f);
  host = new PageHost(selection, [
    [WalletTokensProvider, () => new HeldTokens(selection)],
    [WalletServices, () => walletServicesOf(f, { addressBookRepository: () => book })],
  ]);
});
// The list of open dialogs is copied before the loop, as closing one may change the list being
// walked.
afterEach(() => {
  // the dialog layer is shared by every page: a sheet a test left open would cover the next one
  for (const dialog of [...dialogHost.open]) dialog.close();
  host.remove();
});

const field = () => page.getByRole("textbox", { name: "收款地址" });
const pasteButton = () => host.top.querySelector(".recipient-field__paste");
const snack = () => document.querySelector(".snack-bar")?.textContent;
const tone = () => snackBarHost.current?.tone;
/**
 * Pairs of title and address in document order. Accounts and address book entries use the same
 * card classes, so this reads whichever list is showing.
 */
const cards = () => [...host.top.querySelectorAll(".recipient-card")].map((c) => [c.querySelector(".recipient-card__title")!.textContent, c.querySelector(".recipient-card__subtitle")!.textContent]);
/**
 * Reads the prop handed to the top route, so stray blanks that rendered text might hide would
 * still show up.
 */
const amountPageAddress = () => (host.navigator.current!.element as { props: { toAddress?: string } }).props.toAddress;

async function open(chainId = "215") {
  void host.open(<EnterRecipientAddressPage token={token(chainId)} />);
  await expect.element(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
  // Waits for the loading indicator to go, so that a list found empty afterwards is really empty
  // and not still loading.
  await expect.poll(() => host.top.querySelector('[role="progressbar"]')).toBeNull();
}

describe("the recipient field", () => {
  it("shows the paste button only while the field holds a character, and refuses blanks", async () => {
    await open();
    expect(pasteButton()).toBeNull();
    await userEvent.type(field(), "a");
    expect(pasteButton()).not.toBeNull();
    await userEvent.keyboard("{Backspace}");
    expect(pasteButton()).toBeNull();
    // Three blanks count as text for the paste button, but not as an address for 下一步.
    await userEvent.fill(field(), "   ");
    expect(pasteButton()).not.toBeNull();
    await userEvent.click(page.getByRole("button", { name: "下一步" }));
    expect([snack(), tone()]).toEqual(["请输入收款地址", "warning"]);
    // Two routes are the first one and this page; a third would mean the amount page had opened.
    expect(host.navigator.routes).toHaveLength(2);
  });

  it("pastes over the whole text untrimmed, and hands the amount page the trimmed address", async () => {
    await open();
    f.platform.clipboard.text = `  ${evm}\n`;
    // Some text has to be there first, because the paste button is absent on an empty field. It
    // also shows that pasting replaces and does not append.
    await userEvent.fill(field(), "0x12");
    await userEvent.click(page.getByRole("button", { name: /粘贴/ }));
    await expect.element(field()).toHaveValue(`  ${evm}\n`);
    await userEvent.click(page.getByRole("button", { name: "下一步" }));
    await expect.element(page.getByRole("heading", { name: "转账" })).toBeVisible();
    expect(amountPageAddress()).toBe(evm);
  });

  // The ways of entering are functions because `f` and `host` exist only once beforeEach has run,
  // after this table is built. The typed text is one hex digit short, with 39 instead of 40.
  it.each([
    ["typed", async () => userEvent.fill(field(), evm.slice(0, -1))],
    [
      "pasted",
      async () => {
        // Has no 0x prefix, so it cannot be an address of chain 215.
        f.platform.clipboard.text = "TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf";
        await userEvent.fill(field(), "x");
        await userEvent.click(page.getByRole("button", { name: /粘贴/ }));
      },
    ],
    [
      "scanned",
      async () => {
        await userEvent.click(page.getByRole("button", { name: "扫码" }));
        // Popping before the scanner is on top would remove the page under test instead.
        await expect.poll(() => host.navigator.current?.name).toBe("qr-scanner");
        // The length is right, 42 characters with the prefix, but "z" is no hex digit, so a check
        // of the length alone would let it through.
        host.navigator.pop(`0x${"z".repeat(40)}`);
      },
    ],
  ])("refuses a %s text that is no address of the chain before the amount page", async (_, enter) => {
    await open();
    await enter();
    // The scanned text arrives some time after the pop. Without this wait 下一步 could meet an empty
    // field, which gives a different message.
    await expect.poll(() => (field().element() as HTMLTextAreaElement).value).not.toBe("");
    await userEvent.click(page.getByRole("button", { name: "下一步" }));
    expect(snack()).toBe("收款地址格式不正确，请检查后重试");
    expect(host.navigator.routes).toHaveLength(2);
  });

  it("puts a scanned text in the field with the caret after it; an empty or missing scan changes nothing", async () => {
    await open();
    await userEvent.fill(field(), "typed");
    // "" stands for a scan without content, undefined for a scanner that was left without a
    // result.
    for (const result of ["", undefined]) {
      await userEvent.click(page.getByRole("button", { name: "扫码" }));
      await expect.poll(() => host.navigator.current?.name).toBe("qr-scanner");
      host.navigator.pop(result);
      await expect.element(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
      await expect.element(field()).toHaveValue("typed");
    }
    await userEvent.click(page.getByRole("button", { name: "扫码" }));
    await expect.poll(() => host.navigator.current?.name).toBe("qr-scanner");
    host.navigator.pop(evm);
    await expect.element(field()).toHaveValue(evm);
    const input = field().element() as HTMLTextAreaElement;
    // Both ends at 42, the length of the address: a caret after the last character, with nothing
    // selected.
    expect([input.selectionStart, input.selectionEnd]).toEqual([evm.length, evm.length]);

    // the same text scanned again still puts the caret after it
    input.setSelectionRange(0, 0);
    await userEvent.click(page.getByRole("button", { name: "扫码" }));
    await expect.poll(() => host.navigator.current?.name).toBe("qr-scanner");
    host.navigator.pop(evm);
    await expect.element(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
    // The field already held this text, so its value cannot show that the second scan was handled;
    // only the caret can, and it is polled for that reason.
    await expect.poll(() => [input.selectionStart, input.selectionEnd]).toEqual([evm.length, evm.length]);
  });

  it("accepts any text on a chain whose addresses are free-form (Solana)", async () => {
    // The selection still says 215, so this passes only if the address is checked by the token's
    // chain.
    await open("501");
    await userEvent.fill(field(), "anything at all");
    await userEvent.click(page.getByRole("button", { name: "下一步" }));
    await expect.element(page.getByRole("heading", { name: "转账" })).toBeVisible();
  });
});

describe("the two lists", () => {
  it("lists the chain's accounts of every wallet; a tap fills the field and keeps the tab", async () => {
    // Two wallets on chain 215 and one account on chain 1, which must stay out of the list.
    for (const a of [
      new Account({ id: "hd_215_0", walletId: "hd", address: evm, chainId: "215", name: "Account_1" }),
      new Account({ id: "pk_215", walletId: "pk", address: friend, chainId: "215", name: "Imported" }),
      new Account({ id: "hd_1_0", walletId: "hd", address: "0x2222222222222222222222222222222222222222", chainId: "1", name: "Other chain" }),
    ]) {
      await f.accountRepository.saveAccount(a);
    }
    await open();
    await expect.poll(cards).toEqual([
      ["Account_1", evm],
      ["Imported", friend],
    ]);
    await userEvent.click(page.getByRole("button", { name: /Imported/ }));
    await expect.element(field()).toHaveValue(friend);
    expect(page.getByRole("tab", { name: "我的钱包" }).element().getAttribute("aria-selected")).toBe("true");
  });

  it("says so when a list is empty", async () => {
    await open();
    await expect.element(page.getByText("暂无钱包地址")).toBeVisible();
    await userEvent.click(page.getByRole("tab", { name: "地址本" }));
    await expect.element(page.getByText("地址本为空")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "添加地址" })).toBeVisible();
  });
});

describe("the address book", () => {
  const sheet = () => page.getByRole("form", { name: "添加地址" });
  const nameField = () => page.getByLabelText("备注名称");
  const addressField = () => page.getByLabelText("钱包地址");
  // Undefined means that no error is shown at all.
  const sheetError = () => document.querySelector(".address-sheet__error")?.textContent;

  // The add button belongs to the address book tab, so the tab has to be opened first.
  async function openSheet() {
    await open();
    await userEvent.click(page.getByRole("tab", { name: "地址本" }));
    await userEvent.click(page.getByRole("button", { name: "添加地址" }));
    await expect.element(sheet()).toBeVisible();
  }

  it("checks the name first, then the address, and clears the address error as soon as the field has text again", async () => {
    await openSheet();
    await userEvent.fill(addressField(), "nonsense");
    // `exact` is needed because names match by substring, and "添加" is also part of "添加地址".
    await userEvent.click(page.getByRole("button", { name: "添加", exact: true }));
    // Both fields are wrong here, yet only the name is reported and the address shows no error.
    expect([snack(), tone(), sheetError()]).toEqual(["请输入备注名称", "warning", undefined]);
    // the message lies over the sheet's buttons and must not take their taps
    const add = page.getByRole("button", { name: "添加", exact: true }).element();
    const box = add.getBoundingClientRect();
    // Makes sure that the message really reaches down over the button; without an overlap the next
    // check would prove nothing.
    expect(document.querySelector(".snack-bar")!.getBoundingClientRect().top).toBeLessThan(box.bottom);
    // `elementFromPoint` gives the topmost element that takes pointer events at the button's
    // centre. It has to be the button or something inside it.
    expect(add.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))).toBe(true);

    await userEvent.fill(nameField(), "Friend");
    await userEvent.clear(addressField());
    await userEvent.click(page.getByRole("button", { name: "添加", exact: true }));
    expect(sheetError()).toBe("请输入钱包地址");

    await userEvent.fill(addressField(), "0x1234");
    // The error goes on input alone: "0x1234" is still no valid address, and that is reported only
    // at the next press.
    expect(sheetError()).toBeUndefined();
    await userEvent.click(page.getByRole("button", { name: "添加", exact: true }));
    expect(sheetError()).toBe("地址格式不正确，请检查后重试");
    expect(addressField().element().getAttribute("aria-invalid")).toBe("true");
    await userEvent.type(addressField(), "5");
    expect(sheetError()).toBeUndefined();
    // Emptying the field does not bring back the error for a missing address either; that too
    // waits for the button.
    await userEvent.clear(addressField());
    expect(sheetError()).toBeUndefined();
    await expect.element(sheet()).toBeVisible();
  });

  it("adds an entry, replaces the name of an address stored again, and deletes after the confirmation", async () => {
    await openSheet();
    // The blanks around name and address must be gone from the stored entry, as the card below
    // shows.
    await userEvent.fill(nameField(), " Friend ");
    await userEvent.fill(addressField(), ` ${friend} `);
    await userEvent.click(page.getByRole("button", { name: "添加", exact: true }));
    await expect.poll(() => cards()).toEqual([["Friend", friend]]);
    expect([snack(), tone()]).toEqual(["添加成功", "success"]);

    await userEvent.click(page.getByRole("button", { name: "添加地址" }));
    await userEvent.fill(nameField(), "Best friend");
    await userEvent.fill(addressField(), friend);
    await userEvent.click(page.getByRole("button", { name: "添加", exact: true }));
    // Still one card: within a chain the address identifies the entry, and saving it again only
    // changes the name.
    await expect.poll(() => cards()).toEqual([["Best friend", friend]]);

    // Anchored at the start, since the delete button's name, "删除 Best friend", contains the same
    // words.
    await userEvent.click(page.getByRole("button", { name: /^Best friend/ }));
    await expect.element(field()).toHaveValue(friend);

    await userEvent.click(page.getByRole("button", { name: "删除 Best friend" }));
    await expect.element(page.getByText('确定要删除地址 "Best friend" 吗？')).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    expect(cards()).toHaveLength(1);
    await userEvent.click(page.getByRole("button", { name: "删除 Best friend" }));
    // `exact` picks the button of the confirmation; "删除" alone would also match the delete button
    // on the card.
    await userEvent.click(page.getByRole("button", { name: "删除", exact: true }));
    await expect.poll(() => cards()).toEqual([]);
    expect([snack(), tone()]).toEqual(["删除成功", "success"]);
    // Looks in storage as well, because an empty list on screen would not prove that the entry was
    // deleted.
    expect(await book.getEntriesByChain("215")).toEqual({ isError: false, data: [] });
  });

  // A failure with a message gets the general storage wording, without the raw text; only one with
  // an empty message is explained as a possible duplicate.
  it.each([
    ["its message", "UNIQUE constraint failed", "添加失败：本地存储出错"],
    ["no message", "", "添加失败：地址可能已存在"],
  ])("tells a failed save with %s and leaves the list as it was", async (_, message, notice) => {
    // Saved before the spy is set, as `saveEntry` stores nothing from then on.
    await book.saveEntry(new AddressBookEntry(evm, "Kept", "215"));
    // The failure is a returned result and not a thrown error. Only saving is replaced, so the
    // read at the end still goes to the real storage.
    vi.spyOn(book, "saveEntry").mockResolvedValue(error(new CacheFailure(message)));
    await openSheet();
    await userEvent.fill(nameField(), "Friend");
    await userEvent.fill(addressField(), friend);
    await userEvent.click(page.getByRole("button", { name: "添加", exact: true }));
    await expect.poll(snack).toBe(notice);
    expect(tone()).toBe("error");
    expect(cards()).toEqual([["Kept", evm]]);
    expect(await book.getEntriesByChain("215")).toEqual({ isError: false, data: [new AddressBookEntry(evm, "Kept", "215")] });
  });

  // The faults are functions so that the spies are set on this test's objects, and only after the
  // first load has succeeded.
  it.each([
    ["reading the address book", () => vi.spyOn(book, "getEntriesByChain").mockRejectedValue(new Error("worker gone"))],
    ["reading the accounts", () => vi.spyOn(f.accountRepository, "getAllAccounts").mockRejectedValue(new Error("worker gone"))],
  ])("keeps the entries it showed when a reload throws while %s", async (_, fault) => {
    await book.saveEntry(new AddressBookEntry(evm, "Kept", "215"));
    await openSheet();
    // The first list must be on screen before the fault is set, or there would be nothing to keep.
    await expect.poll(() => cards()).toEqual([["Kept", evm]]);
    fault();
    await userEvent.fill(nameField(), "Friend");
    await userEvent.fill(addressField(), friend);
    await userEvent.click(page.getByRole("button", { name: "添加", exact: true }));
    await expect.poll(snack).toBe("添加成功");
    // The save worked, so success is reported, but the new entry is not listed because the reload
    // after it threw. That holds even when only the accounts cannot be read: a failed reload
    // changes neither list in part.
    expect(cards()).toEqual([["Kept", evm]]);
  });

  it("closes the sheet without an answer on 取消 and on its close icon", async () => {
    await openSheet();
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    await expect.element(sheet()).not.toBeInTheDocument();
    await userEvent.click(page.getByRole("button", { name: "添加地址" }));
    // Looked up inside the sheet, so that no other button named 关闭 can be hit.
    await userEvent.click(sheet().getByRole("button", { name: "关闭" }));
    await expect.element(sheet()).not.toBeInTheDocument();
    // Neither way of closing may leave an entry behind.
    expect(cards()).toEqual([]);
  });
});
