/*
 * Drives the confirmation model through its dependencies, with a real chain plugin underneath and
 * recorders in place of the screen. The first group answers RPC calls from a script, so fee
 * figures can be worked out by hand. The second sends real transactions to a local chain and
 * checks balances, records and the order of notices. In both, a test builds its own model with
 * setUp, usually loads the fee data, and then confirms. Because the outcome of a sent transfer
 * arrives after confirming returns, those tests poll for the last notice.
 */
import { decodeFunctionData, encodeFunctionData, erc20Abi, formatEther, type Hex } from "viem";
import { localChainTokens } from "../../../../../../sandbox/chain/local_chain";
import { useLocalChain } from "../../../../../../sandbox/chain/local_chain_test_fixture";
import { startRpcStandIn, type RpcStandIn, type StandInAnswer } from "../../../../../../sandbox/chain/rpc_stand_in";
import { NetworkFailure } from "../../../../../core/errors/failures";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { EncryptionService } from "../../../../../core/services/encryption_service";
import { done, error, type Result } from "../../../../../core/utils/result";
import { EvmPlugin } from "../../../../chain_plugins/evm/evm_plugin";
import { evmChain, MemoryAccountLookup, storedAccount } from "../../../../chain_plugins/evm/testing/evm_test_fixtures";
import type { TransactionRecord } from "../../../data/services/transaction_remote_service";
import { ChainManager } from "../../../domain/chain_manager";
import type { Account } from "../../../domain/entities/account";
import { NativeCurrency, type ChainMetadata } from "../../../domain/entities/chain_metadata";
import { nativeTokenAddress, nativeTokenId, Token } from "../../../domain/entities/token";
import { ConfirmTransferModel, confirmTexts, type ConfirmTransferDependencies } from "./confirm_transfer_model";
import { customFeeTexts, GasSpeed } from "./transfer_fees";
import { startNodeProxy } from "../../../../../../sandbox/chain/node_proxy";
import { submittedNotice } from "./transfer_submission";

/**
 * The stored sender and the plugin must share this service, since the account is prepared with it
 * and the plugin is given it for signing.
 */
const encryption = new EncryptionService("test password");
const gwei = 10n ** 9n;
/**
 * Several tests pay this address on one chain, so they compare its native balance with one read
 * beforehand and not with a fixed sum.
 */
const recipient = "0x000000000000000000000000000000000000bEEF";

/** Every app-wide notice in order, as "kind: message". */
class RecordedNotices extends GlobalNotificationProvider {
  /**
   * Holds the calls in order across all kinds, so a test can check that loading ended before an
   * error appeared. Each override logs first and then calls super, which keeps the provider's real
   * behaviour.
   */
  readonly log: string[] = [];
  override showLoading(o?: Parameters<GlobalNotificationProvider["showLoading"]>[0]) {
    this.log.push("loading");
    super.showLoading(o);
  }
  override hideLoading() {
    this.log.push("hideLoading");
    super.hideLoading();
  }
  override showError(message: string, o?: { duration?: number }) {
    this.log.push(`error: ${message}`);
    super.showError(message, o);
  }
  override showInfo(message: string) {
    this.log.push(`info: ${message}`);
    super.showInfo(message);
  }
  override showSuccess(message: string, o?: { duration?: number }) {
    this.log.push(`success: ${message}`);
    super.showSuccess(message, o);
  }
  override hideNotification() {
    this.log.push("hide");
    super.hideNotification();
  }
}

const nativeToken = (chainId = "215", symbol = "ETH", decimals = 18) =>
  new Token({ id: nativeTokenId(chainId), chainId, address: nativeTokenAddress, symbol, name: symbol, decimals, isNative: true });

/**
 * What a test may vary; setUp fills in whatever is left out.
 */
interface Setup {
  rpcUrl: string;
  /**
   * The accounts the plugin can find, apart from the selected one. An empty list gives a selected
   * account that the plugin does not know.
   */
  accounts?: Account[];
  account?: Account | undefined;
  metadata?: ChainMetadata;
  token?: Token;
  amount?: string;
  toAddress?: string;
  authenticate?: () => Promise<boolean>;
  record?: (r: TransactionRecord) => Promise<Result<void>>;
  pageTokens?: ConfirmTransferDependencies["pageTokens"];
  popToFirst?: () => void;
  mounted?: boolean;
}

