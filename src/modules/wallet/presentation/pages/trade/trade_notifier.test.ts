/*
 * Runs TradeNotifier from start-up to the released funds. The local chains, the bridge contracts
 * and the relayer are started once and shared, while setUp gives a test its own notifier, chain
 * manager and notification provider. Chain changes are undone by a snapshot taken before a test
 * and reverted after it, so tests can fund the same account independently. Sheet requests and
 * notices are collected in arrays, and the tests compare those to prove which steps ran, in what
 * order, and which did not. Failures come from replacing one dependency or from a spy on a single
 * plugin method.
 */
import { encodeFunctionData, erc20Abi, parseUnits, type Hex } from "viem";
import { generatePrivateKey } from "viem/accounts";
import { bridgeSettings } from "../../../../../../sandbox/chain/bridge_facts";
import { deployBridge } from "../../../../../../sandbox/chain/bridge_deployment";
import { faucetAddress, startLocalChain, type LocalChain } from "../../../../../../sandbox/chain/local_chain";
import { startBridgeRelayer, type BridgeRelayer } from "../../../../../../sandbox/market/bridge_relayer";
import { NetworkFailure } from "../../../../../core/errors/failures";
import { GlobalNotificationProvider, NotificationType } from "../../../../../core/providers/global_notification_provider";
import { EncryptionService } from "../../../../../core/services/encryption_service";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { error, success } from "../../../../../core/utils/result";
import { EvmPlugin } from "../../../../chain_plugins/evm/evm_plugin";
import { devKeys, evmChain, MemoryAccountLookup, storedAccount } from "../../../../chain_plugins/evm/testing/evm_test_fixtures";
import { TradeHistoryResponse } from "../../../data/services/trade_history_models";
import { ChainManager } from "../../../domain/chain_manager";
import type { Account } from "../../../domain/entities/account";
import type { Token } from "../../../domain/entities/token";
import { Transaction, TransactionStatus } from "../../../domain/entities/transaction";
import { bnbUsdtAddress } from "./bridge_tokens";
import type { ApprovalRequest, TransferGates } from "./bridge_transfer";
import { TradeNotifier, type RiskRequest, type TradeDependencies } from "./trade_notifier";

// The trade tab's state and transfers against two real local chains with the bridge and its relayer.

let product: LocalChain;
let bnb: LocalChain;
let relayer: BridgeRelayer;
/**
 * The same instance stores the accounts and goes into the plugins, so both sides work with one
 * password.
 */
const encryption = new EncryptionService("test password");
let account: Account;

// The relayer starts after both bridges are deployed, since it works on their contracts. Its short
// delay and poll keep the waits for a release brief, and the one-minute limit leaves room for
// starting two chains.
beforeAll(async () => {
  [product, bnb] = await Promise.all([startLocalChain(), startLocalChain({ chainId: "56" })]);
  await Promise.all([deployBridge(product), deployBridge(bnb)]);
  relayer = startBridgeRelayer({ chains: [product, bnb], releaseDelayMs: 100, pollMs: 50 });
  account = await storedAccount(devKeys[1], encryption);
}, 60_000);
// The relayer stops before the chains it polls. The optional calls let the teardown run even when
// beforeAll failed halfway and left some of these unset.
afterAll(async () => {
  relayer?.stop();
  await Promise.all([product?.stop(), bnb?.stop()]);
});
/**
 * Snapshot ids in a fixed order: index 0 belongs to `product`, index 1 to `bnb`. The revert below
 * relies on it.
 */
let snapshots: unknown[] = [];
// Taken anew for each test, because development nodes use a snapshot up when they revert to it.
beforeEach(async () => {
  snapshots = await Promise.all([product.request("evm_snapshot"), bnb.request("evm_snapshot")]);
});
afterEach(async () => {
  await Promise.all([product.request("evm_revert", [snapshots[0]]), bnb.request("evm_revert", [snapshots[1]])]);
});

/**
 * The slice of the wallet state that the notifier needs: the selected account and the listeners.
 */
