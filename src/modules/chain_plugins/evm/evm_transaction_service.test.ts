import { useLocalChain } from "../../../../sandbox/chain/local_chain_test_fixture";
import { closedPortUrl, startRpcStandIn, type RpcStandIn, type StandInAnswer } from "../../../../sandbox/chain/rpc_stand_in";
import { CacheFailure, NetworkFailure, PluginFailure } from "../../../core/errors/failures";
import { EncryptionService } from "../../../core/services/encryption_service";
import { error, type Result } from "../../../core/utils/result";
import { ChainManager } from "../../wallet/domain/chain_manager";
import { Account } from "../../wallet/domain/entities/account";
import { TransactionStatus } from "../../wallet/domain/entities/transaction";
import { EvmPlugin } from "./evm_plugin";
import { EvmTokenService } from "./evm_token_service";
import { signingAccount, type Clock, type EvmTransactionService } from "./evm_transaction_service";
import { evmChain, MemoryAccountLookup, storedAccount } from "./testing/evm_test_fixtures";

const encryption = new EncryptionService("test password");
const gwei = 10n ** 9n;
const senderKey = "11".repeat(32);
const recipient = "0x000000000000000000000000000000000000bEEF";
/**
 * Expected when an estimate reverts without data and the call carries a value; the next text is
 * for a call that carries none.
 */
const revertedWithValue = "估算 Gas 失败: 合约执行被回退。可能的原因：余额不足、授权不足、参数错误或合约状态不允许此操作";
const revertedWithoutValue = "估算 Gas 失败: 合约执行被回退。请检查余额、授权和交易参数是否正确";

/**
 * Unwraps a success; a failure throws with its kind and message, so a broken step names its cause
 * at once.
 */
function data<T>(result: Result<T>): T {
  if (result.isError) throw new Error(`unexpected failure: ${result.failure.kind} ${result.failure.message}`);
  return result.data;
}

/**
 * Sleeping moves the time forward and returns at once, so a wait of 300 s passes immediately. The
 * list of sleeps lets a test check how often and how long the service paused.
 */
class FakeClock implements Clock {
  time = 1_000_000;
  sleeps: number[] = [];
  now() {
    return this.time;
  }
  async sleep(ms: number) {
    this.sleeps.push(ms);
    this.time += ms;
  }
}

/** A plugin registered in its own registry, signing for the stored accounts given. */
function setUp(rpcUrl: string, accounts: Account[], clock?: Clock) {
  // The lookup and the registry are handed back so that a test can change them after the service
  // exists.
  const lookup = new MemoryAccountLookup(accounts);
  const chainManager = new ChainManager();
  const plugin = new EvmPlugin("215", evmChain(rpcUrl), { accounts: lookup, chainManager: () => chainManager, encryption, clock });
  // A transfer looks its plugin up in this registry, so without the registration it would end with
  // 链插件未找到.
  chainManager.registerPlugin(plugin);
  return { service: plugin.transactionService as EvmTransactionService, lookup, chainManager };
}

let sender: Account;
/**
 * Funds the sender with 10 ETH and 500 TUSD (6 decimals). Several tests expect nonce 0 and an
 * exact recipient balance, so they depend on starting from the state this setup leaves.
 */
const chain = useLocalChain(async (c) => {
  sender = await storedAccount(senderKey, encryption);
  await c.fund(sender.address, 10n ** 19n);
  await c.fundToken(sender.address, "TUSD", 500_000_000n);
});
const rpc = (method: string, params: unknown[] = []) => chain().request(method, params);
const nativeBalance = async (address: string) => BigInt((await rpc("eth_getBalance", [address, "latest"])) as string);
/**
 * "pending" also counts transactions that wait in the pool. A result of 0 therefore proves that
 * nothing was sent, not just that nothing was mined.
 */
const pendingNonce = async (address: string) => BigInt((await rpc("eth_getTransactionCount", [address, "pending"])) as string);


