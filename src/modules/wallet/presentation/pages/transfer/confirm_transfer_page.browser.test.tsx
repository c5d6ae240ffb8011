/*
 * Drives the last step of a send in the browser and checks the amount, addresses and fee it shows,
 * and what it refuses. A fresh wallet fixture and page host are built before each test, because
 * some tests replace or drop the chain's plugin. `open` returns only once a numeric fee is on
 * screen, so tests that start with it can read the fee at once. Fees come from a running node and
 * are compared with each other or with a lower bound, not with fixed figures.
 */
import { inject } from "vitest";
import { page, userEvent } from "vitest/browser";
import type {} from "../../../../../../sandbox/maker/browser_test_setup";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { PluginFactory } from "../../../../chain_plugins/factory/plugin_factory";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { ChainMetadata, ChainType, NativeCurrency, RpcEndpoint } from "../../../domain/entities/chain_metadata";
import { nativeTokenAddress, nativeTokenId, Token } from "../../../domain/entities/token";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { HeldTokens } from "../testing/held_tokens.testing";
import { HeldSelection, PageHost } from "../testing/page_host.testing";
import { WalletServices } from "../../providers/wallet_services";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { ConfirmTransferPage, shortAddress } from "./confirm_transfer_page";

// The page over the real EVM plugin against the local chain 215 of the browser tests' set-up.
const rpcUrl = inject("localChainRpcUrl");
const funded = inject("fundedLocalAccount");
const recipient = "0x000000000000000000000000000000000000bEEF";
const qiv = new Token({ id: nativeTokenId("215"), chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, isNative: true });

let f: WalletDataFixture;
let host: PageHost;

/**
 * Only the endpoint varies, so the same chain id can be registered once with a node that answers
 * and once with one that does not.
 */
const chainAt = (url: string) =>
  new ChainMetadata({
    chainId: "215",
    name: "QIV Chain",
    type: ChainType.evm,
    rpcUrls: [new RpcEndpoint("Sandbox", url)],
    explorerUrl: "",
    nativeCurrency: new NativeCurrency("QIV", "QIV", 18),
    iconUrl: "assets/chain/qiv.svg",
  });
/**
 * Needs `f` to be set. Tests call it again for chain 215 to swap the endpoint in the middle of a
 * test.
 */
const registerChainAt = (url: string) => f.chainManager.registerPlugin(new PluginFactory(f.accountRepository, { encryption: f.encryption, chainManager: () => f.chainManager }).createPlugin("215", chainAt(url))!);

// The order matters: the plugin registration and the selection both read `f`, and the plugin has
// to be there before a page opens, since the page loads its fee on mount.
beforeEach(async () => {
  f = await walletDataFixture();
  registerChainAt(rpcUrl);
  const sender = new Account({ id: "w_215_0", walletId: "w", address: funded.address, chainId: "215", name: "Account_1" });
  const selection = new HeldSelection(sender, "215", f);
  host = new PageHost(selection, [
    [WalletTokensProvider, () => new HeldTokens(selection)],
    [WalletServices, () => walletServicesOf(f)],
  ]);
});
afterEach(() => host.remove());

/**
 * Undefined while there is no fee row, so it can be polled. In the failure state the text also
 * includes the label of the retry button.
 */
const fee = () => host.top.querySelector('[data-testid="gas-fee"] .confirm-card__row-value')?.textContent;
/**
 * "0.002100 QIV" gives 0.0021. It needs a numeric fee on screen: without a row it throws, and a
 * failure text gives NaN.
 */
const feeNumber = () => Number(fee()!.split(" ")[0]);
const rowValue = (label: string) =>
  [...host.top.querySelectorAll(".confirm-card__row")].find((r) => r.querySelector(".confirm-card__row-label")!.textContent === label)?.querySelector(".confirm-card__row-value")?.textContent;

async function open() {
  void host.open(<ConfirmTransferPage token={qiv} toAddress={recipient} amount="0.25" />);
  await expect.element(page.getByRole("heading", { name: "确认转账" })).toBeVisible();
  // The pattern wants exactly six decimals and the symbol, so a failure text in the same row does
  // not pass for a fee.
  await expect.poll(fee).toMatch(/^\d+\.\d{6} QIV$/);
}