class FakeWalletState extends ChangeNotifier {
  constructor(public selectedAccount: Account | undefined) {
    super();
  }
  /**
   * The account is replaced before the listeners run, because the notifier's listener reads
   * `selectedAccount` when it is called.
   */
  select(next: Account | undefined) {
    this.selectedAccount = next;
    this.notifyListeners();
  }
}

/**
 * Sleeps 20 ms whatever duration is asked for, so waits the plugins take through this clock pass
 * quickly. `now` stays real, so elapsed time is still measured in real milliseconds.
 */
const fastClock = { now: () => Date.now(), sleep: () => new Promise<void>((r) => setTimeout(r, 20)) };

/** The gates of a device with or without biometrics; each prompt is written into the log. */
function gates(log: string[], { biometrics = false, answer = true }: { biometrics?: boolean; answer?: boolean } = {}): TransferGates {
  // The comma expressions log first and then yield the answer. Asking whether biometrics exist
  // leaves no entry, so a log holds the prompts alone.
  return {
    isBiometricAvailable: async () => biometrics,
    authenticateWithBiometrics: async () => (log.push("biometric prompt"), answer),
    authenticate: async () => (log.push("app gate"), answer),
  };
}

/**
 * Builds a notifier whose gates and sheets all agree by default. `change` is spread last and so
 * can replace any dependency; `plugins` selects the chains that get registered, and `bridgeAt`
 * swaps the bridge's address while the other settings stay.
 */
function setUp(change: Partial<TradeDependencies> & { plugins?: ("215" | "56")[]; bridgeAt?: string } = {}) {
  const chainManager = new ChainManager();
  const chains = { "215": product, "56": bnb };
  // Leaving an id out of `plugins` makes getPlugin find nothing for that chain, as the
  // missing-chain test needs.
  for (const id of change.plugins ?? (["215", "56"] as const)) {
    chainManager.registerPlugin(new EvmPlugin(id, evmChain(chains[id].rpcUrl, id), { accounts: new MemoryAccountLookup([account]), chainManager: () => chainManager, encryption, clock: fastClock }));
  }
  const saved: Token[] = [];
  const risks: RiskRequest[] = [];
  const approvals: ApprovalRequest[] = [];
  const notices: string[] = [];
  const notifications = new GlobalNotificationProvider();
  // Attached before the notifier exists, so notices from start-up are caught too. Hiding a notice
  // adds no entry because nothing with a message is current then, and an empty array means the
  // user was told nothing.
  notifications.addListener(() => notifications.current?.message && notices.push(`${notifications.current.type}: ${notifications.current.message}`));
  const walletState = new FakeWalletState(account);
  const deps: TradeDependencies = {
    chainManager,
    tokenRepository: { getAllTokens: async () => success(saved), saveTokens: async (list) => (saved.push(...list), success([...list])) },
    walletState,
    notifications,
    tradeHistoryService: { getTradeHistory: async (address) => success(TradeHistoryResponse.fromJson({ transactions: relayer.transfersOf(address), total: 0 } as never)) },
    gates: gates([]),
    showRiskSheet: async (r) => (risks.push(r), true),
    showApprovalSheet: async (r) => (approvals.push(r), true),
    rootTokens: () => undefined,
    addresses: { ...bridgeSettings, ...(change.bridgeAt ? { bridgeContractAddress: change.bridgeAt } : {}) },
    followIntervalMs: 50,
    ...change,
  };
  // The constructor already begins loading, so tests await `ready` before they act on the
  // notifier.
  const notifier = new TradeNotifier(deps);
  return { notifier, saved, risks, approvals, notices, notifications, walletState };
}

/**
 * Reads the balance with a plain contract call, in the token's smallest unit, so an assertion can
 * check the chain itself and not what the notifier believes.
 */
const usdtBalance = async (chain: LocalChain, token: string) =>
  BigInt((await chain.request("eth_call", [{ to: token, data: encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [account.address as Hex] }) }, "latest"])) as string);

/**
 * Pays from the faucet account in the token's smallest unit. With the node mining at once, the
 * balance is there when the notifier reads it next.
 */
async function fund(chain: LocalChain, token: string, amount: bigint, to = account.address) {
  await chain.request("eth_sendTransaction", [{ from: faucetAddress, to: token, data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [to as Hex, amount] }) }]);
}