describe("transfers from a stored account against the local chain", () => {
  it("estimates, signs, sends and confirms a native transfer with EIP-1559 fees", async () => {
    const { service } = setUp(chain().rpcUrl, [sender]);
    // 0.25 ETH in wei.
    const amount = "250000000000000000";
    const gas = data(await service.estimateGas(amount, sender.address, recipient));
    expect(Number(gas)).toBeGreaterThanOrEqual(21000);
    const fees = data(await service.getEip1559GasPrice());
    // The max fee is exactly base fee plus priority fee, with no margin on top.
    expect(BigInt(fees.maxFeePerGas)).toBe(BigInt(fees.baseFeePerGas) + BigInt(fees.maxPriorityFeePerGas));

    const sent = data(await service.transferNativeToken({ amount, from: sender.address, to: recipient, gas, maxFeePerGas: fees.maxFeePerGas, maxPriorityFeePerGas: fees.maxPriorityFeePerGas }));
    // The record made at sending keeps the recipient as the caller wrote it and stores the max fee
    // as gasPrice.
    expect(sent).toMatchObject({ fromAddress: sender.address, toAddress: recipient, chainId: "215", value: amount, status: TransactionStatus.pending, gasPrice: fees.maxFeePerGas });
    expect(sent.id).toBe(sent.hash);
    // The signed bytes begin with the type number 2 of an EIP-1559 transaction.
    expect(sent.data).toMatch(/^0x02/);

    const confirmed = data(await service.waitForConfirmation(sent.hash, 300_000));
    // This record is read back from the node, so the address is in lower case here. 21000 is the
    // fixed cost of a plain transfer.
    expect(confirmed).toMatchObject({ hash: sent.hash, status: TransactionStatus.success, value: amount, gasUsed: "21000", nonce: 0, toAddress: recipient.toLowerCase() });
    expect(confirmed.blockNumber).toBeGreaterThan(0);
    expect(confirmed.timestamp).toBeInstanceOf(Date);
    expect(await nativeBalance(recipient)).toBe(250_000_000_000_000_000n);
  });

  it("finds the account whatever the letter case of from, and prices a legacy transfer itself", async () => {
    const { service } = setUp(chain().rpcUrl, [sender]);
    // The amount may be hex: 0x10 is 16 wei, the balance checked below. No gas or fee is given, so
    // the service has to obtain both.
    const sent = data(await service.transferNativeToken({ amount: "0x10", from: sender.address.toLowerCase(), to: recipient }));
    expect(sent.data).toMatch(/^0xf8/); // an RLP list: legacy
    expect(data(await service.waitForConfirmation(sent.hash, 300_000)).status).toBe(TransactionStatus.success);
    expect(await nativeBalance(recipient)).toBe(16n);
  });

  it("estimates, signs, sends and confirms an ERC-20 transfer", async () => {
    const { service } = setUp(chain().rpcUrl, [sender]);
    const token = chain().tokens[0]!;
    // Encoded separately by the token service, to be compared with the data of the mined
    // transaction.
    const callData = data(await new EvmTokenService("215", evmChain(chain().rpcUrl)).transferToken("1500000", recipient));
    // Call data and contract execution cost gas on top of the 21000 of a plain transfer.
    expect(Number(data(await service.estimateGas("0", sender.address, token.address, { data: callData })))).toBeGreaterThan(21000);

    const sent = data(await service.transferToken({ amount: "1500000", from: sender.address, to: recipient, tokenContract: token.address }));
    // The transaction goes to the token contract with value 0; the real recipient and the amount
    // exist only in the call data.
    expect(sent).toMatchObject({ toAddress: token.address, value: "0", status: TransactionStatus.pending });
    expect(sent.data).toBe(sent.data?.toLowerCase());
    const confirmed = data(await service.waitForConfirmation(sent.hash, 300_000));
    expect(confirmed).toMatchObject({ status: TransactionStatus.success, data: callData, value: "0" });
    // 1500000 units at 6 decimals are 1.5.
    expect(data(await new EvmTokenService("215", evmChain(chain().rpcUrl)).getTokenBalance(recipient, token.address))).toBe("1.5");
  });

  it("gives two transfers sent at once their own nonces, counting the pending one", async () => {
    const { service } = setUp(chain().rpcUrl, [sender]);
    // Without automatic mining the first transfer stays in the pool while the second is signed.
    // Its nonce is 1 only if the pool is counted; a count of mined transactions would give 0
    // again.
    await rpc("evm_setAutomine", [false]);
    // A fixed gas limit and price make the transfer independent of estimates and of the node's
    // current price.
    const first = data(await service.transferNativeToken({ amount: "1", from: sender.address, to: recipient, gas: "21000", gasPrice: String(2n * gwei) }));
    const second = data(await service.transferNativeToken({ amount: "2", from: sender.address, to: recipient, gas: "21000", gasPrice: String(2n * gwei) }));
    expect(data(await service.getTransaction(first.hash)).status).toBe(TransactionStatus.pending);
    await rpc("evm_mine");
    const mined = [data(await service.getTransaction(first.hash)), data(await service.getTransaction(second.hash))];
    expect(mined.map((t) => [t.nonce, t.status])).toEqual([
      [0, TransactionStatus.success],
      [1, TransactionStatus.success],
    ]);
    // 1 wei and 2 wei: both transfers arrived, neither replaced the other.
    expect(await nativeBalance(recipient)).toBe(3n);
  });

  it("gives two transfers started at the same moment their own nonces: signing and sending of an account wait for each other", async () => {
    const { service } = setUp(chain().rpcUrl, [sender]);
    await rpc("evm_setAutomine", [false]);
    // Returns the promise without awaiting it, so the transfers below overlap.
    const transfer = (amount: string) => service.transferNativeToken({ amount, from: sender.address, to: recipient, gas: "21000", gasPrice: String(2n * gwei) });
    const token = service.transferToken({ amount: "5", from: sender.address, to: recipient, tokenContract: chain().tokens[0]!.address, gas: "100000", gasPrice: String(2n * gwei) });
    // Were the nonce read and the sending not queued per account, all three could read nonce 0.
    // The token transfer belongs to the same queue, as it uses the same sender.
    const sent = (await Promise.all([transfer("1"), transfer("2"), token])).map(data);
    await rpc("evm_mine");
    const mined = await Promise.all(sent.map(async (t) => data(await service.getTransaction(t.hash))));
    // The nonces follow the order in which the transfers were started.
    expect(mined.map((t) => [t.nonce, t.status])).toEqual([
      [0, TransactionStatus.success],
      [1, TransactionStatus.success],
      [2, TransactionStatus.success],
    ]);
  });

  it("signs with the selected wallet's account when one key is stored in several wallets", async () => {
    // the same address in a watch wallet (no key) and in a wallet whose key does not decrypt, listed first
    const watched = new Account({ ...sender, id: "watch_215_0", walletId: "watch", pk: undefined });
    // Encrypted under another password, so this key cannot be used. It is the first account with a
    // key, and would be picked if the selected wallet were ignored.
    const broken = new Account({ ...sender, id: "old_215_0", walletId: "old", pk: await new EncryptionService("another password").encrypt(senderKey) });
    const selected = new Account({ ...sender, id: "imported_215_0", walletId: "imported" });
    const chainManager = new ChainManager();
    // Built by hand because setUp takes no selected wallet.
    const plugin = new EvmPlugin("215", evmChain(chain().rpcUrl), { accounts: new MemoryAccountLookup([watched, broken, selected]), chainManager: () => chainManager, encryption, selectedWalletId: () => "imported" });
    chainManager.registerPlugin(plugin);
    const sent = data(await plugin.transactionService.transferNativeToken({ amount: "3", from: sender.address, to: recipient }));
    expect(data(await plugin.transactionService.waitForConfirmation(sent.hash, 300_000)).status).toBe(TransactionStatus.success);
  });

  it("returns a mined transaction that reverted as failed at the first check", async () => {
    const clock = new FakeClock();
    const { service } = setUp(chain().rpcUrl, [sender], clock);
    // The sender holds 500_000_000 units, far fewer than the 10^18 moved below.
    const token = chain().tokens[0]!;
    // a fixed gas limit skips the estimate, so the over-large transfer is mined and reverts
    const sent = data(await service.transferToken({ amount: String(10n ** 18n), from: sender.address, to: recipient, tokenContract: token.address, gas: "100000" }));
    expect(data(await service.waitForConfirmation(sent.hash, 300_000)).status).toBe(TransactionStatus.failed);
    // A failed transaction is as final as a successful one, so the wait ends without a single
    // pause.
    expect(clock.sleeps).toEqual([]);
  });
});