/**
 * Builds a fresh manager, plugin, model and recorders for each call, so nothing recorded leaks
 * between tests. It returns the recorders along with deps, which a test may still change before
 * confirming.
 */
function setUp(s: Setup) {
  const chainManager = new ChainManager();
  const metadata = s.metadata ?? evmChain(s.rpcUrl);
  // Without an explicit list the plugin knows just the selected account, or nobody when none is
  // selected.
  const lookup = new MemoryAccountLookup(s.accounts ?? (s.account ? [s.account] : []));
  // The manager is passed as a function because the plugin is built while it is being registered
  // with that same manager.
  chainManager.registerPlugin(new EvmPlugin("215", metadata, { accounts: lookup, chainManager: () => chainManager, encryption }));
  const notices = new RecordedNotices();
  const snacks: string[] = [];
  const records: TransactionRecord[] = [];
  const events: string[] = [];
  // Page and root refreshes are kept apart, so a test can tell that both token lists were
  // refreshed.
  const pageRefreshes: unknown[] = [];
  const rootRefreshes: unknown[] = [];
  const deps: ConfirmTransferDependencies = {
    walletState: { selectedAccount: s.account, selectedChainId: "215", selectedChainMetadata: metadata },
    chainManager,
    notifications: notices,
    authenticate: s.authenticate ?? (async () => true),
    showSnackBar: (text) => snacks.push(text),
    transactionRemote: {
      recordTransaction: async (r) => {
        // Recorded before the test's own answer runs, so a record that then throws or fails can
        // still be inspected.
        records.push(r);
        return s.record ? s.record(r) : done;
      },
    },
    pageTokens: s.pageTokens ?? (() => ({ refresh: async (o) => void pageRefreshes.push(o) })),
    popToFirst: s.popToFirst ?? (() => events.push("popToFirst")),
    rootTokens: () => ({ refresh: async (o) => void rootRefreshes.push(o) }),
    // False stands for a page that has already been left.
    mounted: () => s.mounted ?? true,
  };
  const model = new ConfirmTransferModel({ token: s.token ?? nativeToken(), toAddress: s.toAddress ?? recipient, amount: s.amount ?? "1.5" }, deps);
  return { model, deps, chainManager, notices, snacks, records, events, pageRefreshes, rootRefreshes };
}