describe("TradeNotifier start-up", () => {
  it("offers the four bridge tokens, QIV from 56 to 215, its balances and the bridge's own terms", async () => {
    // QIV has 6 decimals on chain 56: 75_500_000 units read "75.5" below, and the minimum of
    // 50_000_000 is 50 QIV.
    await fund(bnb, bridgeSettings.qivTokenBnbAddress, 75_500_000n);
    const { notifier, saved } = setUp();
    await notifier.ready;
    const { state } = notifier;
    expect(state.availableTokens.map((t) => t.id)).toEqual([`56_${bridgeSettings.qivTokenBnbAddress}`, `56_${bnbUsdtAddress}`, "215_native", `215_${bridgeSettings.usdtQivChainAddress}`]);
    // the native coin is never stored
    expect(saved.map((t) => t.symbol)).toEqual(["QIV", "USDT", "USDT"]);
    expect([state.startToken?.id, state.endToken?.id, state.startChain?.chainId, state.endChain?.chainId]).toEqual([`56_${bridgeSettings.qivTokenBnbAddress}`, "215_native", "56", "215"]);
    expect([state.startTokenBalance, state.endTokenBalance]).toEqual(["75.5", "10000.0000000"]);
    expect(state.terms).toEqual({ feeBasisPoints: 100n, minimum: 50_000_000n, fromContract: true });
    // A fee of 100 basis points is 1 %, so 100 sent leaves 99.0. The refused text "1-" then has to
    // leave the field at "100".
    expect(notifier.setFromAmount("100")).toBe(true);
    expect(notifier.toAmountController.text).toBe("99.0");
    expect(notifier.setFromAmount("1-")).toBe(false);
    expect(notifier.fromAmountController.text).toBe("100");
    notifier.dispose();
  });

  // `ready` resolves although start-up failed; the cause is found in the state.
  it("without a chain 56 plugin ends with its cause and offers nothing", async () => {
    const { notifier } = setUp({ plugins: ["215"] });
    await notifier.ready;
    expect([notifier.state.isLoading, notifier.state.error, notifier.state.availableTokens]).toEqual([false, "链配置不存在", []]);
  });

  // The undefined start chain shows that start-up stopped at the settings check, before it stored
  // any chain or token.
  it("with a bridge setting that is not an address says so and offers nothing", async () => {
    const { notifier } = setUp({ bridgeAt: "0x1234" });
    await notifier.ready;
    expect([notifier.state.error, notifier.state.availableTokens, notifier.state.startChain]).toEqual(["跨链合约配置无效", [], undefined]);
  });

  it("falls back to 1 % and the built-in minimum, and says so, when the bridge cannot be read", async () => {
    // Forty hex digits make a well-formed address, so the settings check passes and the failure
    // arises later, when the terms are read.
    const { notifier } = setUp({ bridgeAt: `0x${"3".repeat(40)}` });
    await notifier.ready;
    expect(notifier.state.terms).toMatchObject({ fromContract: false, minimum: 50_000_000n });
    notifier.setFromAmount("100");
    expect(notifier.toAmountController.text).toBe("99.0");
  });

  it("shows an unreadable balance as unknown, and refuses the transfer before any sheet", async () => {
    const { notifier, risks, notices } = setUp();
    await notifier.ready;
    // Reaches into the private dependencies to get the very plugin instance the notifier uses; a
    // spy on another instance would have no effect.
    const plugin = (notifier as unknown as { deps: TradeDependencies }).deps.chainManager.getPlugin("56")!;
    vi.spyOn(plugin.tokenService, "getTokenBalance").mockResolvedValue(error(new NetworkFailure("RPC error: fetch failed")));
    // Start-up has already read the balances, so the token is selected again to make the failing
    // read happen.
    await notifier.selectStartToken(notifier.state.availableTokens[0]!);
    expect(notifier.state.startTokenBalance).toBe("--");
    notifier.setFromAmount("60");
    await notifier.processSwap();
    // The unknown balance is refused in the first check of processSwap, which is why no risk
    // request was recorded.
    expect([risks, notices]).toEqual([[], ["error: 无法读取余额，请稍后重试"]]);
  });

  it("switching the direction keeps the amounts' order and works out what arrives again", async () => {
    const { notifier } = setUp();
    await notifier.ready;
    notifier.setFromAmount("100");
    notifier.switchTokens();
    expect([notifier.state.startToken?.id, notifier.state.endToken?.chainId]).toEqual(["215_native", "56"]);
    // 100 sent gave 99.0 to receive. After the switch 99.0 is the amount sent, and 1 % less is
    // 98.01.
    expect([notifier.fromAmountController.text, notifier.toAmountController.text]).toEqual(["99.0", "98.01"]);
  });

  it("a change to another account empties the amounts and loads its balances and newest transfer", async () => {
    const { notifier, walletState } = setUp();
    await notifier.ready;
    notifier.setFromAmount("100");
    const other = await storedAccount(devKeys[2], encryption);
    walletState.select(other);
    // Checked without waiting: the listener empties the fields and balances synchronously, before
    // its reads have answered.
    expect([notifier.fromAmountController.text, notifier.toAmountController.text, notifier.state.startTokenBalance]).toEqual(["", "", "--"]);
    await vi.waitFor(() => expect(notifier.state.endTokenBalance).toBe("10000.0000000"));
  });
});

