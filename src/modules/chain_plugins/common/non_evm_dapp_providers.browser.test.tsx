/*
 * Runs the Solana and Tron DApp providers in a browser with the dialog layer mounted, so the
 * connection sheet is drawn and its confirm button is really clicked. Each test takes a provider
 * from its plugin, starts a connect without awaiting it, answers the sheet and only then reads the
 * reply. The signing requests that follow must be answered while no dialog is on the page.
 */
import { page, userEvent } from "vitest/browser";
import { NavigatorState } from "../../../core/navigation/navigator";
import type { UiContext } from "../../../core/navigation/ui_context";
import { EncryptionService } from "../../../core/services/encryption_service";
import { mountDialogLayer } from "../../../core/widgets/testing/dialog_layer_host.testing";
import { installPlatform, memoryPlatform } from "../../../platform/platform";
import { Account } from "../../wallet/domain/entities/account";
import { ChainType } from "../../wallet/domain/entities/chain_metadata";
import { SolanaPlugin } from "../solana/solana_plugin";
import { TronPlugin } from "../tron/tron_plugin";
import { testMetadata } from "./testing/chain_test_fixtures";
import "../../../theme/app.css";

/**
 * Reading anything from this context throws, so a provider that came to depend on a provided value
 * would show up here.
 */
const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };
const sheet = () => page.getByRole("dialog");
const button = (name: string) => page.getByRole("button", { name, exact: true });

describe("the Solana and Tron plugins' DApp providers with the real sheet", () => {
  let unmount: () => void;

  beforeEach(() => {
    // Platform and dialog layer are set up anew for each test, so a sheet left open by one cannot
    // be found by the next.
    installPlatform(memoryPlatform());
    unmount = mountDialogLayer();
  });

  afterEach(() => {
    unmount();
  });

  it("Solana: connects through the sheet; a transaction to sign is answered not implemented without a sheet", async () => {
    // The test starts no node behind this RPC URL: neither connecting nor refusing to sign needs a
    // reply from one.
    const plugin = new SolanaPlugin("501", testMetadata("501", ChainType.solana, "http://127.0.0.1:9"), { encryption: new EncryptionService("test password") });
    const account = new Account({ id: "w_501_0", walletId: "w", address: "4nFZgXtZAEwbfA56LRVRdsDGNeW3U55gr5hL9c5E5de5", chainId: "501", name: "Account_1" });
    const provider = plugin.createDappProvider(account, context, "Raydium", "https://raydium.io");
    // Not awaited here: the promise settles only once the sheet is answered, and the click comes
    // further down.
    const connected = provider.handleRequest("connect", []);
    await expect.element(sheet().getByRole("heading", { name: "授权链接账户" })).toBeVisible();
    await expect.element(sheet().getByText("Raydium", { exact: true })).toBeVisible();
    // The sheet shortens the address to its first six and last four characters, joined by three
    // dots.
    await expect.element(sheet().getByText("4nFZgX...5de5", { exact: true })).toBeVisible();
    await userEvent.click(button("确认"));
    expect(await connected).toEqual({ jsonrpc: "2.0", id: 1, result: { publicKey: account.address } });
    expect(await provider.handleRequest("signTransaction", ["AQABAgME"])).toEqual({ jsonrpc: "2.0", id: 1, error: { code: -32601, message: "Method not implemented", data: "Solana transaction signing not implemented yet" } });
    // The confirmed sheet has closed, and the signing request has not opened another.
    await expect.element(sheet()).not.toBeInTheDocument();
  });

  it("Tron: connects through the sheet, one sheet at a time, and signs no message", async () => {
    const plugin = new TronPlugin("728126428", testMetadata("728126428", ChainType.tron, "http://127.0.0.1:9"), { encryption: new EncryptionService("test password") });
    const account = new Account({ id: "w_728126428_0", walletId: "w", address: "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH", chainId: "728126428", name: "Account_2" });
    const provider = plugin.createDappProvider(account, context, "SunSwap", "https://sun.io");
    const connected = provider.handleRequest("tron_requestAccounts", []);
    await expect.element(sheet().getByRole("heading", { name: "授权链接账户" })).toBeVisible();
    // a second request while the sheet is up is refused at once, without a second sheet
    expect(await provider.handleRequest("tron_requestAccounts", [])).toEqual({ jsonrpc: "2.0", id: 1, error: { code: 4001, message: "User rejected the request" } });
    // Counts dialogs in the document itself while the first connect is still waiting for its
    // answer.
    expect(document.querySelectorAll("[role=dialog]")).toHaveLength(1);
    await userEvent.click(button("确认"));
    expect(await connected).toEqual({ jsonrpc: "2.0", id: 1, result: [account.address] });
    // Lists the address without a new sheet, because this same provider has just had a connect
    // approved.
    expect(await provider.handleRequest("tron_accounts", [])).toEqual({ jsonrpc: "2.0", id: 1, result: [account.address] });
    expect(await provider.handleRequest("tron_signMessage", ["hello tron"])).toEqual({ jsonrpc: "2.0", id: 1, error: { code: -32601, message: "Method not implemented", data: "Tron message signing not implemented yet" } });
    await expect.element(sheet()).not.toBeInTheDocument();
  });
});
