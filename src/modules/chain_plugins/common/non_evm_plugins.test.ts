/*
 * Puts the Solana and Tron plugins through one suite against a sandbox node that can be told to
 * misbehave. The table of families supplies the classes, address and unit, and the suite covers
 * the wiring of services, balance reading, the fixed answers of unfinished operations and the
 * refusals to sign. Each family has one node for all its tests; its faults and request log are
 * reset and a new plugin is built before each test. Failures come back as result values, so the
 * tests compare failure objects instead of catching errors.
 */
import { startSolanaNode, startTronNode, type NodeFault, type RunningNode } from "../../../../sandbox/nodes";
import { CacheFailure, NetworkFailure, PluginFailure } from "../../../core/errors/failures";
import type { UiContext } from "../../../core/navigation/ui_context";
import { EncryptionService } from "../../../core/services/encryption_service";
import { ChainType } from "../../wallet/domain/entities/chain_metadata";
import { SolanaDappProvider } from "../solana/solana_dapp_provider";
import { SolanaHttpService } from "../solana/solana_http_service";
import { SolanaPlugin } from "../solana/solana_plugin";
import { SolanaService } from "../solana/solana_service";
import { SolanaTokenService } from "../solana/solana_token_service";
import { SolanaTransactionService } from "../solana/solana_transaction_service";
import { TronDappProvider } from "../tron/tron_dapp_provider";
import { TronHttpService } from "../tron/tron_http_service";
import { TronPlugin } from "../tron/tron_plugin";
import { TronService } from "../tron/tron_service";
import { TronTokenService } from "../tron/tron_token_service";
import { TronTransactionService } from "../tron/tron_transaction_service";
import { derivedKeyHex, failureOf, testAccount, testMetadata } from "./testing/chain_test_fixtures";

/**
 * The unit is the number of smallest units in one coin, and the services are listed in the order
 * chain, transaction, token, which the wiring test relies on.
 */
const families = [
  {
    name: "Solana",
    type: ChainType.solana,
    start: startSolanaNode,
    Plugin: SolanaPlugin,
    DappProvider: SolanaDappProvider,
    services: [SolanaService, SolanaTransactionService, SolanaTokenService],
    // Built directly with a 150 ms limit, so that the time-out test need not wait for the default
    // 30 s.
    quickService: (url: string) => new SolanaService(testMetadata("501", ChainType.solana, url), new EncryptionService("test password"), new SolanaHttpService(url, 150)),
    address: "4nFZgXtZAEwbfA56LRVRdsDGNeW3U55gr5hL9c5E5de5",
    unit: 1e9,
  },
  {
    name: "Tron",
    type: ChainType.tron,
    start: startTronNode,
    Plugin: TronPlugin,
    DappProvider: TronDappProvider,
    services: [TronService, TronTransactionService, TronTokenService],
    quickService: (url: string) => new TronService(testMetadata("728126428", ChainType.tron, url), new EncryptionService("test password"), new TronHttpService(url, 150)),
    address: "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH",
    unit: 1e6,
  },
] as const;

