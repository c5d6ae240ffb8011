/*
 * Draws the trade page in a real browser against a wallet data fixture whose nodes do not answer,
 * and checks what the form shows in place of figures it cannot read. Each test registers its
 * chains, opens the page, and then looks elements up by role, label or test id. The awaited
 * expectations retry until the page has settled, while the plain ones look only once, so they come
 * after an awaited one. The host and the fixture are shared variables, replaced for each test.
 */
import { page } from "vitest/browser";
import { setSettings } from "../../../../../core/settings/app_settings";
import { walletDataFixture, type WalletDataFixture } from "../../../data/testing/wallet_data_fixtures";
import { Account } from "../../../domain/entities/account";
import { WalletServices } from "../../providers/wallet_services";
import { HeldSelection, PageHost, registerChains } from "../testing/page_host.testing";
import { walletServicesOf } from "../testing/wallet_services.testing";
import { TradePage } from "./trade_page";

// The form as a user first sees it, with nodes that do not answer: no value is made up.

const address = "0x9fE46736679d2D9a65F0992F2272dE9f3c7fa6e0";
/**
 * Set by open() and removed in afterEach, so each test has to call open() once for the cleanup to
 * have a page to remove.
 */
let host: PageHost;
let f: WalletDataFixture;

beforeEach(async () => {
  f = await walletDataFixture();
  // Three different addresses of 40 hex digits each. They must be set before open(), because the
  // page's notifier reads the settings when it is first drawn.
  setSettings({ bridgeContractAddress: `0x${"1".repeat(40)}`, qivTokenBnbAddress: `0x${"2".repeat(40)}`, usdtQivChainAddress: `0x${"3".repeat(40)}` });
});
afterEach(() => host.remove());

/**
 * Puts the page under a host with account "a" selected on chain 215 and with services built from
 * the current fixture. Call it after registerChains, so that the first load already finds the
 * chains.
 */
const open = () => {
  host = new PageHost(new HeldSelection(new Account({ id: "a", walletId: "w", address, chainId: "215", name: "a" }), "215", f), [[WalletServices, () => walletServicesOf(f)]]);
  void host.open(<TradePage />);
};

describe("TradePage", () => {
  it("opens on QIV from chain 56 to 215; balances that cannot be read are unknown and the bridge's figures marked as estimates", async () => {
    registerChains(f, [
      { chainId: "215", name: "QIV Chain", iconUrl: "assets/chain/qiv.svg" },
      { chainId: "56", name: "BNB Smart Chain", iconUrl: "bsc" },
    ]);
    open();
    const send = page.getByRole("group", { name: "发送" });
    await expect.element(send.getByText("BNB Smart Chain")).toBeVisible();
    await expect.element(page.getByRole("group", { name: "接收" }).getByText("QIV Chain")).toBeVisible();
    await expect.element(page.getByText("无法读取跨链合约，手续费和最小数量为预估值")).toBeVisible();
    await expect.element(send.getByTestId("start-balance")).toHaveTextContent("--");
    await expect.element(page.getByTestId("end-balance")).toHaveTextContent("--");
    // and why, in words
    await expect.element(send.getByTestId("start-balance-failure")).toHaveTextContent("获取 Token 余额失败: 网络连接失败");
    await expect.element(page.getByTestId("end-balance-failure")).toHaveTextContent("获取余额失败: 网络连接失败");
    await send.getByLabelText("发送数量").fill("100");
    // The estimated fee is 1 %, so 100 typed gives 99.0 to receive.
    await expect.element(page.getByLabelText("接收数量")).toHaveValue("99.0");
    // Looks once, without retrying, which is enough because the receive amount has already
    // appeared. The balance failures shown in the card carry no alert role and do not count here.
    expect(send.getByRole("alert").query()).toBeNull();
  });

  it("says under the field that QIV on chain 56 takes 6 decimals, as the transfer page does", async () => {
    registerChains(f, [
      { chainId: "215", name: "QIV Chain" },
      { chainId: "56", name: "BNB Smart Chain" },
    ]);
    open();
    const send = page.getByRole("group", { name: "发送" });
    // Seven decimals, one more than allowed; the text stays in the field and is marked invalid.
    // Cutting it to six below clears the message.
    await send.getByLabelText("发送数量").fill("60.1234567");
    await expect.element(send.getByRole("alert")).toHaveTextContent("QIV 最多支持 6 位小数");
    await expect.element(send.getByLabelText("发送数量")).toHaveAttribute("aria-invalid", "true");
    await send.getByLabelText("发送数量").fill("60.123456");
    await expect.element(send.getByRole("alert")).not.toBeInTheDocument();
  });

  it("without the chains' plugins shows the cause, no chain, no picker and no made-up balance", async () => {
    // Chain 56 is left out, so the load fails before any chain or token is chosen.
    registerChains(f, [{ chainId: "215", name: "QIV Chain" }]);
    open();
    await expect.element(page.getByRole("alert")).toHaveTextContent("链配置不存在");
    // From here on the DOM is read directly without retrying, so the alert above must have been
    // awaited first.
    expect(host.top.querySelector(".token-dropdown")).toBeNull();
    expect(host.top.querySelector(".trade-chip")).toBeNull();
    expect(host.top.querySelector(".trade-card__chain")).toBeNull();
    // The selector matches test ids ending in "-balance", which leaves out the "-balance-failure"
    // lines.
    expect([...host.top.querySelectorAll("[data-testid$=-balance]")].map((b) => b.textContent)).toEqual(["--", "--"]);
  });
});