describe("ConfirmTransferPage", () => {
  // The last case has 11 characters, the first length that is cut: 6 from the front and 4 from the
  // end leave out only the "5".
  it.each([
    ["", "未知"],
    ["0x12345678", "0x12345678"], // 10 characters stay whole
    ["0x123456789", "0x1234...6789"],
  ])("shows the address %j as %j", (address, shown) => expect(shortAddress(address)).toBe(shown));

  it("shows what is sent on which network, and the fee of each speed from one load of the fee data", async () => {
    await open();
    expect(host.top.querySelector(".confirm-amount__value")!.textContent).toBe("0.25 QIV");
    expect(host.top.querySelector(".confirm-card__network-name")!.textContent).toBe("QIV Chain");
    expect([rowValue("发送方"), rowValue("接收方"), rowValue("转账金额")]).toEqual([shortAddress(funded.address), "0x0000...bEEF", "0.25 QIV"]);
    await expect.element(page.getByRole("button", { name: "确认转账" })).toBeEnabled();

    const fees: Record<string, number> = {};
    // 标准 comes after 快, so its figure is read after a real change of speed and not just as the
    // state the page opened in.
    for (const label of ["慢", "快", "标准"]) {
      await userEvent.click(page.getByRole("radio", { name: label }));
      await expect.element(page.getByRole("radio", { name: label })).toHaveAttribute("aria-checked", "true");
      // Read without polling: the fee has to change together with the checked speed, with no new
      // request in between.
      fees[label] = feeNumber();
    }
    // Equal figures are allowed, since six decimals can round two different fees to the same text.
    expect(fees["慢"]).toBeLessThanOrEqual(fees["标准"]!);
    expect(fees["标准"]).toBeLessThanOrEqual(fees["快"]!);
  });

  it("prices the custom fee as typed, and 使用建议 goes back to the speed that was chosen", async () => {
    await open();
    await userEvent.click(page.getByRole("radio", { name: "快" }));
    const fast = fee();
    await userEvent.click(page.getByRole("button", { name: "自定义" }));
    await expect.element(page.getByLabelText("Max Priority Fee Per Gas")).toBeVisible();
    // The local chain takes EIP-1559 fees, so the single legacy field must be absent.
    expect(page.getByLabelText("Gas Price").query()).toBeNull();
    // 100 Gwei × 21 000 units = 2 100 000 Gwei, which is 0.0021 QIV at 18 decimals.
    await userEvent.fill(page.getByLabelText("Max Fee Per Gas"), "100");
    // 100 Gwei for every unit of the estimate: at least 21 000 units
    expect(feeNumber()).toBeGreaterThanOrEqual(0.0021);
    await userEvent.click(page.getByRole("button", { name: "使用建议" }));
    await expect.element(page.getByRole("radio", { name: "快" })).toHaveAttribute("aria-checked", "true");
    expect(fee()).toBe(fast);
    // Going back to the suggestion also drops the typed value, so custom mode starts empty the
    // second time.
    await userEvent.click(page.getByRole("button", { name: "自定义" }));
    await expect.element(page.getByLabelText("Max Fee Per Gas")).toHaveValue("");
  });

  it("shows a fee that cannot be read with its cause and a retry, and keeps 确认转账 off until the fee is known", async () => {
    // Must come before the page opens, as the first load runs on mount. `open` is not used here
    // because it waits for a numeric fee.
    registerChainAt("http://127.0.0.1:1");
    void host.open(<ConfirmTransferPage token={qiv} toAddress={recipient} amount="0.25" />);
    await expect.poll(fee).toBe("估算 Gas 失败: 网络连接失败重试");
    await expect.element(page.getByRole("button", { name: "确认转账" })).toBeDisabled();

    // The page stays open, so the retry has to reach the plugin registered just now.
    registerChainAt(rpcUrl);
    await userEvent.click(page.getByRole("button", { name: "重试" }));
    await expect.poll(fee).toMatch(/^\d+\.\d{6} QIV$/);
    await expect.element(page.getByRole("button", { name: "确认转账" })).toBeEnabled();
  });

  it.each([
    ["0", "Gas 费用只能填写大于 0 的数字（Gwei）"],
    ["1e3", "Gas 费用只能填写大于 0 的数字（Gwei）"],
  ])("says under the custom fields that %j is no fee, and refuses it before the password", async (typed, problem) => {
    await open();
    await userEvent.click(page.getByRole("button", { name: "自定义" }));
    await userEvent.fill(page.getByLabelText("Max Fee Per Gas"), typed);
    await expect.element(page.getByRole("alert")).toHaveTextContent(problem);
    await userEvent.click(page.getByRole("button", { name: "确认转账" }));
    // The text under the field appears again as a message, and no dialog has opened by then.
    await expect.poll(() => snackBarHost.current?.message).toBe(problem);
    expect(document.querySelector("[role=dialog]")).toBeNull();
  });

  it("refuses in orange to confirm on a chain whose plugin is gone", async () => {
    await open();
    // Dropped only after the fee is known, so the button is enabled and the refusal comes from the
    // confirmation itself.
    f.chainManager.unregisterPlugin("215");
    await userEvent.click(page.getByRole("button", { name: "确认转账" }));
    await expect.poll(() => snackBarHost.current?.message).toBe("当前链插件未初始化");
    expect(snackBarHost.current?.tone).toBe("warning");
  });

  it("copies the whole recipient address", async () => {
    await open();
    // Copy buttons follow the order of the rows: index 0 is the sender, index 1 the recipient.
    const copy = host.top.querySelectorAll<HTMLElement>(".confirm-address__copy")[1]!;
    await userEvent.click(copy);
    await expect.poll(() => f.platform.clipboard.text).toBe(recipient);
    expect(document.querySelector(".snack-bar")?.textContent).toBe("地址已复制");
  });
});