describe.each(families)("$name plugin", ({ name, type, start, Plugin, DappProvider, services, quickService, address, unit }) => {
  let node: RunningNode;
  let plugin: SolanaPlugin | TronPlugin;
  let encryption: EncryptionService;

  beforeAll(async () => {
    // The node holds whole units: 2,500,000,000 for Solana and 2,500,000 for Tron. The balance is
    // set only here, so it has to outlast the reset before each test.
    node = await start({ balances: { [address]: 2.5 * unit } });
  });
  afterAll(() => node.stop());

  beforeEach(() => {
    // The node is shared, so a fault left over would break the next test, and an old log would
    // spoil the checks that nothing was called.
    node.control.reset();
    encryption = new EncryptionService("test password");
    // The id passed in and the one in the metadata differ on purpose, so a test can tell which of
    // them the plugin keeps. The encryption is shared with the tests, which use it to make keys
    // the plugin can read.
    plugin = new Plugin("chain-9", testMetadata("chain-1", type, node.rpcUrl), { encryption });
  });

  it("keeps the chain id it was given and wires its own services", () => {
    expect(plugin.chainId).toBe("chain-9");
    expect(plugin.metadata.chainId).toBe("chain-1");
    // Compares the constructors themselves, so a subclass or the other family's service would
    // fail.
    expect([plugin.chainService, plugin.transactionService, plugin.tokenService].map((s) => s.constructor)).toEqual(services);
  });

  it("reads the balance from the metadata's RPC URL", async () => {
    // Solana: 2,500,000,000 / 1e9 = 2.5; Tron: 2,500,000 / 1e6 = 2.5. The text already has a
    // point, so no ".0" is added.
    expect(await plugin.chainService.getBalance(address)).toEqual({ isError: false, data: "2.5" });
  });

  it("initialises and disposes at once", async () => {
    await expect(plugin.initialize()).resolves.toBeUndefined();
    await expect(plugin.dispose()).resolves.toBeUndefined();
  });

  // The stubs answer in two ways: gas estimates and token balances succeed with "0", while the
  // rest fail with "Not implemented". Callers therefore cannot take that "0" as a measured value.
  it("answers every transaction and token request with its fixed stub result and never calls the node", async () => {
    const notImplemented = { isError: true, failure: new NetworkFailure("Not implemented") };
    const transfer = { amount: "1", from: address, to: address, gas: "21000" };
    const tx = plugin.transactionService;
    expect(await tx.estimateGas("1000", address, address, { data: "0xdeadbeef" })).toEqual({ isError: false, data: "0" });
    // Empty amount and addresses get the same answer, so the estimate does not check its input.
    expect(await tx.estimateGas("", "", "")).toEqual({ isError: false, data: "0" });
    expect(await tx.transferNativeToken(transfer)).toEqual(notImplemented);
    expect(await tx.transferToken({ ...transfer, tokenContract: address })).toEqual(notImplemented);
    expect(await tx.sendTransaction("1", "0x00", address, address)).toEqual(notImplemented);
    // The limit of 300,000 ms is not waited out; the answer comes without polling the node.
    expect(await tx.waitForConfirmation("0x" + "1".repeat(64), 300_000)).toEqual(notImplemented);
    expect(await plugin.tokenService.getToken(address)).toEqual(notImplemented);
    expect(await plugin.tokenService.getTokenBalance(address, address)).toEqual({ isError: false, data: "0" });
    expect(node.control.requests).toEqual([]);
  });

  it("builds a DApp provider for the account, the page's context, its title and its address, whose host the sheets name", () => {
    // The account has no key: creating a provider does not need one.
    const account = testAccount("chain-9", address, undefined);
    const context = { mounted: true } as UiContext;
    const provider = plugin.createDappProvider(account, context, "DApp", "https://dapp.example/?ref=1");
    expect(provider).toBeInstanceOf(DappProvider);
    expect(provider).toMatchObject({ account, context, dappTitle: "DApp", dappUrl: "https://dapp.example/?ref=1" });
    // Every call gives a new provider, even for the same account and context, and an empty page
    // address is accepted.
    expect(plugin.createDappProvider(account, context, "DApp", "")).not.toBe(provider);
  });

  describe("a balance the node does not answer well", () => {
    // Each row holds a label, the fault and the cause that follows the fixed prefix of the failure
    // message. A plain Error appears as "Exception: ", a TypeError under its own name. In the last
    // row the missing result reaches resultObject as undefined and fails there.
    const faults: [string, NodeFault, string][] = [
      ["status 201 with a good body", { kind: "status", status: 201 }, "Exception: RPC request failed: 201"],
      ["status 500", { kind: "status", status: 500 }, "Exception: RPC request failed: 500"],
      ["an error member of null", { kind: "rpcError", error: null }, "Exception: RPC error: null"],
      ["a node error object", { kind: "rpcError", error: { code: -32005, message: "busy" } }, 'Exception: RPC error: {"code":-32005,"message":"busy"}'],
      ["a node error text", { kind: "rpcError", error: "account not found" }, "Exception: RPC error: account not found"],
      ["a body that is a JSON list", { kind: "body", body: "[1]" }, "TypeError: the reply must be a JSON object, not a list"],
      ["a reply without result", { kind: "body", body: '{"jsonrpc":"2.0","id":1}' }, "TypeError: result is not a JSON object"],
    ];

    it.each(faults)("fails on %s", async (_, fault, cause) => {
      node.control.setFault(fault);
      // The service turns whatever was thrown into a NetworkFailure, so getBalance resolves with a
      // failure and does not reject.
      expect(failureOf(await plugin.chainService.getBalance(address))).toEqual(new NetworkFailure(`获取余额失败: ${cause}`));
    });

    it("fails on a malformed body", async () => {
      node.control.setFault({ kind: "malformed" });
      const failure = failureOf(await plugin.chainService.getBalance(address));
      expect(failure).toBeInstanceOf(NetworkFailure);
      // Only the start is matched, because the rest of a SyntaxError's text depends on the
      // JavaScript engine.
      expect(failure.message).toMatch(/^获取余额失败: SyntaxError: /);
    });

    it("fails with a time-out when the node does not answer", async () => {
      node.control.setFault({ kind: "hang" });
      // Uses the service with the short limit; the plugin's own would keep the test waiting for 30
      // s.
      expect(failureOf(await quickService(node.rpcUrl).getBalance(address))).toEqual(
        new NetworkFailure("获取余额失败: TimeoutError: request timed out after 150 ms"),
      );
    });

    it("waits 30 s by default", async () => {
      const timeouts: number[] = [];
      // Records the requested limit and returns a signal that is already aborted, so the request
      // fails at once while its message still names 30000 ms.
      const spy = vi.spyOn(AbortSignal, "timeout").mockImplementation((ms) => {
        timeouts.push(ms);
        return AbortSignal.abort();
      });
      try {
        expect(failureOf(await plugin.chainService.getBalance(address)).message).toBe("获取余额失败: TimeoutError: request timed out after 30000 ms");
      } finally {
        // Restored even if the expectation fails; otherwise later requests would also start with
        // an aborted signal.
        spy.mockRestore();
      }
      // A single entry also shows that the timed-out request is not tried again.
      expect(timeouts).toEqual([30_000]);
    });
  });

  describe("signing without a usable key, and what the family refuses", () => {
    // Kept almost empty, since the refusal does not depend on what the typed data contains.
    const typedData = { types: {}, primaryType: "Mail", domain: {}, message: {} };

    // Each row gives a function rather than a value, so the encryption in the third runs inside
    // its test. All four kinds of bad key must end in the same failure.
    it.each([
      ["no pk", async () => undefined],
      ["an empty pk", async () => ""],
      ["a pk under another password", () => new EncryptionService("other").encrypt("11".repeat(32))],
      ["a pk that is not an encrypted secret", async () => "not base64!"],
    ])("answers Failed to get private key for %s, before any refusal", async (_, makePk) => {
      const keyless = testAccount("chain-9", address, await makePk());
      const failure = new CacheFailure("Failed to get private key");
      const chain = plugin.chainService;
      expect(failureOf(await chain.signPersonalMessage(keyless, "hello"))).toEqual(failure);
      expect(failureOf(await chain.signMessageHex(keyless, "00"))).toEqual(failure);
      // Transactions are refused even with a good key, so getting the key failure here shows that
      // the key is read first.
      expect(failureOf(await chain.signTransaction(keyless, "chain-9", undefined, address, address, "1"))).toEqual(failure);
    });

    it("refuses transactions with a key, and typed data always, without calling the node", async () => {
      // A real key, encrypted with the plugin's own encryption service, gets past the key check so
      // that the refusal behind it can be seen.
      const key = derivedKeyHex(plugin.chainService.derivationPathWithIndex(0));
      const account = testAccount("chain-9", address, await encryption.encrypt(key));
      const chain = plugin.chainService;
      expect(failureOf(await chain.signTransaction(account, "chain-9", "0x", address, address, "1", { gas: "21000" }))).toEqual(
        new PluginFailure(`${name} transaction signing requires specific transaction structure`),
      );
      const refusal = new PluginFailure(`${name} does not support EIP-712 typed data signing`);
      expect(failureOf(await chain.signTypedData(account, typedData))).toEqual(refusal);
      // Typed data is turned down before the key is looked at: an account without one gets the
      // same refusal, not "Failed to get private key".
      expect(failureOf(await chain.signTypedData(testAccount("chain-9", address, undefined), typedData))).toEqual(refusal);
      // Covers all the calls above, since the log was last cleared before this test.
      expect(node.control.requests).toEqual([]);
    });
  });
});