describe("TradeNotifier transfers", () => {
  it("moves USDT from 56 to 215: risk sheet, approval sheet, approval mined, deposit mined, released less the fee", async () => {
    // USDT is counted with 18 decimals here. The fee on 100.5 is 1.005, which leaves the 99.495
    // expected below.
    const amount = parseUnits("100.5", 18);
    await fund(bnb, bnbUsdtAddress, amount);
    const { notifier, risks, approvals, notices } = setUp();
    await notifier.ready;
    // Index 1 is USDT on chain 56, in the order the start-up test pins. Selecting it also moves
    // the receiving side to USDT on chain 215.
    await notifier.selectStartToken(notifier.state.availableTokens[1]!);
    expect(notifier.state.endToken?.id).toBe(`215_${bridgeSettings.usdtQivChainAddress}`);
    // Taken before the transfer so that the release can be measured as a difference on the
    // receiving chain.
    const before = await usdtBalance(product, bridgeSettings.usdtQivChainAddress);
    notifier.setFromAmount("100.5");
    await notifier.processSwap();
    expect(risks.map((r) => [r.fromAmount, r.toAmount, r.estimated])).toEqual([["100.5", "99.495", false]]);
    expect(approvals).toEqual([{ spender: "QIV CROSS BRIDGE", symbol: "USDT", tokenContract: bnbUsdtAddress, amount: "100.5" }]);
    // The first two notices are compared by position; the confirmation is announced later, at a
    // time of its own. The hash appears with its first and last six digits.
    expect(notices.slice(0, 2)).toEqual(["loading: 正在提交跨链交易，请稍候...", expect.stringMatching(/^success: 跨链交易已提交，正在等待确认...\nTxHash: 0x[0-9a-f]{6}\.\.\.[0-9a-f]{6}$/)]);
    expect([notifier.fromAmountController.text, notifier.state.isLoading]).toEqual(["", false]);
    // processSwap returns once the deposit is submitted. Confirmation, the relayer's release and
    // the balance reload follow in the background, so they are waited for.
    await vi.waitFor(() => expect(notices).toContain("success: 跨链交易成功"));
    await vi.waitFor(() => expect(notifier.state.latestTradeHistory?.status).toBe("Completed"));
    expect((await usdtBalance(product, bridgeSettings.usdtQivChainAddress)) - before).toBe(parseUnits("99.495", 18));
    await vi.waitFor(() => expect(notifier.state.endTokenBalance).toBe("99.495"));
  });

  it("deposits the native coin from 215 with no approval sheet", async () => {
    const { notifier, approvals, notices } = setUp();
    await notifier.ready;
    notifier.switchTokens();
    notifier.setFromAmount("50");
    await notifier.processSwap();
    // A native deposit carries its value in the transaction itself, so there is no allowance to
    // ask for. 50 less 1 % arrives as 49.5.
    expect(approvals).toEqual([]);
    await vi.waitFor(() => expect(notices).toContain("success: 跨链交易成功"));
    await vi.waitFor(() => expect(notifier.state.endTokenBalance).toBe("49.5"));
  });

  it("a cancelled approval sends nothing and keeps the amounts", async () => {
    await fund(bnb, bnbUsdtAddress, parseUnits("20", 18));
    const { notifier, notices } = setUp({ showApprovalSheet: async () => false });
    await notifier.ready;
    await notifier.selectStartToken(notifier.state.availableTokens[1]!);
    notifier.setFromAmount("20");
    await notifier.processSwap();
    // No notice at all, not even the loading one: that appears after the approval sheet has been
    // accepted.
    expect([notices, notifier.fromAmountController.text, notifier.state.isLoading]).toEqual([[], "20", false]);
    expect(await usdtBalance(bnb, bnbUsdtAddress)).toBe(parseUnits("20", 18));
  });

  it.each([
    ["without biometrics: the app's gate once, before the approval sheet", false, ["app gate", "approval sheet"]],
    ["with biometrics: the biometric prompt alone, and once more after the approval", true, ["biometric prompt", "approval sheet", "biometric prompt"]],
  ])("on chain 56, %s", async (_, biometrics, expected) => {
    await fund(bnb, bridgeSettings.qivTokenBnbAddress, 60_000_000n);
    const log: string[] = [];
    // The gates and the approval sheet write into one log, so their order relative to each other
    // is what gets compared.
    const { notifier, notices } = setUp({ gates: gates(log, { biometrics }), showApprovalSheet: async () => (log.push("approval sheet"), true) });
    await notifier.ready;
    notifier.setFromAmount("60");
    await notifier.processSwap();
    expect(log).toEqual(expected);
    await vi.waitFor(() => expect(notices).toContain("success: 跨链交易成功"));
  });

  it("on chain 215 the native coin passes one biometric prompt, with no approval", async () => {
    const log: string[] = [];
    const { notifier, notices } = setUp({ gates: gates(log, { biometrics: true }) });
    await notifier.ready;
    notifier.switchTokens();
    notifier.setFromAmount("50");
    await notifier.processSwap();
    // One prompt, in contrast to the two on chain 56, because there is no approval step after
    // which to ask again.
    expect(log).toEqual(["biometric prompt"]);
    await vi.waitFor(() => expect(notices).toContain("success: 跨链交易成功"));
  });

  it("a refused second biometric prompt signs nothing, says nothing and hides the loading notice", async () => {
    await fund(bnb, bridgeSettings.qivTokenBnbAddress, 60_000_000n);
    // Consumed in order: the first prompt passes and the second, after the approval sheet, is
    // refused.
    const answers = [true, false];
    const { notifier, notices, notifications } = setUp({
      gates: { isBiometricAvailable: async () => true, authenticateWithBiometrics: async () => answers.shift()!, authenticate: async () => true },
    });
    await notifier.ready;
    const plugin = (notifier as unknown as { deps: TradeDependencies }).deps.chainManager.getPlugin("56")!;
    const signed = vi.spyOn(plugin.chainService, "signTransaction");
    notifier.setFromAmount("60");
    await notifier.processSwap();
    expect(signed).not.toHaveBeenCalled();
    // The loading notice had been shown, and its removal adds no entry. That it is gone can be
    // seen from `current` alone.
    expect(notices).toEqual(["loading: 正在提交跨链交易，请稍候..."]);
    expect(notifications.current).toBeUndefined();
  });

  it("refuses a deposit whose source chain lacks the gas before any sheet or gate, and sends nothing", async () => {
    // A freshly generated key has no native coin on either chain. The account receives QIV below,
    // so the missing gas is the one thing that stops it.
    const poor = await storedAccount(generatePrivateKey().slice(2), encryption);
    await fund(bnb, bridgeSettings.qivTokenBnbAddress, 60_000_000n, poor.address);
    const log: string[] = [];
    const { notifier, risks, approvals, notices, walletState } = setUp({ gates: gates(log) });
    await notifier.ready;
    walletState.select(poor);
    // The wait matters: with the balance still unknown, processSwap would refuse for that reason
    // and not for the gas. The amount is typed after the account change, which empties the fields.
    await vi.waitFor(() => expect(notifier.state.startTokenBalance).toBe("60"));
    notifier.setFromAmount("60");
    await notifier.processSwap();
    expect([risks, approvals, log]).toEqual([[], [], []]);
    expect(notices).toEqual(["error: Chain 56 上的 ETH 余额不足以支付 Gas 费用"]);
    expect([notifier.fromAmountController.text, notifier.state.isLoading]).toEqual(["60", false]);
  });

  it("refuses a native deposit that leaves nothing for the gas before any sheet", async () => {
    const poor = await storedAccount(generatePrivateKey().slice(2), encryption);
    // Exactly 60 coins with 18 decimals, the same as the amount sent below, so the amount is
    // covered but nothing remains for gas.
    await product.request("eth_sendTransaction", [{ from: faucetAddress, to: poor.address, value: `0x${(60n * 10n ** 18n).toString(16)}` }]);
    const { notifier, risks, notices, walletState } = setUp();
    await notifier.ready;
    notifier.switchTokens();
    walletState.select(poor);
    // Accepts "60" with or without trailing zeros, as native balances come with padded decimals.
    await vi.waitFor(() => expect(notifier.state.startTokenBalance).toMatch(/^60(\.0*)?$/));
    notifier.setFromAmount("60");
    await notifier.processSwap();
    expect(risks).toEqual([]);
    expect(notices).toEqual(["error: Chain 215 上的 ETH 余额不足以支付 Gas 费用"]);
  });

  it("a refused gate sends nothing and says nothing", async () => {
    const { notifier, notices, approvals } = setUp({ gates: gates([], { answer: false }) });
    await notifier.ready;
    await fund(bnb, bridgeSettings.qivTokenBnbAddress, 60_000_000n);
    // The account was funded after start-up had read its balance, so the token is selected again
    // to load the new one. Otherwise the balance check would refuse first and the gate would not
    // be reached.
    await notifier.selectStartToken(notifier.state.availableTokens[0]!);
    notifier.setFromAmount("60");
    await notifier.processSwap();
    expect([notices, approvals]).toEqual([[], []]);
  });

  it("a failed signature stops the path with its cause, not its kind's name", async () => {
    await fund(bnb, bridgeSettings.qivTokenBnbAddress, 60_000_000n);
    const { notifier, notices } = setUp();
    await notifier.ready;
    const plugin = (notifier as unknown as { deps: TradeDependencies }).deps.chainManager.getPlugin("56")!;
    // The failure is returned as a result, not thrown. The expected notice holds a readable text
    // for "nonce too low" in place of the raw message.
    vi.spyOn(plugin.chainService, "signTransaction").mockResolvedValue(error(new NetworkFailure("Sign transaction failed: nonce too low")));
    notifier.setFromAmount("60");
    await notifier.processSwap();
    expect(notices.at(-1)).toBe("error: 跨链交易失败1: 交易序号已被使用，请稍后重试");
    expect(notifier.fromAmountController.text).toBe("60");
  });

  it.each([
    ["mined with a failed status", () => success(new Transaction({ id: "x", hash: "0x01", fromAddress: "", toAddress: "", chainId: "56", value: "0", status: TransactionStatus.failed })), "跨链交易失败1: 授权交易失败"],
    ["never confirmed", () => error(new NetworkFailure("等待交易确认超时")), "跨链交易失败1: 授权交易未确认: 等待交易确认超时"],
  ])("an approval %s stops before the deposit is signed", async (_case, outcome, notice) => {
    // The deposit is an ERC-20 one, so an approval transaction comes first and its confirmation is
    // what the mocked wait decides.
    await fund(bnb, bridgeSettings.qivTokenBnbAddress, 60_000_000n);
    const { notifier, notices } = setUp();
    await notifier.ready;
    const plugin = (notifier as unknown as { deps: TradeDependencies }).deps.chainManager.getPlugin("56")!;
    vi.spyOn(plugin.transactionService, "waitForConfirmation").mockResolvedValue(outcome());
    // This spy lets the real signing through and just counts it: one call is the approval, a
    // second would be the deposit.
    const signed = vi.spyOn(plugin.chainService, "signTransaction");
    notifier.setFromAmount("60");
    await notifier.processSwap();
    expect(notices.at(-1)).toBe(`error: ${notice}`);
    // the approval only
    expect(signed).toHaveBeenCalledTimes(1);
  });

  it("a second press while a transfer runs starts nothing", async () => {
    await fund(bnb, bridgeSettings.qivTokenBnbAddress, 60_000_000n);
    let release: (ok: boolean) => void = () => undefined;
    // Leaves the risk sheet open until `release` is called, which keeps the first transfer running
    // while the others are tried.
    const { notifier, risks } = setUp({ showRiskSheet: (r) => (risks.push(r), new Promise((resolve) => (release = resolve))) });
    await notifier.ready;
    notifier.setFromAmount("60");
    // Not awaited, since it cannot finish before the sheet is answered. The busy flag is set
    // before its first await, so the next call returns at once.
    const first = notifier.processSwap();
    // while the gas is checked, then while the sheet is open
    await notifier.processSwap();
    await vi.waitFor(() => expect(risks).toHaveLength(1));
    await notifier.processSwap();
    expect(risks).toHaveLength(1);
    // Declining lets the first call end, and its finally block clears the busy flag.
    release(false);
    await first;
    expect(notifier.state.isLoading).toBe(false);
  });

  it("the confirmation's outcome waits for another attempt's loading notice to end", async () => {
    // the home's balances are refreshed right after the outcome was announced
    let confirmed = false;
    // The notifier asks for the root tokens in its confirmation callback, so this dependency
    // doubles as the signal that the deposit was confirmed.
    const { notifier, notifications, notices } = setUp({ rootTokens: () => ((confirmed = true), undefined) });
    await notifier.ready;
    notifier.switchTokens();
    notifier.setFromAmount("50");
    // With automatic mining off the deposit stays pending, which leaves time to put up the other
    // loading notice before its block is mined.
    await product.request("evm_setAutomine", [false]);
    await notifier.processSwap();
    notifications.showLoading({ message: "another" });
    await product.request("evm_mine");
    await product.request("evm_setAutomine", [true]);
    await vi.waitFor(() => expect(confirmed).toBe(true));
    // The deposit is confirmed by now, yet the other attempt's notice is still the current one;
    // the success shows after that notice is hidden.
    expect(notifications.current?.type).toBe(NotificationType.loading);
    notifications.hideLoading();
    await vi.waitFor(() => expect(notices.at(-1)).toBe("success: 跨链交易成功"));
  });
});

