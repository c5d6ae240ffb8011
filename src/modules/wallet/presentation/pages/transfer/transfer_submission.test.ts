import { startRpcStandIn, type RpcStandIn, type StandInAnswer } from "../../../../../../sandbox/chain/rpc_stand_in";
import { done } from "../../../../../core/utils/result";
import { EncryptionService } from "../../../../../core/services/encryption_service";
import { EvmPlugin } from "../../../../chain_plugins/evm/evm_plugin";
import type { Clock } from "../../../../chain_plugins/evm/evm_transaction_service";
import { evmChain, MemoryAccountLookup } from "../../../../chain_plugins/evm/testing/evm_test_fixtures";
import type { TransactionRecord } from "../../../data/services/transaction_remote_service";
import { ChainManager } from "../../../domain/chain_manager";
import { nativeTokenAddress, nativeTokenId, Token } from "../../../domain/entities/token";
import { Transaction, TransactionStatus } from "../../../domain/entities/transaction";
import type { IChainPlugin } from "../../../domain/interfaces/chain_plugin";
import type { FeeParameters } from "./transfer_fees";
import { _recordTransactionToRemote, _waitForConfirmation, submittedNotice, type ConfirmationWaitDependencies } from "./transfer_submission";

const hash = `0x${"ab".repeat(32)}`;

/**
 * Sleeping only moves this clock forward, so the 300,000 ms wait for a transaction that is never
 * mined can run out without the test spending that time.
 */
class FakeClock implements Clock {
  time = 0;
  now() {
    return this.time;
  }
  async sleep(ms: number) {
    this.time += ms;
  }
}

/**
 * Keeps all calls in one log, which also proves their order: the running notice must be hidden
 * before the outcome is shown. A call without a duration is logged with 4000 or 3000, so an entry
 * of 2000 shows that the caller passed it.
 */
function notices() {
  const log: string[] = [];
  return {
    log,
    hideNotification: () => void log.push("hide"),
    showError: (m: string, o?: { duration?: number }) => void log.push(`error ${o?.duration ?? 4000}: ${m}`),
    showSuccess: (m: string, o?: { duration?: number }) => void log.push(`success ${o?.duration ?? 3000}: ${m}`),
  };
}

describe("the confirmation wait", () => {
  let node: RpcStandIn;
  // Read anew for each request, so it must be assigned before _waitForConfirmation is called.
  // Undefined stands for a transaction that is not mined.
  let receipt: unknown;
  const answer = (method: string): StandInAnswer => {
    // The block number follows the receipt, so both answers agree on whether the transaction is
    // mined.
    if (method === "eth_getTransactionByHash") return { result: { from: "0x01", to: "0x02", value: "0x0", nonce: "0x0", blockNumber: receipt ? "0x5" : null } };
    if (method === "eth_getTransactionReceipt") return { result: receipt ?? null };
    if (method === "eth_getBlockByNumber") return { result: { timestamp: "0x1" } };
    return { error: { code: -32601, message: method } };
  };
  beforeAll(async () => {
    node = await startRpcStandIn((m) => answer(m));
  });
  afterAll(() => node.close());

  // Builds a new manager, plugin and clock on each call, so the time used up by one wait is not
  // carried into the next.
  function setUp() {
    const chainManager = new ChainManager();
    chainManager.registerPlugin(new EvmPlugin("215", evmChain(node.url), { accounts: new MemoryAccountLookup(), chainManager: () => chainManager, encryption: new EncryptionService("p"), clock: new FakeClock() }));
    const n = notices();
    const refreshes: unknown[] = [];
    const deps: ConfirmationWaitDependencies = { chainManager, notifications: n, rootTokens: () => ({ refresh: async (o) => void refreshes.push(o) }) };
    return { deps, log: n.log, refreshes };
  }

  // Each row holds the receipt, the expected log and the number of refreshes. The time-out row
  // logs 4000 because the wait's error branch calls showError without a duration, whereas the
  // mined outcomes pass 2000.
  it.each([
    ["mined with success: 交易成功 for 2 s and the balances reloaded", { status: "0x1", blockNumber: "0x5", gasUsed: "0x5208" }, ["hide", "success 2000: 交易成功"], 1],
    ["mined but failed: 转账失败 for 2 s", { status: "0x0", blockNumber: "0x5", gasUsed: "0x5208" }, ["hide", "error 2000: 转账失败"], 0],
    ["never mined: the time-out after 300 s", undefined, ["hide", "error 4000: 等待交易确认超时"], 0],
  ])("%s", async (_, given, expected, refreshed) => {
    receipt = given;
    const s = setUp();
    const mined = await _waitForConfirmation("215", hash, s.deps);
    expect(s.log).toEqual(expected);
    expect(s.refreshes).toHaveLength(refreshed);
    // the outcome goes on to the record: the mined transaction, or none without a receipt
    expect(mined?.status).toBe(given === undefined ? undefined : given.status === "0x1" ? TransactionStatus.success : TransactionStatus.failed);
  });

  // No plugin is registered for chain 56, so the wait returns before hideNotification and even the
  // hide entry is missing.
  it("stays silent for a chain whose plugin is gone", async () => {
    const s = setUp();
    await _waitForConfirmation("56", hash, s.deps);
    expect(s.log).toEqual([]);
  });

  it("tells an exception of the wait as such, and a success without a mounted navigator still as success", async () => {
    const n = notices();
    // A rejected promise, unlike an error result, reaches the outer catch, which puts the prefix
    // before the user text and passes 2000.
    const throwing = { transactionService: { waitForConfirmation: () => Promise.reject(new Error("socket closed")) } } as unknown as IChainPlugin;
    await _waitForConfirmation("215", hash, { chainManager: { getPlugin: () => throwing }, notifications: n, rootTokens: () => undefined });
    expect(n.log).toEqual(["hide", "error 2000: 交易确认失败: 网络连接失败"]);

    const down = { transactionService: { waitForConfirmation: () => Promise.reject(new TypeError("Failed to fetch")) } } as unknown as IChainPlugin;
    const shown = notices();
    await expect(_waitForConfirmation("215", hash, { chainManager: { getPlugin: () => down }, notifications: shown, rootTokens: () => undefined })).resolves.toBeUndefined();
    expect(shown.log).toEqual(["hide", "error 2000: 交易确认失败: 网络连接失败"]);

    receipt = { status: "0x1", blockNumber: "0x5" };
    const s = setUp();
    await _waitForConfirmation("215", hash, {
      ...s.deps,
      // Throws after the success notice was shown. The inner try around the refresh swallows it;
      // the outer catch would add a second hide and an error for a transfer that succeeded.
      rootTokens: () => {
        throw new Error("No WalletTokensProvider provided above this view");
      },
    });
    expect(s.log).toEqual(["hide", "success 2000: 交易成功"]);
  });
});

