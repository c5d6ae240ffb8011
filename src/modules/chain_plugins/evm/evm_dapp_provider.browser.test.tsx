/*
 * Drives the EVM plugin's DApp provider in a browser with the dialog layer mounted, so that a
 * request opens the real approval sheet and password dialog and the test clicks through them.
 * Before each test the in-memory platform, the stored password, one account and the plugin are
 * built again. A request is started without awaiting it, the dialogs are answered, and only then
 * is the reply awaited: the reply depends on the clicks, so awaiting it at once would hang.
 */
import { recoverMessageAddress, type Hex } from "viem";
import { page, userEvent } from "vitest/browser";
import { NavigatorState } from "../../../core/navigation/navigator";
import type { UiContext } from "../../../core/navigation/ui_context";
import { AppPreferencesService } from "../../../core/services/app_preferences_service";
import { AuthService, systemClock } from "../../../core/services/auth_service";
import { EncryptionService } from "../../../core/services/encryption_service";
import { mountDialogLayer } from "../../../core/widgets/testing/dialog_layer_host.testing";
import { installPlatform, memoryPlatform } from "../../../platform/platform";
import { DappConnectionRepository } from "../../wallet/data/repositories/dapp_connection_repository";
import { recordingDatabase } from "../../wallet/data/repositories/testing/database_fixture";
import { DappConnectionService } from "../../wallet/data/services/dapp_connection_service";
import { ChainManager } from "../../wallet/domain/chain_manager";
import type { Account } from "../../wallet/domain/entities/account";
import type { IDappProvider } from "../../wallet/domain/interfaces/chain_plugin";
import { WalletStateProvider } from "../../wallet/presentation/providers/wallet_state_provider";
import { EvmPlugin } from "./evm_plugin";
import { devKeys, evmChain, MemoryAccountLookup, storedAccount } from "./testing/evm_test_fixtures";
import "../../../theme/app.css";
import { AccountRepository } from "../../wallet/data/repositories/account_repository";

const password = "Wallet-密码-42";
/**
 * Reading through this context throws, so a lookup that goes past the dependencies handed to the
 * plugin shows as an error and not as an undefined value.
 */
const context: UiContext = { navigator: new NavigatorState(), mounted: true, read: () => { throw new Error("nothing provided"); } };
const dialog = () => page.getByRole("dialog");
const button = (name: string) => page.getByRole("button", { name, exact: true });
const spender = "0x" + "12".repeat(20);
const token = "0x5FbDB2315678afecb367f032d93F642f64180aa3";

