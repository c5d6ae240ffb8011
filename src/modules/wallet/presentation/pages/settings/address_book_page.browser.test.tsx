/*
 * Exercises the address book page in a real browser, from the taps and typed text down to the rows
 * of a fixture database. Each test gets its own database with two registered chains and a
 * repository over it; the page is given that same repository, so a check can compare what is drawn
 * with what is stored. Opening the page is not awaited, and saves finish later, so most
 * expectations poll. Sheets and dialogs live in a shared host and must be closed after each test.
 */
import { page, userEvent } from "vitest/browser";
import { dialogHost } from "../../../../../core/navigation/dialog_host";
import { AddressBookRepository } from "../../../data/repositories/address_book_repository";
import { testKeyEvmAddress, testMnemonicEvmAddress, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { AddressBookEntry } from "../../../domain/entities/address_book_entry";
import { ChainType } from "../../../domain/entities/chain_metadata";
import { HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { AddressBookPage } from "./address_book_page";

let f: WalletDataFixture;
let host: PageHost;
let repository: AddressBookRepository;

/**
 * Mounts the page with the given chain selected. A test that needs existing entries has to save
 * them before calling this, so that the page's first load finds them.
 */
function open(chainId = "215") {
  host = new PageHost(new HeldSelection(undefined, chainId, f), [
    [WalletServices, () => walletServicesOf(f, { addressBookRepository: () => repository })],
  ]);
  void host.open(<AddressBookPage />);
}

beforeEach(async () => {
  f = await walletDataFixture();
  registerChains(f, [
    { chainId: "215", name: "QIV Chain" },
    { chainId: "501", name: "Solana", type: ChainType.solana },
  ]);
  repository = new AddressBookRepository(f.db);
});
afterEach(() => {
  // A sheet still open when a test ends would stay in the shared host and be found by the next
  // one. The list is copied first, so an entry leaving it on close cannot make the loop skip its
  // neighbour.
  for (const open of [...dialogHost.open]) open.close();
  host.remove();
});

/**
 * Reads the rows as drawn, each as avatar letters, name and shown address, for comparison with
 * what the database holds.
 */
const rows = () => [...host.top.querySelectorAll<HTMLElement>(".address-row")].map((r) => [r.querySelector(".address-row__avatar")!.textContent, r.querySelector(".address-row__name")!.textContent, r.querySelector(".address-with-copy")!.textContent]);
/**
 * Goes to the repository instead of the page, so it proves what was written. The cast takes the
 * read to have succeeded.
 */
const stored = async (chainId = "215") => ((await repository.getEntriesByChain(chainId)) as { data: AddressBookEntry[] }).data.map((e) => [e.name, e.address]);
const notice = () => host.notifications.current?.message;
/**
 * The form in which the page is expected to show a long address: six characters, three dots, the
 * last four. 0x52908400098527886E0F7030069857D2E4169EE7 becomes 0x5290...9EE7.
 */
const short = (a: string) => `${a.slice(0, 6)}...${a.slice(-4)}`;

/**
 * Fills an open sheet and presses its button. Undefined leaves a field as it stands, which lets an
 * edit test keep the prefilled value; a given text replaces the whole content.
 */
async function fillSheet(title: string, name: string | undefined, address: string | undefined, button: string) {
  const sheet = page.getByRole("form", { name: title });
  if (name !== undefined) await userEvent.fill(sheet.getByLabelText("备注名"), name);
  if (address !== undefined) await userEvent.fill(sheet.getByLabelText("地址"), address);
  await userEvent.click(sheet.getByRole("button", { name: button }));
}

describe("AddressBookPage", () => {
  it("adds an entry trimmed, and refuses empty fields and a text that is no address of the chain in the open sheet, which keeps what was typed", async () => {
    open();
    await expect.element(page.getByText("暂无地址，可点击右下角按钮新增")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "新增地址" }));
    const sheet = page.getByRole("form", { name: "新增地址" });
    // Three spaces count as an empty name, since the sheet trims before checking. This refusal
    // comes as a notification, whereas a bad address is reported by an alert inside the sheet.
    await fillSheet("新增地址", "   ", testKeyEvmAddress, "添加地址");
    await expect.poll(notice).toBe("名称和地址均不能为空");
    await expect.element(sheet).toBeVisible();
    // Without the g flag only the first lowercase hex letter is raised. The address keeps its
    // length and digits, but its letter case no longer matches the checksum that mixed-case EVM
    // addresses carry.
    const wrongCase = testKeyEvmAddress.replace(/[a-f]/, (c) => c.toUpperCase());
    for (const [typed, refusal] of [
      ["0x1234", "地址格式不正确，请检查后重试"],
      [wrongCase, "地址的大小写与校验不符，可能有字符输错，请检查后重试"],
    ]) {
      await fillSheet("新增地址", "  friend ", typed, "添加地址");
      await expect.element(sheet.getByRole("alert")).toHaveTextContent(refusal!);
      await expect.element(sheet.getByLabelText("地址")).toHaveValue(typed);
      // The spaces are still there: a refusal must not tidy or clear what the user typed.
      await expect.element(sheet.getByLabelText("备注名")).toHaveValue("  friend ");
    }
    // None of the refused attempts may have reached the database.
    expect(await stored()).toEqual([]);
    // typing takes the refusal away
    await userEvent.type(sheet.getByLabelText("地址"), "0");
    await expect.element(sheet.getByRole("alert")).not.toBeInTheDocument();

    // The space and the line break imitate a pasted address. The sheet hands both texts on
    // untrimmed, so this also covers the trimming done behind its save callback.
    await fillSheet("新增地址", "  friend ", ` ${testKeyEvmAddress}\n`, "添加地址");
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.poll(rows).toEqual([["F", "friend", short(testKeyEvmAddress) ]]);
    expect(await stored()).toEqual([["friend", testKeyEvmAddress]]);

    // the same address again: one entry, with the new name
    await userEvent.click(page.getByRole("button", { name: "新增地址" }));
    await fillSheet("新增地址", "exchange", testKeyEvmAddress, "添加地址");
    await expect.poll(rows).toEqual([["E", "exchange", short(testKeyEvmAddress)]]);
  });

  it("edits the name in place, moves an entry to a new address, and deletes it after the question", async () => {
    await repository.saveEntry(new AddressBookEntry(testKeyEvmAddress, "friend", "215"));
    open();
    await expect.poll(rows).toHaveLength(1);
    await userEvent.click(page.getByRole("button", { name: "friend 的操作" }));
    await userEvent.click(page.getByRole("menuitem", { name: "编辑" }));
    await expect.element(page.getByRole("form", { name: "编辑地址" }).getByLabelText("地址")).toHaveValue(testKeyEvmAddress);
    // Only the name is changed; the address is submitted as it was prefilled.
    await fillSheet("编辑地址", "best friend", undefined, "保存修改");
    await expect.poll(stored).toEqual([["best friend", testKeyEvmAddress]]);

    await userEvent.click(page.getByRole("button", { name: "best friend 的操作" }));
    await userEvent.click(page.getByRole("menuitem", { name: "编辑" }));
    await fillSheet("编辑地址", undefined, testMnemonicEvmAddress, "保存修改");
    // Exactly one entry is expected, so the one under the old address must be gone and not merely
    // joined by a second.
    await expect.poll(stored).toEqual([["best friend", testMnemonicEvmAddress]]);
    await expect.poll(rows).toEqual([["B", "best friend", short(testMnemonicEvmAddress)]]);

    await userEvent.click(page.getByRole("button", { name: "best friend 的操作" }));
    await userEvent.click(page.getByRole("menuitem", { name: "删除" }));
    await expect.element(page.getByText("确定删除地址「best friend」吗？")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    // Cancelling the question must leave the entry stored.
    expect(await stored()).toHaveLength(1);
    await userEvent.click(page.getByRole("button", { name: "best friend 的操作" }));
    await userEvent.click(page.getByRole("menuitem", { name: "删除" }));
    // Names match by substring unless exact is set; here only a button named precisely 删除 will do.
    await userEvent.click(page.getByRole("button", { name: "删除", exact: true }));
    await expect.element(page.getByText("暂无地址，可点击右下角按钮新增")).toBeVisible();
    expect(await stored()).toEqual([]);
  });

  it("shows an unnamed entry by its address's first two characters and a short address whole; Solana takes any text", async () => {
    // With no name the avatar falls back to the address: 0xabcdefabcd gives 0x, drawn as 0X. At
    // ten characters the address is short enough to be shown uncut.
    await repository.saveEntry(new AddressBookEntry("0xabcdefabcd", "", "501"));
    open("501");
    await expect.poll(rows).toEqual([["0X", "", "0xabcdefabcd"]]);
    await userEvent.click(page.getByRole("button", { name: "新增地址" }));
    await fillSheet("新增地址", "mine", "not checked here", "添加地址");
    await expect.poll(() => stored("501")).toEqual([
      ["", "0xabcdefabcd"],
      ["mine", "not checked here"],
    ]);
  });

  it("says so when saving fails, keeps the sheet with what was typed and the list, and saves on the next try", async () => {
    open();
    await expect.element(page.getByText("暂无地址，可点击右下角按钮新增")).toBeVisible();
    // Fails only statements that begin with insert or replace, so reading the list goes on working
    // while saving does not.
    f.driver.failWhen = (sql) => /^(insert|replace)/i.test(sql);
    await userEvent.click(page.getByRole("button", { name: "新增地址" }));
    await fillSheet("新增地址", "friend", testKeyEvmAddress, "添加地址");
    await expect.poll(notice).toMatch(/^保存失败/);
    const sheet = page.getByRole("form", { name: "新增地址" });
    await expect.element(sheet.getByLabelText("地址")).toHaveValue(testKeyEvmAddress);
    f.driver.failWhen = undefined;
    // Checked before the second attempt, so the entry found afterwards can only come from that
    // attempt.
    expect(await stored()).toEqual([]);
    // Pressed without filling anything in again: the kept texts must be enough for the save to
    // succeed.
    await userEvent.click(sheet.getByRole("button", { name: "添加地址" }));
    await expect.poll(stored).toEqual([["friend", testKeyEvmAddress]]);
    await expect.element(sheet).not.toBeInTheDocument();
  });
});