describe("the transfer record", () => {
  // The pending transaction names 0xContract as its target while the record is given 0xRecipient,
  // so a record that copied the transaction's own toAddress would fail.
  const pending = (gasPrice?: string) =>
    new Transaction({ id: hash, hash, fromAddress: "0xFrom", toAddress: "0xContract", chainId: "215", value: "0", status: TransactionStatus.pending, gasPrice, timestamp: new Date(2025, 0, 2, 3, 4, 5) });
  const native = new Token({ id: nativeTokenId("215"), chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, isNative: true });
  const tusd = new Token({ id: "215_0xToken", chainId: "215", address: "0xToken", symbol: "TUSD", name: "Test USD", decimals: 6, isNative: false });

  async function record(token: Token, params: FeeParameters, pendingGasPrice?: string, mined?: Transaction): Promise<TransactionRecord> {
    const posted: TransactionRecord[] = [];
    await _recordTransactionToRemote({ recordTransaction: async (r) => (posted.push(r), done) }, { transaction: pending(pendingGasPrice), mined, token, toAddress: "0xRecipient", amount: "1.50", gasLimit: "21000", params });
    return posted[0]!;
  }

  // The price is the first one given of max fee, gas price and the pending transaction's price.
  // The second row has only a priority fee, so 1500000000 comes from the pending transaction, and
  // that fee alone already makes the type 0x2.
  it.each([
    ["suggested EIP-1559 fees", native, { maxFeePerGas: "12000000000", maxPriorityFeePerGas: "2000000000" }, undefined, "12000000000", "0x2"],
    ["a custom priority fee only: the pending transaction's price", native, { maxPriorityFeePerGas: "1500000000" }, "1500000000", "1500000000", "0x2"],
    ["a custom legacy gas price", tusd, { gasPrice: "20000000000" }, "20000000000", "20000000000", "0x0"],
    ["no fee values (the node priced it)", tusd, {}, undefined, undefined, "0x0"],
  ] as const)("%s", async (_, token, params, pendingPrice, gasPrice, type) => {
    const r = await record(token, params, pendingPrice);
    // toEqual passes over undefined properties, so the absent nonce, gasUsed and blockNumber need
    // no entry here.
    expect(r).toEqual({
      chainId: "215",
      txHash: hash,
      fromAddress: "0xFrom",
      toAddress: "0xRecipient",
      value: "1.50",
      contractAddress: token.isNative ? nativeTokenAddress : "0xToken",
      blockTimestamp: new Date(2025, 0, 2, 3, 4, 5),
      status: "pending", // no receipt was waited for here
      gasLimit: "21000",
      gasPrice,
      type,
    });
  });

  it.each([
    ["mined with success", TransactionStatus.success, "success"],
    ["mined but failed", TransactionStatus.failed, "failed"],
  ] as const)("carries the chain's outcome once %s, with the block, the gas used and the nonce", async (_, status, recorded) => {
    const mined = new Transaction({ id: hash, hash, fromAddress: "0xFrom", toAddress: "0xContract", chainId: "215", value: "0", status, blockNumber: 5, gasUsed: "21000", nonce: 3 });
    const r = await record(native, { maxFeePerGas: "12000000000", maxPriorityFeePerGas: "2000000000" }, undefined, mined);
    // The mined transaction is built without a timestamp; the expected time is the pending one's.
    expect(r).toMatchObject({ status: recorded, blockNumber: 5, gasUsed: "21000", nonce: 3, blockTimestamp: new Date(2025, 0, 2, 3, 4, 5), type: "0x2" });
  });

  // The service's promise is awaited inside the try, so its rejection is logged and goes no
  // further.
  it("never throws, whatever the service does", async () => {
    await expect(
      _recordTransactionToRemote({ recordTransaction: () => Promise.reject(new Error("down")) }, { transaction: pending(), token: native, toAddress: "0x1", amount: "1", params: {} }),
    ).resolves.toBeUndefined();
  });

  it("names the first 10 characters of the hash in the submission notice", () => {
    // The ten characters include the 0x, which leaves eight hex digits.
    expect(submittedNotice(hash)).toBe("交易已提交 (0xabababab...)，正在等待确认...");
  });
});