describe("the fee data, against a scripted node", () => {
  let node: RpcStandIn;
  // Reassigned by tests to change the node's behaviour. The server calls it through a closure, so
  // a new script takes effect without a restart.
  let answer: (method: string, params: unknown[]) => StandInAnswer;
  let sender: Account;
  beforeAll(async () => {
    // One server serves the whole group, which is why the request log is cleared before each test.
    node = await startRpcStandIn((m, p) => answer(m, p));
    sender = await storedAccount("11".repeat(32), encryption);
  });
  afterAll(() => node.close());

  // 21 000 gas; base fee 10 Gwei, priority fee 2 Gwei over two blocks; legacy price 5 Gwei
  const eip1559Node = (method: string): StandInAnswer => {
    switch (method) {
      case "eth_estimateGas":
        return { result: "0x5208" };
      case "eth_feeHistory":
        // Two blocks come with three base fees, the last being for the next block. In each reward
        // row only the middle column is a realistic 2 Gwei; its neighbours are 1 and 3 wei, so
        // reading the wrong column would show in the fee.
        return { result: { oldestBlock: "0x1", baseFeePerGas: ["0x2540be400", "0x2540be400", "0x2540be400"], gasUsedRatio: [0.5, 0.5], reward: [["0x1", "0x77359400", "0x3"], ["0x1", "0x77359400", "0x3"]] } };
      case "eth_gasPrice":
        return { result: `0x${(5n * gwei).toString(16)}` };
      default:
        // The standard JSON-RPC code for an unknown method, so an unexpected call fails visibly
        // instead of getting a made-up answer.
        return { error: { code: -32601, message: `no ${method}` } };
    }
  };
  // A null fee history marks a chain without EIP-1559 data; the other methods answer as before.
  const legacyNode = (method: string): StandInAnswer => (method === "eth_feeHistory" ? { result: null } : eip1559Node(method));

  beforeEach(() => {
    // Emptied in place, because the server keeps writing to this same array.
    node.requests.length = 0;
    answer = eip1559Node;
  });

  it("asks once, shows the standard fee, and re-prices every speed and custom value without asking again", async () => {
    const { model } = setUp({ rpcUrl: node.url, account: sender });
    // Deliberately not awaited, so the loading flag can be seen set before the node has answered.
    const loading = model._loadGasInfo();
    expect(model.isLoading).toBe(true);
    await loading;
    expect(model.isLoading).toBe(false);
    // 10 Gwei base plus 2 Gwei priority, times 21000 gas, is 252000 Gwei, or 0.000252 coins.
    expect([model.gasLimit, model.isEip1559, model.gasFeeText]).toEqual(["21000", true, "0.000252"]);
    // Compared again at the end: changing speed or custom values must work from the data already
    // loaded.
    const asked = node.methods().length;

    const shown: [string, string | undefined][] = [];
    const look = (step: string, act: () => void) => {
      act();
      shown.push([step, model.gasFeeText]);
    };
    look("slow", () => model.selectSpeed(GasSpeed.slow));
    look("fast", () => model.selectSpeed(GasSpeed.fast));
    look("custom, empty: the suggestion at the chosen speed", () => model.enterCustomMode());
    look("max fee 30", () => model.setCustomMaxFeePerGas("30"));
    look("max fee cleared, priority 1", () => {
      model.setCustomMaxFeePerGas("");
      model.setCustomMaxPriorityFeePerGas("1");
    });
    look("使用建议 keeps the speed", () => model.useSuggestedFees());
    // Slow and fast change only the priority fee, to 1.6 and 2.4 Gwei: 11.6 × 21000 is 243600
    // Gwei, shown as 0.000244. A custom maximum of 30 Gwei is priced in full as 0.000630. With it
    // cleared, base 10 plus priority 1 gives 11 Gwei and 0.000231.
    expect(shown).toEqual([
      ["slow", "0.000244"],
      ["fast", "0.000260"],
      ["custom, empty: the suggestion at the chosen speed", "0.000260"],
      ["max fee 30", "0.000630"],
      ["max fee cleared, priority 1", "0.000231"],
      ["使用建议 keeps the speed", "0.000260"],
    ]);
    // The fast speed in wei: a priority fee of 2.4 Gwei on a base of 10 gives 12.4 Gwei.
    expect(model.feeParameters).toEqual({ maxFeePerGas: "12400000000", maxPriorityFeePerGas: "2400000000" });
    expect(node.methods().length).toBe(asked);
  });

  it("estimates a native transfer with the value in the native coin's decimals", async () => {
    const metadata = evmChain(node.url).copyWith({ nativeCurrency: new NativeCurrency("Coin", "CN", 6) });
    // The token claims 18 decimals while the chain's coin has 6. The value below must be 1.5 ×
    // 10^6, which proves the chain's figure was used.
    const { model } = setUp({ rpcUrl: node.url, account: sender, metadata, token: nativeToken("215", "CN", 18), amount: "1.5" });
    await model._loadGasInfo();
    const estimate = node.requests.find((r) => r.json?.method === "eth_estimateGas")!.json!.params!;
    expect(estimate).toEqual([{ from: sender.address, to: recipient, value: `0x${(1_500_000n).toString(16)}` }, "pending"]);
    // 12 Gwei × 21000 in a coin of 6 decimals
    expect(model.gasFeeText).toBe("252000000.000000");
  });

  it("estimates a token transfer as a call of the contract with the transfer data", async () => {
    const contract = "0x5FbDB2315678afecb367f032d93F642f64180aa3";
    const token = new Token({ id: `215_${contract}`, chainId: "215", address: contract, symbol: "TUSD", name: "Test USD", decimals: 6, isNative: false });
    const { model } = setUp({ rpcUrl: node.url, account: sender, token, amount: "2.5" });
    await model._loadGasInfo();
    const [call] = node.requests.find((r) => r.json?.method === "eth_estimateGas")!.json!.params! as [{ to: string; value: string; data: Hex }];
    // The call goes to the contract with no coin attached; the recipient and the 2.5 tokens, as
    // 2500000 units, travel only in the data.
    expect([call.to, call.value]).toEqual([contract, "0x0"]);
    expect(decodeFunctionData({ abi: erc20Abi, data: call.data }).args).toEqual([recipient, 2_500_000n]);
  });

  it("prices a chain without EIP-1559 data at the node's gas price, custom gas price included", async () => {
    answer = legacyNode;
    const { model } = setUp({ rpcUrl: node.url, account: sender });
    await model._loadGasInfo();
    // 5 Gwei × 21000 is 0.000105 coins. The faster speed leaves it unchanged, since there is no
    // priority fee to scale.
    expect([model.isEip1559, model.gasFeeText]).toEqual([false, "0.000105"]);
    model.selectSpeed(GasSpeed.fast);
    expect(model.gasFeeText).toBe("0.000105");
    model.enterCustomMode();
    model.setCustomGasPrice("20");
    // A custom price of 20 Gwei gives 0.000420, and the parameters carry gasPrice alone, without
    // the EIP-1559 fields.
    expect([model.gasFeeText, model.feeParameters]).toEqual(["0.000420", { gasPrice: "20000000000" }]);
  });

  it.each([
    ["the estimate fails", (m: string) => (m === "eth_estimateGas" ? { error: { code: 3, message: "execution reverted" } } : eip1559Node(m))],
    ["neither fee history nor gas price answers", (m: string) => (m === "eth_estimateGas" ? eip1559Node(m) : { error: { code: -32601, message: "no" } })],
  ] as const)("shows no fee when %s, and ends loading", async (_, node_) => {
    answer = node_;
    const { model } = setUp({ rpcUrl: node.url, account: sender });
    // Must resolve even though the node refuses; a rejection would fail the test here.
    await model._loadGasInfo();
    expect([model.isLoading, model.gasFeeText]).toEqual([false, undefined]);
  });

  it.each([
    ["the estimate is refused", (m: string) => (m === "eth_estimateGas" ? { error: { code: 3, message: "execution reverted" } } : eip1559Node(m)), /^估算 Gas 失败: 合约执行被回退/],
    ["the node cannot be reached", (): StandInAnswer => ({ status: 502, body: "bad gateway" }), /^估算 Gas 失败: /],
    ["neither fee history nor gas price answers", (m: string) => (m === "eth_estimateGas" ? eip1559Node(m) : { error: { code: -32601, message: "no" } }), /^获取 Gas 价格失败$/],
  ] as const)("when %s the fee row shows why, and 确认转账 waits for a retry that succeeds", async (_, failing, text) => {
    answer = failing;
    let asked = false;
    // The assignment also yields true, so the password step would succeed if reached. The flag
    // staying false shows that the refusal came earlier.
    const s = setUp({ rpcUrl: node.url, account: sender, authenticate: async () => (asked = true) });
    await s.model._loadGasInfo();
    expect(s.model.feeFailureText).toMatch(text);
    expect(s.model.canConfirm).toBe(false);
    await s.model._handleConfirm();
    // A failed fee load blocks confirming with a snack bar, before the password is asked for.
    expect([s.snacks, asked]).toEqual([[confirmTexts.feeUnknown], false]);

    // The same model loads again, so this also checks that the old failure text is cleared by a
    // success.
    answer = eip1559Node;
    await s.model._loadGasInfo();
    expect([s.model.feeFailureText, s.model.canConfirm, s.model.gasFeeText]).toEqual([undefined, true, "0.000252"]);
  });

  it("puts a node that is down in words on the fee row", async () => {
    // Nothing is expected to listen on this port, so the connection itself fails, unlike the
    // scripted error answers above.
    const { model } = setUp({ rpcUrl: "http://127.0.0.1:1", account: sender });
    await model._loadGasInfo();
    expect(model.feeFailureText).toBe("估算 Gas 失败: 网络连接失败");
  });

  it("asks nothing without a selected account, and leaves a closed page alone", async () => {
    const none = setUp({ rpcUrl: node.url, account: undefined });
    await none.model._loadGasInfo();
    // Zero requests shows that the missing account is noticed before the node is asked.
    expect([none.model.isLoading, node.requests.length]).toEqual([false, 0]);

    const closed = setUp({ rpcUrl: node.url, account: sender, mounted: false });
    let notified = 0;
    closed.model.addListener(() => notified++);
    await closed.model._loadGasInfo();
    // The single notification is the start of loading. Once the page is gone the answer changes
    // nothing, so the flag stays true and listeners hear no more.
    expect([closed.model.isLoading, notified]).toEqual([true, 1]);
  });
});

