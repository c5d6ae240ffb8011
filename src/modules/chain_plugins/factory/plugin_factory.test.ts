import { startRpcStandIn, type RpcStandIn } from "../../../../sandbox/chain/rpc_stand_in";
import { EncryptionService } from "../../../core/services/encryption_service";
import { ChainType } from "../../wallet/domain/entities/chain_metadata";
import type { UiContext } from "../../../core/navigation/ui_context";
import { DappConnectionService } from "../../wallet/data/services/dapp_connection_service";
import { ChainManager } from "../../wallet/domain/chain_manager";
import { Account } from "../../wallet/domain/entities/account";
import { EvmDappProvider } from "../evm/evm_dapp_provider";
import { EvmPlugin } from "../evm/evm_plugin";
import { EvmService } from "../evm/evm_service";
import { EvmTokenService } from "../evm/evm_token_service";
import { EvmTransactionService } from "../evm/evm_transaction_service";
import { evmChain, MemoryAccountLookup } from "../evm/testing/evm_test_fixtures";
import { DappConnectionRepository } from "../../wallet/data/repositories/dapp_connection_repository";
import { recordingDatabase } from "../../wallet/data/repositories/testing/database_fixture";
import { SolanaPlugin } from "../solana/solana_plugin";
import { TronPlugin } from "../tron/tron_plugin";
import type { PluginServices, WalletSelection } from "../base/plugin_services";
import { PluginFactory } from "./plugin_factory";

let node: RpcStandIn;
let connections: DappConnectionRepository;
beforeAll(async () => {
  // One answer is enough for every call here: it reads as the quantity 0, and for the fee history,
  // being no object, as no history.
  node = await startRpcStandIn(() => ({ result: "0x0" }));
  connections = new DappConnectionRepository((await recordingDatabase()).db);
});
afterAll(() => node.close());
beforeEach(() => {
  // The test of request ids compares the whole list, so requests of earlier tests must be gone.
  node.requests.length = 0;
});

/**
 * Has a chain but no selected account, and changing the chain does nothing.
 */
const selection: WalletSelection = { selectedChainId: "215", selectedAccount: undefined, setSelectedChainAsync: async () => undefined };
const services = (): PluginServices => ({
  encryption: new EncryptionService("test password"),
  // Passed as functions, so a plugin fetches these when it needs them; each call here gives a new
  // manager.
  chainManager: () => new ChainManager(),
  selection: () => selection,
  dappConnections: () => new DappConnectionService(connections),
  // Refuses every time, so no request that needs the user's password could succeed in these tests.
  authenticate: async () => false,
});
/**
 * Tests that need other services pass their own; the default is built anew on each call.
 */
const factory = (given: PluginServices = services()) => new PluginFactory(new MemoryAccountLookup(), given);