describe("TradeNotifier following a deposit", () => {
  // Restores the timers even when the test fails halfway, so later tests do not run on a frozen
  // clock.
  afterEach(() => vi.useRealTimers());

  it("asks for the newest transfer every interval for half a minute, then three times as long apart", async () => {
    let asked = 0;
    // The history stays empty, so no record can match the deposit and the polling runs on through
    // both intervals.
    const { notifier } = setUp({
      followIntervalMs: 1000,
      tradeHistoryService: { getTradeHistory: async () => (asked++, success(TradeHistoryResponse.fromJson({ transactions: [], total: 0 } as never))) },
    });
    await notifier.ready;
    // Switched on after start-up, which needs real time for its chain reads. Only setTimeout is
    // faked, as the polling waits with it.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // Start-up has already asked for the history, so the count begins again here.
    asked = 0;
    void notifier["_followTransfer"]("0xdeposit");
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(1);
    await vi.advanceTimersByTimeAsync(30 * 1000);
    // One request at once and one after each of the 30 one-second waits make 31.
    expect(asked).toBe(31);
    await vi.advanceTimersByTimeAsync(2999);
    // The wait after request 31 is 3000 ms: at 2999 ms nothing new was asked, and one more
    // millisecond brings request 32.
    expect(asked).toBe(31);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toBe(32);
    notifier.dispose();
  });
});