describe("confirming, against the local chain", () => {
  let sender: Account;
  const chain = useLocalChain(async (c) => {
    sender = await storedAccount("11".repeat(32), encryption);
    // 10 coins for the sender, and below 500 TUSD at 6 decimals. The refusal tests rely on the
    // sender not being able to pay 21 coins.
    await c.fund(sender.address, 10n ** 19n);
    await c.fundToken(sender.address, "TUSD", 500_000_000n);
  });
  // The chain is fetched inside the call and not while the tests are being declared, when it is
  // not running yet.
  const rpc = (method: string, params: unknown[] = []) => chain().request(method, params);
  const balance = async (address: string) => BigInt((await rpc("eth_getBalance", [address, "latest"])) as string);
  const tusd = () => localChainTokens.find((t) => t.symbol === "TUSD")!;
  const tusdToken = () => new Token({ id: `215_${tusd().address}`, chainId: "215", address: tusd().address, symbol: "TUSD", name: "Test USD", decimals: 6, isNative: false });
  // Read from the contract itself, so token tests check what arrived and not what the model
  // claims.
  const tusdBalance = async (address: string) =>
    BigInt((await rpc("eth_call", [{ to: tusd().address, data: encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [address as Hex] }) }, "latest"])) as string);
  // Polls the newest notice, because following the transaction goes on after _handleConfirm has
  // returned. It has to be awaited with a matcher, and it also keeps the test from reading the
  // records too soon.
  const settled = (notices: RecordedNotices) => expect.poll(() => notices.log.at(-1));


  it("sends the native coin, records it, closes the flow and tells the confirmation", async () => {
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, amount: "1.5" });
    const before = await balance(recipient);
    await s.model._loadGasInfo();
    await s.model._handleConfirm();
    await settled(s.notices).toBe("success: 交易成功");
    // 1.5 coins are 15 × 10^17 in the smallest unit, written in integers to stay exact.
    expect(await balance(recipient)).toBe(before + 15n * 10n ** 17n);
    const [record] = s.records;
    // The full order: loading ends before the submitted notice, and that notice is hidden before
    // the success appears.
    expect(s.notices.log).toEqual(["loading", "hideLoading", `info: ${submittedNotice(record!.txHash)}`, "hide", "success: 交易成功"]);
    expect(s.events).toEqual(["popToFirst"]);
    // Both lists are refreshed once, with forceRemoteSync false.
    expect(s.pageRefreshes).toEqual([{ forceRemoteSync: false }]);
    expect(s.rootRefreshes).toEqual([{ forceRemoteSync: false }]);
    // The value is recorded as the text the user entered, not in the smallest unit, and a native
    // transfer carries the native pseudo address as its contract.
    expect(record).toMatchObject({ chainId: "215", fromAddress: sender.address, toAddress: recipient, value: "1.5", contractAddress: nativeTokenAddress, gasLimit: s.model.gasLimit, type: "0x2" });
    expect(Number(record!.gasLimit)).toBeGreaterThanOrEqual(21000);
    // On an EIP-1559 chain the record's gasPrice field holds the maximum fee per gas.
    expect(record!.gasPrice).toBe(s.model.feeParameters.maxFeePerGas);
  });

  it("sends a token to the recipient through its contract, recording the recipient and the contract", async () => {
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, token: tusdToken(), amount: "12.345678" });
    await s.model._loadGasInfo();
    await s.model._handleConfirm();
    await settled(s.notices).toBe("success: 交易成功");
    expect(await tusdBalance(recipient)).toBe(12_345_678n);
    // The recorded address is the person paid, although the transaction itself is addressed to the
    // contract.
    expect(s.records[0]).toMatchObject({ toAddress: recipient, contractAddress: tusd().address, value: "12.345678" });
  });

  it.each([
    ["the record throws", { record: async () => Promise.reject(new Error("maker down")) }],
    ["the record fails", { record: async () => error(new NetworkFailure("记录交易失败: 503 - busy")) }],
    ["the token list cannot be read", { pageTokens: () => { throw new Error("No WalletTokensProvider provided above this view"); } }],
    ["the refresh rejects", { pageTokens: () => ({ refresh: () => Promise.reject(new Error("database is locked")) }) }],
    ["returning to the first page throws", { popToFirst: () => { throw new Error("navigator gone"); } }],
  ] as [string, Partial<Setup>][])("never reports a sent transfer as failed when %s, and still follows it", async (_, fault) => {
    // The fault is spread last so that it replaces the working default. Each one strikes after the
    // transfer has been sent.
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, amount: "0.25", ...fault });
    const before = await balance(recipient);
    await s.model._loadGasInfo();
    // Has to resolve despite the fault. A rejection or an error notice could lead the user to send
    // the same money again.
    await s.model._handleConfirm();
    await settled(s.notices).toBe("success: 交易成功");
    expect(s.notices.log.filter((l) => l.startsWith("error"))).toEqual([]);
    // The hash is read from the recorder, which holds the record even when recording it failed.
    expect(s.notices.log).toContain(`info: ${submittedNotice(s.records[0]!.txHash)}`);
    expect(await balance(recipient)).toBe(before + 25n * 10n ** 16n);
  });

  it("sends once for two quick taps", async () => {
    // A proxy in front of the chain keeps the request bodies, so the test counts what was really
    // sent over the wire.
    const counting = await startNodeProxy(chain().rpcUrl);
    try {
      const s = setUp({ rpcUrl: counting.url, account: sender, amount: "0.5" });
      const before = await balance(recipient);
      await s.model._loadGasInfo();
      // The second call starts before the first has finished, so the model must mark itself busy
      // before its first wait.
      await Promise.all([s.model._handleConfirm(), s.model._handleConfirm()]);
      await settled(s.notices).toBe("success: 交易成功");
      // the node itself saw one raw transaction: the second tap never signed a second one
      const sent = counting.bodies.flatMap((b) => [JSON.parse(b) as { method: string } | { method: string }[]].flat()).filter((r) => r.method === "eth_sendRawTransaction");
      expect(sent).toHaveLength(1);
      expect(s.records).toHaveLength(1);
      // One amount of 0.5 arrived, not two.
      expect(await balance(recipient)).toBe(before + 5n * 10n ** 17n);
    } finally {
      await counting.close();
    }
  });

  it("signs and records custom mode left empty on an EIP-1559 chain as type 0x2", async () => {
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, amount: "0.1" });
    await s.model._loadGasInfo();
    // No custom value is set, so the suggested fees apply. The type must still match the fees
    // used, both in the record and in the transaction the chain reports.
    s.model.enterCustomMode();
    await s.model._handleConfirm();
    await settled(s.notices).toBe("success: 交易成功");
    const [record] = s.records;
    expect(record!.type).toBe("0x2");
    expect(((await rpc("eth_getTransactionByHash", [record!.txHash])) as { type: string }).type).toBe("0x2");
  });

  it("records the outcome the chain gave after the receipt", async () => {
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, amount: "0.1" });
    await s.model._loadGasInfo();
    await s.model._handleConfirm();
    await settled(s.notices).toBe("success: 交易成功");
    await expect.poll(() => s.records).toHaveLength(1);
    const receipt = (await rpc("eth_getTransactionReceipt", [s.records[0]!.txHash])) as { blockNumber: string; gasUsed: string };
    // The node answers in hex, while the record keeps the block as a number and the gas used as
    // decimal text.
    expect(s.records[0]).toMatchObject({ status: "success", blockNumber: Number(receipt.blockNumber), gasUsed: BigInt(receipt.gasUsed).toString() });
  });

  it("still records a transfer whose wait ended without a receipt, as pending", async () => {
    // With automine off the transaction is accepted but stays out of any block, so no receipt can
    // arrive.
    await rpc("evm_setAutomine", [false]);
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, amount: "0.1" });
    // Set after setUp and still effective, because the model holds this same deps object. Ten
    // milliseconds make the wait end at once.
    s.deps.confirmationTimeoutMs = 10;
    await s.model._loadGasInfo();
    await s.model._handleConfirm();
    await settled(s.notices).toBe("error: 等待交易确认超时");
    await expect.poll(() => s.records).toHaveLength(1);
    // The timeout is shown as an error, yet the record says pending: the transfer was sent and may
    // still be mined, so it must not be lost or marked failed.
    expect(s.records[0]).toMatchObject({ status: "pending", type: "0x2" });
    expect(s.records[0]!.blockNumber).toBeUndefined();
  });

  it.each([
    ["a custom fee of 0", (m: ConfirmTransferModel) => (m.enterCustomMode(), m.setCustomMaxFeePerGas("0")), customFeeTexts.notPositive],
    ["a custom fee in letters", (m: ConfirmTransferModel) => (m.enterCustomMode(), m.setCustomMaxPriorityFeePerGas("abc")), customFeeTexts.notPositive],
    ["a priority fee above the max fee", (m: ConfirmTransferModel) => (m.enterCustomMode(), m.setCustomMaxFeePerGas("1"), m.setCustomMaxPriorityFeePerGas("2")), customFeeTexts.priorityAboveMax],
    // 21 000 gas at a million Gwei is 21 coins, more than the 10 held
    ["a fee above the balance", (m: ConfirmTransferModel) => (m.enterCustomMode(), m.setCustomMaxFeePerGas("1000000")), confirmTexts.cannotPayGas],
  ] as const)("refuses %s before the password, and sends nothing", async (_, choose, refusal) => {
    let asked = false;
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, amount: "0.1", authenticate: async () => (asked = true) });
    // The sender's transaction count before the attempt. If it is unchanged afterwards, no
    // transaction of this account was mined.
    const nonce = await rpc("eth_getTransactionCount", [sender.address, "latest"]);
    await s.model._loadGasInfo();
    // Runs after the fee data is there, because custom values are checked against the loaded fees
    // and balance.
    choose(s.model);
    await s.model._handleConfirm();
    // The notice log is empty too, so the refusal comes before the loading overlay as well as
    // before the password.
    expect([s.snacks, asked, s.notices.log]).toEqual([[refusal], false, []]);
    expect(await rpc("eth_getTransactionCount", [sender.address, "latest"])).toBe(nonce);
  });

  it("refuses the whole balance of the native coin, which leaves nothing for the fee, before the password", async () => {
    let asked = false;
    const all = await balance(sender.address);
    // Amount and balance are equal, which the amount rules alone would accept. Only adding the fee
    // shows that the account cannot pay.
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, amount: formatEther(all), authenticate: async () => (asked = true) });
    await s.model._loadGasInfo();
    await s.model._handleConfirm();
    expect([s.snacks, asked]).toEqual([["余额不足以支付 Gas 费用"], false]);
  });

  it("tells a node's refusal for funds in words, keeping the failure's own prefix", async () => {
    // the balance read with the fee data is gone by the time of sending
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, amount: "1" });
    await s.model._loadGasInfo();
    // One wei is left after the model has read its balance, so the model's own check passes and
    // the refusal comes from the node.
    await rpc("hardhat_setBalance", [sender.address, "0x1"]);
    await s.model._handleConfirm();
    expect(s.notices.log).toEqual(["loading", "hideLoading", "error: 发送交易失败: 余额不足以支付 Gas 费用"]);
  });

  it.each([
    ["no selected account", { account: undefined }, [confirmTexts.noAccount], []],
    ["the gate refuses", { authenticate: async () => false }, [], []],
    ["the amount is below the smallest unit", { token: tusdToken(), amount: "0.0000001" }, [confirmTexts.amountTooSmall], ["loading", "hideLoading"]],
  ] as [string, Partial<Setup>, string[], string[]][])("sends nothing when %s", async (_, setup, snacks, notices) => {
    // The case is spread last, so an explicit undefined account really removes the selected one.
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, ...setup });
    const nonce = await rpc("eth_getTransactionCount", [sender.address, "latest"]);
    await s.model._handleConfirm();
    // A refused gate ends silently, with neither snack nor notice. The tiny amount is found only
    // after loading has begun: 0.0000001 at 6 decimals is less than one unit, so the overlay has
    // to be closed again.
    expect([s.snacks, s.notices.log, s.records, s.events]).toEqual([snacks, notices, [], []]);
    expect(await rpc("eth_getTransactionCount", [sender.address, "latest"])).toBe(nonce);
  });

  it("says the chain has no plugin, before the gate", async () => {
    let asked = false;
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, authenticate: async () => (asked = true) });
    // Removed after the model was built, so the plugin must be looked up at the time of
    // confirming.
    s.chainManager.unregisterPlugin("215");
    await s.model._handleConfirm();
    expect([s.snacks, asked]).toEqual([[confirmTexts.noPlugin], false]);
  });

  it("shows the plugin's failure and keeps the page when the transfer is refused", async () => {
    // The account is selected but missing from the plugin's lookup, so the refusal comes from the
    // plugin and not from the model's own checks.
    const s = setUp({ rpcUrl: chain().rpcUrl, account: sender, accounts: [] });
    await s.model._handleConfirm();
    expect(s.notices.log).toEqual(["loading", "hideLoading", "error: 账户未找到"]);
    // No return to the first page and no record, so the user stays where a second try is possible.
    expect([s.events, s.records]).toEqual([[], []]);
  });
});
