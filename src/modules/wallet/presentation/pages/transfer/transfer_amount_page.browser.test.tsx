/*
 * Drives the amount page in a browser through typed text, keypad taps and buttons, then checks the
 * field, the snack bar and whether the confirm page was opened. The setup builds a fresh
 * selection, token list and host before each test and keeps the last two in shared variables that
 * the helpers and tests read. Calling hold again replaces the list, before the page opens or while
 * it is open, which is how the tests change a balance.
 */
import { page, userEvent } from "vitest/browser";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { walletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { nativeTokenAddress, nativeTokenId, Token } from "../../../domain/entities/token";
import { TokenWithBalance } from "../../providers/token_with_balance";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { HeldTokens } from "../testing/held_tokens.testing";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { TransferAmountPage } from "./transfer_amount_page";

const recipient = "0x000000000000000000000000000000000000bEEF";
const qiv = new Token({ id: nativeTokenId("215"), chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, isNative: true });
/**
 * Has 6 decimals where qiv has 18, and no row in the list the setup holds; a test that needs a
 * balance for it must hold one itself.
 */
const tusd = new Token({ id: "215_0xT", chainId: "215", address: "0xT", symbol: "TUSD", name: "Test USD", decimals: 6, isNative: false });

let tokens: HeldTokens;
let host: PageHost;

beforeEach(async () => {
  const f = await walletDataFixture();
  const selection = new HeldSelection(undefined, "215", f);
  tokens = new HeldTokens(selection);
  // Nine decimals make the rounded header text (2.1235) differ from the exact balance, so using
  // one in place of the other would show.
  tokens.hold({ tokens: [new TokenWithBalance(qiv, "2.123456789", 0.85)] });
  host = new PageHost(selection, [
    [WalletTokensProvider, () => tokens],
    [WalletServices, () => walletServicesOf(f)],
  ]);
});
afterEach(() => host.remove());

const header = () => ["symbol", "balance"].map((part) => host.top.querySelector(`.amount-header__${part}`)!.textContent).join(" ");
const field = () => page.getByRole("textbox", { name: "转账金额" });
const value = () => (field().element() as HTMLInputElement).value;
const snack = () => document.querySelector(".snack-bar")?.textContent;
/**
 * The exact match keeps a one-character label from matching a longer name. The backspace key is
 * found as 删除, its aria-label, not as ⌫.
 */
const key = (label: string) => page.getByRole("group", { name: "数字键盘" }).getByRole("button", { name: label, exact: true });
/**
 * Reads the props of the current route's element instead of rendered text, so the amount is
 * compared as the exact string handed over. Call it once the confirm page is on top.
 */
const confirmInputs = () => (host.navigator.current!.element as { props: { amount?: string; toAddress?: string; token?: Token } }).props;

async function open(token = qiv) {
  // The push is not awaited; the visible heading tells that the page is ready.
  void host.open(<TransferAmountPage token={token} toAddress={recipient} />);
  await expect.element(page.getByRole("heading", { name: "转账" })).toBeVisible();
}

async function next() {
  await userEvent.click(page.getByRole("button", { name: "下一步" }));
}

describe("TransferAmountPage", () => {
  it("shows the token, its balance with at most 4 decimals, and the recipient", async () => {
    await open();
    expect(header()).toBe("QIV 余额: 2.1235");
    expect(host.top.querySelector(".amount-recipient")!.textContent).toContain("0x00000000...0000bEEF");
    expect(host.top.querySelector(".amount-block__suffix")!.textContent).toBe("QIV");
  });

  // The same text must appear twice: in the alert under the field while the entry stands, and in
  // the snack bar after 下一步. A comma is refused, not read as a decimal point, and the last case
  // has 19 decimals, one more than QIV allows.
  it.each([
    ["1e-3", "金额格式不正确：只能输入数字和小数点，例如 0.5"],
    ["1,000.50", "金额格式不正确：只能输入数字和小数点，例如 0.5"],
    ["1,5", "金额格式不正确：只能输入数字和小数点，例如 0.5"],
    ["12.3.4", "请输入有效的转账金额"],
    ["0." + "1".repeat(19), "QIV 最多支持 18 位小数"],
  ])("keeps the pasted %j as it is, says what is wrong and refuses it", async (typed, problem) => {
    await open();
    await userEvent.fill(field(), typed);
    expect(value()).toBe(typed);
    await expect.element(page.getByRole("alert")).toHaveTextContent(problem);
    await next();
    expect(snack()).toBe(problem);
    // Two routes is the state with the amount page open; a pushed confirm page would make it
    // three.
    expect(host.navigator.routes).toHaveLength(2);
  });

  // The keypad lets a second point in, and the refusal comes on 下一步: had it been dropped, the text
  // would be 1.2, which the balance covers. The last case enters 2.2 against a balance of
  // 2.123456789.
  it.each([
    ["nothing", [], "请输入转账金额"],
    ["0", ["0"], "请输入有效的转账金额"],
    ["0.0", ["0", ".", "0"], "请输入有效的转账金额"],
    ["two points", ["1", ".", ".", "2"], "请输入有效的转账金额"],
    ["more than the balance", ["2", ".", "2"], "余额不足"],
  ])("refuses %s entered on the keypad and stays", async (_, keys, refusal) => {
    await open();
    for (const k of keys) await userEvent.click(key(k));
    await next();
    expect(snack()).toBe(refusal);
    expect(snackBarHost.current?.tone).toBe("warning");
    expect(host.navigator.routes).toHaveLength(2);
  });

  it("edits with ⌫ and goes on with .5 as typed", async () => {
    await open();
    // The second ⌫ meets a field that is already empty and must leave it so.
    for (const k of ["9", "⌫", "⌫", ".", "5"]) await userEvent.click(key(k === "⌫" ? "删除" : k));
    expect(value()).toBe(".5");
    await next();
    await expect.element(page.getByRole("heading", { name: "确认转账" })).toBeVisible();
    expect(confirmInputs()).toMatchObject({ amount: ".5", toAddress: recipient, token: qiv });
  });

  it("fills 全部 with the balance exactly as held, which passes as equal to the balance", async () => {
    await open();
    await userEvent.click(page.getByRole("button", { name: "全部" }));
    // The header's rounded 2.1235 would be more than the balance and be refused as 余额不足, so the
    // button has to fill in the unrounded text.
    expect(value()).toBe("2.123456789");
    await next();
    await expect.element(page.getByRole("heading", { name: "确认转账" })).toBeVisible();
    expect(confirmInputs().amount).toBe("2.123456789");
  });

  it("refuses more decimals than the token has from the keypad, so what is sent is what is shown", async () => {
    await open(tusd);
    // Held after the page has opened, which works because the check looks up the balance at the
    // tap. With 100 available, the seventh decimal is the one reason left to refuse 0.1111111.
    tokens.hold({ tokens: [new TokenWithBalance(tusd, "100", 1)] });
    for (const k of ["0", ".", ..."1".repeat(7)]) await userEvent.click(key(k));
    await next();
    expect(snack()).toBe("TUSD 最多支持 6 位小数");
    expect(host.navigator.routes).toHaveLength(2);
  });

  it("without an entry for the token says its balance is unknown, and 全部 does nothing", async () => {
    await open(tusd);
    expect(header()).toBe("TUSD 余额: --");
    await userEvent.click(page.getByRole("button", { name: "全部" }));
    expect(value()).toBe("");
    await userEvent.fill(field(), "0.01");
    await next();
    // A missing row and a row without a balance both reach the check as undefined, so the refusal
    // is the same as in the next test. They differ for 全部, which stays silent here and warns
    // there.
    expect(snack()).toBe("余额未知，请稍后重试");
  });

  it("with a balance that could not be read says it is unknown, never 余额不足, also for 全部", async () => {
    tokens.hold({ tokens: [new TokenWithBalance(qiv, undefined, 0.85, "获取余额失败: TransportError: Failed to fetch")] });
    await open();
    expect(header()).toBe("QIV 余额: --");
    await userEvent.click(page.getByRole("button", { name: "全部" }));
    expect([value(), snack()]).toEqual(["", "余额未知，请稍后重试"]);
    // The second refusal has the same text as the first, so the old snack bar must be gone before
    // the next check can prove anything.
    snackBarHost.hide();
    await userEvent.fill(field(), "0.5");
    await next();
    expect(snack()).toBe("余额未知，请稍后重试");
    expect(host.navigator.routes).toHaveLength(2);
  });

  it("follows the token list: the header shows the new balance, and the amount typed stays", async () => {
    await open();
    await userEvent.fill(field(), "3");
    // The 3 typed above exceeded the old balance; against 5 it passes, which shows that 下一步 uses
    // the current list.
    tokens.hold({ tokens: [new TokenWithBalance(qiv, "5", 0.85)] });
    // Polled because the header redraws some time after the list changes.
    await expect.poll(header).toBe("QIV 余额: 5");
    await next();
    await expect.element(page.getByRole("heading", { name: "确认转账" })).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "返回" }));
    await expect.element(page.getByRole("heading", { name: "转账" })).toBeVisible();
    expect(value()).toBe("3");
  });
});