describe("the EVM plugin's DApp provider with the real sheet and the real password dialog", () => {
  let unmount: () => void;
  let account: Account;
  let plugin: EvmPlugin;
  // Reads `account` and `plugin` when called, since both are assigned in beforeEach. Each call
  // gives a provider with no sheet history of its own.
  const provider = (): IDappProvider => plugin.createDappProvider(account, context, "Uniswap", "https://app.uniswap.example");

  beforeEach(async () => {
    installPlatform(memoryPlatform());
    await AppPreferencesService.instance.init();
    // This is the password the dialog accepts later: the auth service below gets the same
    // preferences instance.
    await AppPreferencesService.instance.setEncryptionPassword(password);
    const encryption = new EncryptionService("test password");
    const auth = new AuthService(systemClock, AppPreferencesService.instance);
    const chainManager = new ChainManager();
    const connections = new DappConnectionRepository((await recordingDatabase()).db);
    // The selection's lookup is empty; the account that signs is in the plugin's own lookup. The
    // cast is needed because the memory lookup is not an AccountRepository by type.
    const selection = new WalletStateProvider({ accounts: () => new MemoryAccountLookup([]) as unknown as AccountRepository, chainManager: () => chainManager, preferences: AppPreferencesService.instance });
    account = await storedAccount(devKeys[1], encryption);
    // nothing listens there: these requests never reach a node
    plugin = new EvmPlugin("215", evmChain("http://127.0.0.1:9"), {
      accounts: new MemoryAccountLookup([account]),
      chainManager: () => chainManager,
      encryption,
      selection: () => selection,
      dappConnections: () => new DappConnectionService(connections),
      authenticate: (gateContext, reason) => auth.authenticate(gateContext, reason),
    });
    // Manager and plugin refer to each other. The plugin gets the manager through a function, so
    // it can be built first and registered here.
    chainManager.registerPlugin(plugin);
    unmount = mountDialogLayer();
  });

  // Wrapped in a function because `unmount` has no value yet while the suite is being set up.
  afterEach(() => unmount());

  it("shows an unlimited approval on the approval sheet; refusing it answers 4001 and asks for no password", async () => {
    // Call data of an approval: the selector, the spender without 0x padded on the left to 64
    // digits, then 64 times f, the largest uint256, which the sheet shows as unlimited.
    const data = "0x095ea7b3" + spender.slice(2).padStart(64, "0") + "f".repeat(64);
    const reply = provider().handleRequest("eth_sendTransaction", [{ from: account.address, to: token, data }]);
    await expect.element(dialog().getByRole("heading", { name: "代币授权" })).toBeVisible();
    await expect.element(dialog().getByText("Uniswap", { exact: true })).toBeVisible();
    // The token contract is shortened to its first six characters, 0x included, and its last four.
    await expect.element(dialog().getByText("0x5FbD...0aa3", { exact: true })).toBeVisible();
    // the spender whole, and the warning that comes with an unlimited allowance
    await expect.element(dialog().getByText(spender, { exact: true })).toBeVisible();
    await expect.element(dialog().getByText("无限", { exact: true })).toBeVisible();
    await expect.element(dialog().getByText(/^无限授权：/)).toBeVisible();
    await userEvent.click(button("拒绝"));
    // The error has no `data` here. That is how a refused sheet differs from a password dialog
    // that was not passed, which answers with the same code.
    expect(await reply).toEqual({ jsonrpc: "2.0", id: 1, error: { code: 4001, message: "User rejected the request" } });
    await expect.element(dialog()).not.toBeInTheDocument();
  });

  it("signs a message after the sheet and the password; a cancelled password dialog answers 4001 Authentication failed", async () => {
    const message = "0x48656c6c6f";
    const cancelled = provider().handleRequest("personal_sign", [message, account.address]);
    await expect.element(dialog().getByRole("heading", { name: "获取签名数据授权" })).toBeVisible();
    // hex of UTF-8 text is shown as the text
    await expect.element(dialog().getByText("Hello", { exact: true })).toBeVisible();
    await userEvent.click(button("确认"));
    await expect.element(dialog().getByText("请进行身份验证以签名消息")).toBeVisible();
    await userEvent.click(button("取消"));
    expect(await cancelled).toEqual({ jsonrpc: "2.0", id: 1, error: { code: 4001, message: "User rejected the request", data: "Authentication failed" } });

    // a new provider, as the page builds one: no 3 s wait after the last sheet
    const signed = provider().handleRequest("personal_sign", [message, account.address]);
    await expect.element(dialog().getByRole("heading", { name: "获取签名数据授权" })).toBeVisible();
    await userEvent.click(button("确认"));
    await userEvent.type(page.getByLabelText("请输入密码"), "not the password");
    await userEvent.click(button("确认"));
    // A wrong password leaves the dialog open and the request pending, so the second entry
    // completes the same request without a new sheet.
    await expect.element(page.getByRole("alert")).toHaveTextContent("密码错误，请重试");
    await userEvent.type(page.getByLabelText("请输入密码"), password);
    await userEvent.click(button("确认"));
    const reply = await signed;
    // Recovering the signer from the raw bytes proves which key signed them. viem returns the
    // checksummed form, so `account.address` has to be in that form too.
    expect(await recoverMessageAddress({ message: { raw: message }, signature: reply.result as Hex })).toBe(account.address);
    await expect.element(dialog()).not.toBeInTheDocument();
  });
});