describe("PluginFactory.createPlugin", () => {
  it("builds an EVM plugin with the three EVM services under the chain id it is given", () => {
    // The argument 215 becomes the plugin's id, while the metadata keeps its 999 untouched.
    const plugin = factory().createPlugin("215", evmChain(node.url, "999"));
    expect(plugin).toBeInstanceOf(EvmPlugin);
    expect(plugin!.chainId).toBe("215");
    expect(plugin!.metadata.chainId).toBe("999");
    expect(plugin!.chainService).toBeInstanceOf(EvmService);
    expect(plugin!.transactionService).toBeInstanceOf(EvmTransactionService);
    expect(plugin!.tokenService).toBeInstanceOf(EvmTokenService);
  });

  it.each([
    [ChainType.solana, SolanaPlugin],
    [ChainType.tron, TronPlugin],
  ])("builds the %s plugin of its family", (type, kind) => {
    // Only the type differs from the EVM metadata, so the type alone decides the class; the id 900
    // again comes from the argument and not from the metadata's 215.
    const plugin = factory().createPlugin("900", evmChain(node.url).copyWith({ type }));
    expect(plugin).toBeInstanceOf(kind);
    expect(plugin!.chainId).toBe("900");
  });

  it.each([ChainType.btc, ChainType.other])("builds nothing for a %s chain", (type) => {
    // An unsupported type gives undefined, not an exception, so callers have to check the result
    // before using it.
    expect(factory().createPlugin("1", evmChain(node.url).copyWith({ type }))).toBeUndefined();
  });

  it("gives every service its own request ids, each starting at 0", async () => {
    // Ids count per RPC client, so a service that shared its client with another would carry on
    // from the other's last id instead of starting at 0.
    const plugin = factory().createPlugin("215", evmChain(node.url))!;
    await plugin.chainService.getBalance("0x" + "1".repeat(40));
    await plugin.chainService.getBalance("0x" + "1".repeat(40));
    await plugin.tokenService.getTokenBalance("0x" + "1".repeat(40), "0x" + "2".repeat(40));
    // The cast reaches a method of the EVM class. Its return value is ignored, as only the request
    // it sends matters.
    await (plugin.transactionService as EvmTransactionService).getEip1559GasPrice();
    // the token's decimals and balance go to the node as one batch
    const calls = node.requests.flatMap((r) => r.batch ?? [r.json]);
    // Batched requests were unfolded into the same flat list as single ones, so the two token
    // calls appear in the order they were queued, with ids 0 and 1.
    expect(calls.map((call) => [call?.method, call?.id])).toEqual([
      ["eth_getBalance", 0],
      ["eth_getBalance", 1],
      ["eth_call", 0],
      ["eth_call", 1],
      ["eth_feeHistory", 0],
    ]);
  });

  it("still builds a plugin for a chain without nodes; its calls fail", async () => {
    // An empty URL makes `evmChain` list no endpoints at all.
    const plugin = factory().createPlugin("215", evmChain(""))!;
    // Initializing must not depend on a reachable node, or a chain without one could not be set
    // up.
    await expect(plugin.initialize()).resolves.toBeUndefined();
    const balance = await plugin.chainService.getBalance("0x" + "1".repeat(40));
    // The failure arrives as a result value, not as a rejection. If the call succeeded, the
    // expression would be false and the match would fail.
    expect(balance.isError && balance.failure.message).toMatch(/^获取余额失败: TransportError: /);
  });

  it("hands the browser page an EVM DApp provider for the account on the plugin's own chain", async () => {
    const plugin = factory().createPlugin("215", evmChain(node.url, "999"))!;
    const account = new Account({ id: "w_215_0", walletId: "w", address: "0x" + "ab".repeat(20), chainId: "215", name: "Account_1" });
    // Holds only `mounted`, which is enough because nothing in this test opens a dialog.
    const context = { mounted: true } as UiContext;
    const provider = plugin.createDappProvider(account, context, "A DApp", "https://dapp.example");
    expect(provider).toBeInstanceOf(EvmDappProvider);
    expect(provider).toMatchObject({ account, chainId: "215", context, dappTitle: "A DApp", dappUrl: "https://dapp.example" });
    // 0xd7 is 13 × 16 + 7 = 215, the plugin's id; the metadata's 999 would read 0x3e7.
    expect(await provider.handleRequest("eth_chainId", [])).toEqual({ jsonrpc: "2.0", id: 1, result: "0xd7" });
    // Equal arguments still give a new provider, so one page's provider is not handed to another.
    expect(plugin.createDappProvider(account, context, "A DApp", "https://dapp.example")).not.toBe(provider);
  });

  it("says so when asked for an EVM DApp provider without the wallet's selection", () => {
    // Leaves out the selection, the DApp connections and the authentication. The plugin can still
    // be built without them; the error comes only when a provider is asked for.
    const { encryption, chainManager } = services();
    const plugin = factory({ encryption, chainManager }).createPlugin("215", evmChain(node.url))!;
    const account = new Account({ id: "w_215_0", walletId: "w", address: "0x" + "ab".repeat(20), chainId: "215", name: "Account_1" });
    // Wrapped in a function because the error is thrown at once, not through a promise.
    expect(() => plugin.createDappProvider(account, { mounted: true } as UiContext, "A DApp", "https://dapp.example")).toThrow("An EVM DApp provider needs the wallet's selection, DApp connections and authentication");
  });
});
