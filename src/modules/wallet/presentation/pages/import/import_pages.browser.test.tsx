/*
 * Drives the import pages in a real browser, from the page that offers the two ways of importing
 * to the main page where an import ends. PageHost holds the pages, while the wallet services work
 * on a fixture database and clipboard, so a test can click and type and then compare both the
 * screen and the stored rows. Every test begins on the mode page, opened in beforeEach, and the
 * helpers go on from there. Since clicks set off asynchronous work, many expectations poll until
 * the screen or a mock catches up.
 */
import { page, userEvent } from "vitest/browser";
import { MainPageRoute } from "../../../../../core/navigation/main_page_route";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { accounts, wallets } from "../../../../../data/shared/database/schema";
import { testKey, testKeyEvmAddress, testMnemonic, testMnemonicEvmAddress, walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { WalletServices } from "../../providers/wallet_services";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { ImportWalletModePage } from "./import_wallet_mode_page";

// the main page has its own tests; here it is only where an import ends
const mainPageLoads = vi.fn(async () => <div data-testid="main-page">主页</div>);

let f: WalletDataFixture;
let host: PageHost;

// Mock calls and the snack bar outlive a single test, so both are reset before the page opens.
// Waiting for the heading makes sure that the first click finds a drawn page.
beforeEach(async () => {
  f = await walletDataFixture();
  mainPageLoads.mockClear();
  snackBarHost.hide();
  host = new PageHost(new HeldSelection(undefined, "215", f), [
    [WalletServices, () => walletServicesOf(f)],
    [MainPageRoute, () => new MainPageRoute(mainPageLoads)],
  ]);
  void host.open(<ImportWalletModePage />);
  await expect.element(page.getByRole("heading", { name: "导入钱包" })).toBeVisible();
});
afterEach(() => host.remove());

const stored = async () => ({ wallets: await f.db.select().from(wallets), accounts: await f.db.select().from(accounts) });
/**
 * Queries the document on each call, because choosing another word count adds or removes inputs
 * and an earlier list would be out of date.
 */
const cells = () => [...host.top.querySelectorAll<HTMLInputElement>(".import-cell__input")];
const cellWords = () => cells().map((c) => c.value);

async function openMnemonicPage() {
  // The pattern matches a part of the button's name, so other text on the button does not matter.
  await userEvent.click(page.getByRole("button", { name: /通过助记词导入/ }));
  await expect.element(page.getByRole("heading", { name: "导入助记词钱包" })).toBeVisible();
}

/**
 * A right click brings up the same menu as a long press. The click on the menu item returns
 * without waiting for the words, so callers poll for them where they need them.
 */
async function pasteThroughCellMenu(cell: number) {
  await userEvent.click(cells()[cell]!, { button: "right" });
  await userEvent.click(page.getByRole("menuitem", { name: "粘贴助记词" }));
}

describe("ImportWalletModePage", () => {
  it("offers the mnemonic and the private key, each opening its page", async () => {
    await expect.element(page.getByText("12 或 24 个单词，适用于大多数 HD 钱包")).toBeVisible();
    await expect.element(page.getByText("导入单个账户，适用于硬件钱包或其他钱包备份")).toBeVisible();
    await openMnemonicPage();
    // Both ways start from the mode page, so the test has to go back before it opens the second
    // one.
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await userEvent.click(page.getByRole("button", { name: /通过私钥导入/ }));
    await expect.element(page.getByRole("heading", { name: "导入私钥钱包" })).toBeVisible();
  });
});

describe("ImportMnemonicPage", () => {
  it("pastes words split by tabs and line breaks, in capitals, through a cell's menu, and imports them", async () => {
    await openMnemonicPage();
    expect(cells()).toHaveLength(12);
    // Four separator characters stand between the words, and there are blank lines around them.
    f.platform.clipboard.text = `\n ${testMnemonic.toUpperCase().split(" ").join(" \t\r\n")} \n`;
    // The fifth cell is pressed on purpose: the words must still start in the first one.
    await userEvent.click(cells()[4]!, { button: "right" });
    const items = [...document.querySelectorAll('[role="menuitem"]')].map((i) => i.textContent);
    // Compares the whole list, so an extra item or another order fails too.
    expect(items).toEqual(["粘贴助记词", "剪切", "复制", "全选"]);
    await userEvent.click(page.getByRole("menuitem", { name: "粘贴助记词" }));
    // The clipboard is read asynchronously and the cells are drawn after that, hence the poll.
    await expect.poll(cellWords).toEqual(testMnemonic.split(" "));

    await userEvent.click(page.getByRole("button", { name: "确认导入" }));
    // The main page is loaded at the end of an import, so by then the rows can be read.
    await expect.poll(() => mainPageLoads.mock.calls.length).toBe(1);
    const rows = await stored();
    expect(rows.wallets.map((w) => [w.name, w.isBackedUp])).toEqual([["我的钱包", true]]);
    expect(rows.accounts.map((a) => a.address)).toEqual([testMnemonicEvmAddress]);
  });

  it("takes 24 words from the clipboard or from a paste into one cell; other counts change nothing", async () => {
    await openMnemonicPage();
    const twentyFour = `${"abandon ".repeat(23)}art`;
    f.platform.clipboard.text = twentyFour;
    await pasteThroughCellMenu(0);
    await expect.poll(() => cells().length).toBe(24);
    expect(cellWords().join(" ")).toBe(twentyFour);
    await expect.element(page.getByRole("button", { name: "24 个单词" })).toHaveAttribute("aria-pressed", "true");

    // Choosing 12 alone would just hide the later cells and leave "abandon" in the first twelve;
    // clearing makes the check for empty cells below mean something.
    await userEvent.click(page.getByRole("button", { name: "清空" }));
    await userEvent.click(page.getByRole("button", { name: "12 个单词" }));
    f.platform.clipboard.text = testMnemonic.split(" ").slice(0, 11).join(" ");
    await pasteThroughCellMenu(0);
    expect(cellWords().every((w) => w === "")).toBe(true);

    const paste = new DataTransfer();
    paste.setData("text/plain", testMnemonic.toUpperCase());
    // A paste event made by script inserts no text by itself, so words that appear must have come
    // from the page's own handler. It has to bubble because React listens above the input.
    cells()[7]!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: paste, bubbles: true, cancelable: true }));
    await expect.poll(cellWords).toEqual(testMnemonic.split(" "));
  });

  // The cell is counted from zero and the message from one: index 3 is reported as word 4.
  it.each([
    ["an empty cell", 11, "", "助记词有空格，请补全所有单词"],
    ["a word outside the list", 3, "banana1", "第 4 个单词不在英文助记词词表中，请检查拼写"],
  ])("refuses %s, marks its cell and stores nothing", async (_, cell, word, message) => {
    await openMnemonicPage();
    // Starts from a valid mnemonic and spoils one cell, so that the refusal can have no other
    // cause.
    f.platform.clipboard.text = testMnemonic;
    await pasteThroughCellMenu(0);
    await userEvent.clear(cells()[cell]!);
    // For the empty case, clearing the cell was already enough.
    if (word) await userEvent.type(cells()[cell]!, word);
    await userEvent.click(page.getByRole("button", { name: "确认导入" }));
    await expect.element(page.getByText(message)).toBeVisible();
    expect(cells()[cell]!.getAttribute("aria-invalid")).toBe("true");
    expect(await stored()).toEqual({ wallets: [], accounts: [] });
    expect(mainPageLoads).not.toHaveBeenCalled();
  });

  it("cuts a typed cell at 16 characters", async () => {
    await openMnemonicPage();
    // Of 20 typed characters 16 stay; the input's maxLength and the slice in setCell share that
    // limit.
    await userEvent.type(cells()[0]!, "x".repeat(20));
    expect(cellWords()[0]).toBe("x".repeat(16));
  });
});

