import { page, userEvent } from "vitest/browser";
import { NavigatorState } from "../../../core/navigation/navigator";
import type { UiContext } from "../../../core/navigation/ui_context";
import { mountDialogLayer } from "../../../core/widgets/testing/dialog_layer_host.testing";
import { installPlatform, memoryPlatform } from "../../../platform/platform";
import { Account } from "../../wallet/domain/entities/account";
import { ChainType } from "../../wallet/domain/entities/chain_metadata";
import { SolanaPlugin } from "../solana/solana_plugin";
import { TronPlugin } from "../tron/tron_plugin";
import { installTestEncryption, testMetadata } from "./testing/chain_test_fixtures";
import "../../../theme/app.css";

const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };
const sheet = () => page.getByRole("dialog");
const button = (name: string) => page.getByRole("button", { name, exact: true });

describe("the Solana and Tron plugins' DApp providers with the real sheet", () => {
  let unmount: () => void;

  beforeEach(() => {
    installPlatform(memoryPlatform());
    installTestEncryption();
    unmount = mountDialogLayer();
  });

  afterEach(() => {
    unmount();
  });

  it("Solana: a transaction sheet with only the contract-call warning, and not implemented once confirmed", async () => {
    const plugin = new SolanaPlugin("501", testMetadata("501", ChainType.solana, "http://127.0.0.1:9"));
    const account = new Account({ id: "w_501_0", walletId: "w", address: "4nFZgXtZAEwbfA56LRVRdsDGNeW3U55gr5hL9c5E5de5", chainId: "501", name: "Account_1" });
    const reply = plugin.createDappProvider(account, context, "Raydium", "https://raydium.io").handleRequest("signTransaction", ["AQABAgME"]);
    await expect.element(sheet().getByRole("heading", { name: "调用合约方法" })).toBeVisible();
    await expect.element(sheet().getByText("Raydium", { exact: true })).toBeVisible();
    await expect.element(sheet().getByText("4nFZgX...5de5", { exact: true })).toBeVisible();
    expect(document.querySelectorAll("[role=dialog] dl")).toHaveLength(0);
    await expect.element(sheet().getByText("调用合约方法可能涉及资产操作，请仔细确认")).toBeVisible();
    await userEvent.click(button("确认"));
    expect(await reply).toEqual({ jsonrpc: "2.0", id: 1, error: { code: -32601, message: "Method not implemented", data: "Solana transaction signing not implemented yet" } });
  });

  it("Tron: connects through the sheet, then a refused message sheet answers 4001", async () => {
    const plugin = new TronPlugin("728126428", testMetadata("728126428", ChainType.tron, "http://127.0.0.1:9"));
    const account = new Account({ id: "w_728126428_0", walletId: "w", address: "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH", chainId: "728126428", name: "Account_2" });
    const provider = plugin.createDappProvider(account, context, "SunSwap", "https://sun.io");
    const connected = provider.handleRequest("tron_requestAccounts", []);
    await expect.element(sheet().getByRole("heading", { name: "授权链接账户" })).toBeVisible();
    await userEvent.click(button("确认"));
    expect(await connected).toEqual({ jsonrpc: "2.0", id: 1, result: [account.address] });
    expect(await provider.handleRequest("tron_accounts", [])).toEqual({ jsonrpc: "2.0", id: 1, result: [account.address] });

    const signed = provider.handleRequest("tron_signMessage", ["hello tron"]);
    await expect.element(sheet().getByRole("heading", { name: "获取签名数据授权" })).toBeVisible();
    await expect.element(sheet().getByText("hello tron", { exact: true })).toBeVisible();
    await userEvent.click(button("拒绝"));
    expect(await signed).toEqual({ jsonrpc: "2.0", id: 1, error: { code: 4001, message: "User rejected the request" } });
  });
});