describe("a reverted estimate reads as Chinese text", () => {
  // The rows are functions because chain() has no chain to give while the table is being built.
  // They cover a custom error, a reason string and two reverts without data, which differ only in
  // whether a value is sent.
  it.each([
    ["a token transfer above the balance", () => ({ value: "0", to: chain().tokens[0]!.address, amount: String(10n ** 18n), recipient }), "估算 Gas 失败: ERC20InsufficientBalance"],
    ["a reason string", () => ({ value: "0", to: chain().tokens[0]!.address, amount: "1", recipient: "0x0000000000000000000000000000000000000000" }), "估算 Gas 失败: 合约执行被回退 - ERC20: transfer to the zero address"],
    ["a revert without data, with a value", () => ({ value: "5", to: chain().tokens[0]!.address }), revertedWithValue],
    ["a revert without data, without a value", () => ({ value: "0", to: chain().tokens[0]!.address, rawData: "0xdeadbeef" }), revertedWithoutValue],
  ])("%s", async (_, make, text) => {
    const { service } = setUp(chain().rpcUrl, [sender]);
    const args = make() as { value: string; to: string; amount?: string; recipient?: string; rawData?: string };
    // A row with an amount gets encoded transfer data, one with rawData uses that, and one with
    // neither estimates a call without data.
    const callData = args.amount ? data(await new EvmTokenService("215", evmChain(chain().rpcUrl)).transferToken(args.amount, args.recipient!)) : args.rawData;
    expect(await service.estimateGas(args.value, sender.address, args.to, { data: callData })).toEqual(error(new NetworkFailure(text)));
  });

  it("stops a token transfer whose estimate reverts before anything is sent", async () => {
    const { service } = setUp(chain().rpcUrl, [sender]);
    const result = await service.transferToken({ amount: String(10n ** 18n), from: sender.address, to: recipient, tokenContract: chain().tokens[0]!.address });
    // No gas is given, so the estimate runs inside signing. Its error therefore carries the
    // signing prefix and the node's raw text, not the Chinese wording of estimateGas.
    expect(result.isError && result.failure.message).toMatch(/^Sign transaction failed: RPCError: got code -?\d+ with message ".*0xe450d38c/);
    expect(await pendingNonce(sender.address)).toBe(0n);
  });
});

describe("bad input fails and sends nothing", () => {
  it.each([
    ["a recipient of the wrong form", { to: "0x1234" }, "Sign transaction failed: FormatException: Invalid EVM address: 0x1234"],
    ["a value that is not a number", { amount: "1.5" }, "Sign transaction failed: FormatException: Invalid number: 1.5"],
    ["a stored key that is not hex", { storedKeyText: "0xnot-a-key" }, "Sign transaction failed: FormatException: Private key is not valid hex"],
  ])("native transfer with %s", async (_, input: { to?: string; amount?: string; storedKeyText?: string }, text) => {
    // The account keeps the sender's address and only its stored key text differs, so the lookup
    // succeeds and the failure comes from reading the key.
    const account = input.storedKeyText ? await storedAccount(senderKey, encryption, "215", input.storedKeyText) : sender;
    const { service } = setUp(chain().rpcUrl, [account]);
    const blockBefore = await rpc("eth_blockNumber");
    expect(await service.transferNativeToken({ amount: input.amount ?? "1", from: sender.address, to: input.to ?? recipient })).toEqual(error(new NetworkFailure(text)));
    // An unchanged block number shows that nothing was mined, and the pending nonce of 0 that
    // nothing is waiting either.
    expect(await rpc("eth_blockNumber")).toBe(blockBefore);
    expect(await pendingNonce(sender.address)).toBe(0n);
  });

  // Recipient and amount are encoded into call data before anything is signed, so these errors
  // carry the encoding prefix instead of the signing one. A negative amount is no valid number
  // here.
  it.each([
    ["a recipient of the wrong form", { to: "0xabc" }, "编码 Token 转账数据失败: FormatException: Invalid EVM address: 0xabc"],
    ["an amount that is not a number", { amount: "-1" }, "编码 Token 转账数据失败: FormatException: Invalid number: -1"],
  ])("token transfer with %s", async (_, input: { to?: string; amount?: string }, text) => {
    const { service } = setUp(chain().rpcUrl, [sender]);
    const result = await service.transferToken({ amount: input.amount ?? "1", from: sender.address, to: input.to ?? recipient, tokenContract: chain().tokens[0]!.address });
    expect(result).toEqual(error(new NetworkFailure(text)));
    expect(await pendingNonce(sender.address)).toBe(0n);
  });

  it("an estimate with a value that is not a number", async () => {
    const { service } = setUp(chain().rpcUrl, [sender]);
    // The value is parsed within the estimate, so the error has the estimate's prefix.
    expect(await service.estimateGas("ten", sender.address, recipient)).toEqual(error(new NetworkFailure("估算 Gas 失败: FormatException: Invalid number: ten")));
  });
});

describe("with a stand-in node", () => {
  let node: RpcStandIn;
  let answer: (method: string, params: unknown[]) => StandInAnswer;
  beforeAll(async () => {
    // The wrapper reads the variable at each request, so a test can assign a new answer while the
    // node runs. Passing answer itself would hand over undefined, as it is not set yet.
    node = await startRpcStandIn((m, p) => answer(m, p));
  });
  afterAll(() => node.close());
  beforeEach(() => {
    // Empties the array in place, so the node and the tests go on using the same one.
    node.requests.length = 0;
    // By default the node knows nothing: a null result stands for an unknown hash or a missing fee
    // history.
    answer = () => ({ result: null });
  });

  describe("the account and the plugin", () => {
    // "other" is a marker: creating a stored account is asynchronous, which the table cannot wait
    // for.
    it.each([
      ["no accounts on the chain", [] as Account[]],
      ["none with that address", "other"],
    ])("%s: 账户未找到 and no node call", async (_, accounts) => {
      const other = await storedAccount("22".repeat(32), encryption);
      const { service } = setUp(node.url, accounts === "other" ? [other] : (accounts as Account[]));
      expect(await service.transferNativeToken({ amount: "1", from: sender.address, to: recipient })).toEqual(error(new CacheFailure("账户未找到")));
      expect(await service.transferToken({ amount: "1", from: sender.address, to: recipient, tokenContract: recipient })).toEqual(error(new CacheFailure("账户未找到")));
      // Both transfers stop at the account lookup, before a nonce or an estimate is asked for.
      expect(node.requests).toHaveLength(0);
    });

    it("looks only at the accounts of its own chain", async () => {
      // Same key and so the same address, but stored for chain 56: only the chain differs from a
      // match.
      const { service, lookup } = setUp(node.url, [await storedAccount(senderKey, encryption, "56")]);
      expect(await service.transferNativeToken({ amount: "1", from: sender.address, to: recipient })).toEqual(error(new CacheFailure("账户未找到")));
      expect(lookup.calls).toBe(1);
    });

    it("passes a failure of the account list on unchanged", async () => {
      const { service, lookup } = setUp(node.url, []);
      // Replaces the method on the very object the plugin holds, so the next transfer sees it.
      lookup.getAllAccounts = async () => error(new CacheFailure("database is locked"));
      // The failure keeps its kind and text; no prefix is added.
      expect(await service.transferNativeToken({ amount: "1", from: sender.address, to: recipient })).toEqual(error(new CacheFailure("database is locked")));
    });

    it("answers 链插件未找到 when the chain has no registered plugin", async () => {
      const { service, chainManager } = setUp(node.url, [sender]);
      // The service object lives on, but it looks for its plugin at transfer time and no longer
      // finds it.
      chainManager.unregisterPlugin("215");
      expect(await service.transferNativeToken({ amount: "1", from: sender.address, to: recipient })).toEqual(error(new PluginFailure("链插件未找到")));
      expect(node.requests).toHaveLength(0);
    });
  });

  describe("a node that is down or answers HTTP 500", () => {
    const http500 = "RPCError: Internal Server Error: The server encountered an unexpected condition. statusCode: 500";
    // Each row has the operation, the full text for HTTP 500 and a pattern for a node that is
    // down. An estimate differs from the rest: HTTP 500 reads as a revert without data, while a
    // refused connection keeps its transport error.
    it.each([
      ["estimateGas", (s: EvmTransactionService) => s.estimateGas("0", sender.address, recipient), revertedWithoutValue, /^估算 Gas 失败: TransportError: fetch failed/],
      ["sendTransaction", (s: EvmTransactionService) => s.sendTransaction("1", "0x01", sender.address, recipient), `发送交易失败: ${http500}`, /^发送交易失败: TransportError: fetch failed/],
      ["getTransaction", (s: EvmTransactionService) => s.getTransaction("0x01"), `获取交易失败: ${http500}`, /^获取交易失败: TransportError: fetch failed/],
      ["getEip1559GasPrice", (s: EvmTransactionService) => s.getEip1559GasPrice(), `获取 EIP-1559 Gas 价格失败: ${http500}`, /^获取 EIP-1559 Gas 价格失败: TransportError: fetch failed/],
      ["transferNativeToken", (s: EvmTransactionService) => s.transferNativeToken({ amount: "1", from: sender.address, to: recipient }), `Sign transaction failed: ${http500}`, /^Sign transaction failed: TransportError: fetch failed/],
    ])("%s", async (_, operation, text500, textDown) => {
      answer = () => ({ status: 500, body: "" });
      const on500 = await operation(setUp(node.url, [sender]).service);
      expect(on500).toEqual(error(new NetworkFailure(text500)));
      // A closed port gives no HTTP answer at all, so the error comes from the transport and not
      // from a status code.
      const down = await operation(setUp(await closedPortUrl(), [sender]).service);
      expect(down.isError && down.failure).toBeInstanceOf(NetworkFailure);
      expect(down.isError && down.failure.message).toMatch(textDown);
    });
  });

  describe("sendTransaction", () => {
    it("refuses an empty raw transaction without asking the node", async () => {
      const { service } = setUp(node.url, []);
      expect(await service.sendTransaction("1", "", sender.address, recipient)).toEqual(
        error(new PluginFailure("EVM 交易需要签名后的原始交易数据，请通过 data 参数传入 0x 开头的 hex 字符串。")),
      );
      expect(node.requests).toHaveLength(0);
    });

    it("puts 0x before a raw transaction and records the first fee given", async () => {
      answer = () => ({ result: "0xabc" });
      const { service } = setUp(node.url, []);
      // Both gasPrice 3 and a priority fee of 2 are given; the record takes the priority fee, so
      // it ranks before gasPrice.
      const sent = data(await service.sendTransaction("7", "f86c01", sender.address, recipient, { gasPrice: "3", maxPriorityFeePerGas: "2" }));
      expect(node.requests[0]!.json?.params).toEqual(["0xf86c01"]);
      expect(sent).toMatchObject({ id: "0xabc", hash: "0xabc", value: "7", data: "0xf86c01", gasPrice: "2", status: TransactionStatus.pending });
      // Without any fee the record leaves gasPrice undefined instead of inventing a number.
      expect(data(await service.sendTransaction("7", "0x01", sender.address, recipient)).gasPrice).toBeUndefined();
    });
  });

  describe("getTransaction", () => {
    // The body of a describe runs before the setup has assigned sender, hence the ?.; replies()
    // sets its own from by default.
    const tx = { from: sender?.address, to: recipient, value: "0x2a", gasPrice: "0x5", input: "0x", nonce: "0x3", blockNumber: "0x10" };
    function replies(receipt: unknown, transaction: unknown = { ...tx, from: "0xf00" }) {
      // Answers by method name, so the order in which the service asks does not matter.
      answer = (method) => ({
        result: method === "eth_getTransactionByHash" ? transaction : method === "eth_getTransactionReceipt" ? receipt : method === "eth_getBlockByNumber" ? { timestamp: "0x65000000" } : null,
      });
    }

    // The status follows the receipt alone. The transaction names block 0x10 in every row, yet
    // without a receipt it still reads as pending.
    it.each([
      ["no receipt", null, TransactionStatus.pending],
      ["receipt status 1", { status: "0x1", blockNumber: "0x10", blockHash: "0xb", gasUsed: "0x5208" }, TransactionStatus.success],
      ["receipt status 0", { status: "0x0", blockNumber: "0x10", blockHash: "0xb", gasUsed: "0x5208" }, TransactionStatus.failed],
      // a receipt without a status (an old node's state-root form) is never a success
      ["a receipt without status", { root: "0x12", blockNumber: "0x10", blockHash: "0xb", gasUsed: "0x5208" }, TransactionStatus.failed],
    ])("%s reads as %s", async (_, receipt, status) => {
      replies(receipt);
      const read = data(await setUp(node.url, []).service.getTransaction("0xh"));
      // Hex quantities become decimal: 0x2a is "42", 0x5 is "5" and the nonce 0x3 is the number 3.
      expect(read).toMatchObject({ id: "0xh", hash: "0xh", fromAddress: "0xf00", toAddress: recipient, value: "42", gasPrice: "5", nonce: 3, data: "0x", status });
      // Block times are in seconds while Date counts milliseconds.
      expect(read.timestamp?.getTime()).toBe(0x65000000 * 1000);
      // false asks for the block without full transaction objects, as just its time is needed.
      expect(node.requests.find((r) => r.json?.method === "eth_getBlockByNumber")?.json?.params).toEqual(["0x10", false]);
    });

    it("reads a pending transaction without a block: no time, no block call, fee from maxFeePerGas", async () => {
      replies(null, { from: "0xf00", to: null, value: "0x0", maxFeePerGas: "0x9", input: "0x", nonce: "0x0", blockNumber: null });
      const read = data(await setUp(node.url, []).service.getTransaction("0xh"));
      // A null recipient, as in a contract creation, becomes an empty string.
      expect(read).toMatchObject({ toAddress: "", gasPrice: "9", status: TransactionStatus.pending, timestamp: undefined, blockNumber: undefined });
      expect(node.methods()).toEqual(["eth_getTransactionByHash", "eth_getTransactionReceipt"]);
    });

    it("answers 交易不存在 for a hash the node does not know", async () => {
      expect(await setUp(node.url, []).service.getTransaction("0xh")).toEqual(error(new NetworkFailure("交易不存在")));
    });
  });

  describe("waitForConfirmation", () => {
    it("polls every 3 s and gives up after 300 s", async () => {
      const clock = new FakeClock();
      const { service } = setUp(node.url, [], clock);
      expect(await service.waitForConfirmation("0xh", 300_000)).toEqual(error(new NetworkFailure("等待交易确认超时")));
      // An unknown hash costs one request per check, so 100 requests mean 100 checks: 300 s
      // divided by 3 s.
      expect(node.requests).toHaveLength(100); // at 0, 3, …, 297 s: none after the deadline
      // The set collapses equal pauses: each one lasted 3 s, with no growing delay.
      expect(new Set(clock.sleeps)).toEqual(new Set([3_000]));
    });

    it("keeps polling through errors and returns once the transaction is mined", async () => {
      const clock = new FakeClock();
      const { service } = setUp(node.url, [], clock);
      // Counts the lookups by hash, which open each check, so it is the number of the current
      // check.
      let calls = 0;
      answer = (method) => {
        if (method === "eth_getTransactionByHash") calls++;
        // The first check meets a 503, the second finds the transaction without a block or
        // receipt, and the third finds it mined.
        if (calls === 1) return { status: 503, body: "" };
        if (method === "eth_getTransactionByHash") return { result: { from: "0xf00", to: recipient, value: "0x1", gasPrice: "0x1", input: "0x", nonce: "0x0", blockNumber: calls >= 3 ? "0x2" : null } };
        if (method === "eth_getTransactionReceipt") return { result: calls >= 3 ? { status: "0x1", blockNumber: "0x2", blockHash: "0xb", gasUsed: "0x1" } : null };
        return { result: { timestamp: "0x1" } };
      };
      expect(data(await service.waitForConfirmation("0xh", 300_000)).status).toBe(TransactionStatus.success);
      // Three checks have two pauses between them; the error costs the same pause as a pending
      // answer.
      expect(clock.sleeps).toEqual([3_000, 3_000]);
    });
  });

  describe("getEip1559GasPrice", () => {
    it("averages the 60th-percentile rewards and adds the last base fee", async () => {
      const g = (n: number) => `0x${(BigInt(n) * gwei).toString(16)}`;
      // The second column holds the 60th percentile: 2 and 4 gwei average to 3. The last base fee
      // is 10 gwei, and 10 + 3 gives the max fee of 13 gwei. The list has one base fee more than
      // there are blocks, the last being that of the next block.
      answer = () => ({ result: { oldestBlock: "0x1", baseFeePerGas: [g(9), g(9), g(10)], gasUsedRatio: [0.5, 0.5], reward: [[g(1), g(2), g(3)], [g(1), g(4), g(3)]] } });
      expect(data(await setUp(node.url, []).service.getEip1559GasPrice())).toEqual({ maxFeePerGas: "13000000000", maxPriorityFeePerGas: "3000000000", baseFeePerGas: "10000000000" });
      // 0xa asks for 10 blocks, and the three percentiles fix the column order of the rewards.
      expect(node.requests[0]!.json?.params).toEqual(["0xa", "latest", [25, 60, 90]]);
    });

    it("answers 当前链不支持 EIP-1559 without a history", async () => {
      // The null answer set before each test serves as the missing history.
      expect(await setUp(node.url, []).service.getEip1559GasPrice()).toEqual(error(new NetworkFailure("当前链不支持 EIP-1559")));
    });
  });
});

describe("signingAccount", () => {
  const address = "0xAbC0000000000000000000000000000000000001";
  // All accounts share one address, so the choice depends on the wallet and on whether a key is
  // stored.
  const stored = (walletId: string, pk?: string) => new Account({ id: `${walletId}_215_0`, walletId, address, chainId: "215", name: "Account_1", pk });
  const watch = stored("watch");
  const first = stored("first", "enc-1");
  const second = stored("second", "enc-2");

  // The columns are accounts, sender address, selected wallet and expected account. A selected
  // wallet that has no such account falls back to the first one with a key, skipping the watch
  // account listed before it. In the last row the selected wallet does not help, because the
  // address has to match first.
  it.each<[string, Account[], string, string | undefined, Account | undefined]>([
    ["the selected wallet's account among several", [first, second], address, "second", second],
    ["else the first that holds a key", [watch, first, second], address, "other", first],
    ["else the first", [watch], address, undefined, watch],
    ["the address in any letter case", [first], address.toLowerCase(), undefined, first],
    ["none for another address", [first], recipient, "first", undefined],
  ])("%s", (_, accounts, from, selectedWalletId, expected) => {
    // toBe compares identity: the account returned is the object from the list, not a copy.
    expect(signingAccount(accounts, from, selectedWalletId)).toBe(expected);
  });
});