describe("ImportPrivateKeyPageV2", () => {
  // Expects the mode page on screen, so a second import in the same test has to open that page
  // again first.
  async function importKey(key: string) {
    await userEvent.click(page.getByRole("button", { name: /通过私钥导入/ }));
    await expect.element(page.getByRole("heading", { name: "导入私钥钱包" })).toBeVisible();
    await userEvent.fill(page.getByPlaceholder("粘贴或输入私钥（请确保环境安全）"), key);
    await userEvent.click(page.getByRole("button", { name: "确认导入" }));
  }

  it("imports a key with a line break inside, then refuses it with 0x as already imported", async () => {
    // The line break falls after 32 characters, in the middle of the key; the stored address shows
    // that both halves were read as one key.
    await importKey(`${testKey.slice(0, 32)}\n${testKey.slice(32)}`);
    await expect.poll(() => mainPageLoads.mock.calls.length).toBe(1);
    const first = await stored();
    expect(first.wallets.map((w) => w.name)).toEqual(["我的私钥钱包"]);
    expect(first.accounts.map((a) => a.address)).toEqual([testKeyEvmAddress]);

    // Waits until the first import has reached the main page before the mode page is opened on
    // top.
    await expect.element(page.getByTestId("main-page")).toBeVisible();
    void host.open(<ImportWalletModePage />);
    await importKey(`0x${testKey}`);
    await expect.element(page.getByText("该私钥钱包已导入，请勿重复导入")).toBeVisible();
    // Equal to the earlier rows as a whole: the refusal neither added nor changed anything.
    expect(await stored()).toEqual(first);
    // The button is disabled while importing, so this shows that the refused import has ended and
    // another try is possible.
    await expect.element(page.getByRole("button", { name: "确认导入" })).toBeEnabled();
  });

  it("asks for a key when only blanks were entered", async () => {
    await importKey("  \n ");
    await expect.element(page.getByText("请输入私钥")).toBeVisible();
    expect(await stored()).toEqual({ wallets: [], accounts: [] });
  });
});
