/*
 * Runs the relayer against two local chains, each with the bridge deployed, and checks what
 * arrives on the far side and how the transfer is listed. The chains, the relayer and its list are
 * set up once and shared, so the cases depend on their order: the native-coin case counts the
 * transfer left by the USDT case before it. Transactions go out through send, reads through call,
 * and whatever the relayer does in the background is awaited with waitFor.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFunctionResult, encodeFunctionData, erc20Abi, parseAbi, parseUnits, type Hex } from "viem";
import { bridgeContractAddress, bridgeSettings, bnbUsdtAddress } from "../chain/bridge_facts";
import { bridgeAbi, deployBridge } from "../chain/bridge_deployment";
import { fundOnRunningChain } from "../chain/fund";
import { startLocalChain, type LocalChain } from "../chain/local_chain";
import { startBridgeRelayer, type BridgeRelayer } from "./bridge_relayer";

// A user's deposits on one sandbox chain, relayed by the stand-in's relayer to the other.

const user = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
/**
 * Started without a chain id; the cases below expect it to answer as 215.
 */
let product: LocalChain;
let bnb: LocalChain;
let relayer: BridgeRelayer;

beforeAll(async () => {
  [product, bnb] = await Promise.all([startLocalChain(), startLocalChain({ chainId: "56" })]);
  await Promise.all([deployBridge(product), deployBridge(bnb)]);
  // The release delay must stay well above the polling steps of the relayer and of waitFor, 50 ms
  // each, or a transfer could complete before a case sees it as "Pending".
  relayer = startBridgeRelayer({ chains: [product, bnb], releaseDelayMs: 300, pollMs: 50 });
}, 60_000);
// The relayer stops first so that it does not poll chains that are shutting down. The optional
// calls cover a setup that failed before everything was assigned.
afterAll(async () => {
  relayer?.stop();
  await Promise.all([product?.stop(), bnb?.stop()]);
});

/**
 * Asks for the receipt right after sending, without polling, so it relies on the chain having
 * mined the transaction by then. A revert is expected back as status "0x0" and not as an
 * exception, which the refusal cases rely on.
 */
async function send(chain: LocalChain, to: string, data: Hex, value = 0n): Promise<{ status: string }> {
  const hash = await chain.request("eth_sendTransaction", [{ from: user, to, data, value: `0x${value.toString(16)}` }]);
  return (await chain.request("eth_getTransactionReceipt", [hash])) as { status: string };
}

/**
 * The casts switch off viem's type inference because the ABI arrives untyped. T is therefore the
 * caller's word for the result, not something checked here.
 */
async function call<T>(chain: LocalChain, to: string, abi: readonly unknown[], functionName: string, args: unknown[] = []): Promise<T> {
  const data = encodeFunctionData({ abi: abi as never, functionName, args } as never);
  const answer = (await chain.request("eth_call", [{ to, data }, "latest"])) as Hex;
  return decodeFunctionResult({ abi: abi as never, functionName, data: answer } as never) as T;
}

const tokenBalance = (chain: LocalChain, token: string) => call<bigint>(chain, token, erc20Abi, "balanceOf", [user]);

/**
 * The sending account must already hold the token on that chain. The receipt is not looked at, so
 * a failed transfer only shows up later, when the deposit lacks funds.
 */
async function fundUser(chain: LocalChain, token: string, amount: bigint): Promise<void> {
  await chain.request("eth_sendTransaction", [{ from: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266", to: token, data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [user, amount] }) }]);
}

/**
 * Tries 300 times with 50 ms between reads, so it gives up after roughly 15 seconds plus the time
 * the reads take. It returns the very value that satisfied the condition, so the caller need not
 * read again.
 */
async function waitFor<T>(read: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("timed out");
}

describe("the sandbox bridge", () => {
  it("answers its terms: 1 % fee, and each token's minimum in its smallest unit", async () => {
    const abi = bridgeAbi();
    expect(await call<bigint>(bnb, bridgeContractAddress, abi, "feePercentage")).toBe(100n);
    // 100 stands for 1 %, so the fee is counted in ten-thousandths: 100 tokens * 100 / 10,000 = 1
    // token.
    expect(await call<bigint>(bnb, bridgeContractAddress, abi, "getFee", [parseUnits("100", 18)])).toBe(parseUnits("1", 18));
    // The two minimums differ in scale as well as in size: 50 QIV at 6 decimals is 50,000,000
    // units, while 10 USDT on 56 is counted at 18 decimals.
    expect(await call<bigint>(bnb, bridgeContractAddress, abi, "minimumDeposit", [bridgeSettings.qivTokenBnbAddress])).toBe(parseUnits("50", 6));
    expect(await call<bigint>(bnb, bridgeContractAddress, abi, "minimumDeposit", [bnbUsdtAddress])).toBe(parseUnits("10", 18));
    // the USDT moved to its fixed address keeps its name, decimals and supply
    expect(await call<string>(bnb, bnbUsdtAddress, erc20Abi, "symbol")).toBe("USDT");
    expect(await call<number>(bnb, bnbUsdtAddress, erc20Abi, "decimals")).toBe(18);
  });

  it("relays USDT from 56 to 215 less the fee, listed Pending then Completed with both links", async () => {
    const amount = parseUnits("100.5", 18);
    await fundUser(bnb, bnbUsdtAddress, amount);
    // Read before the deposit, since the final check compares the difference and not the absolute
    // balance.
    const before = await tokenBalance(product, bridgeSettings.usdtQivChainAddress);
    const abi = bridgeAbi();
    await send(bnb, bnbUsdtAddress, encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [bridgeContractAddress, amount] }));
    expect((await send(bnb, bridgeContractAddress, encodeFunctionData({ abi, functionName: "deposit", args: [bnbUsdtAddress, amount] }))).status).toBe("0x1");

    // Expects an empty list at the start, so this has to be the first case that deposits for the
    // user.
    const [pending] = await waitFor(() => relayer.transfersOf(user), (t) => t.length === 1);
    expect(pending).toMatchObject({ status: "Pending", amount: "100.5", fee: "1.005", toTxUrl: "", token: { symbol: "USDT", address: bnbUsdtAddress } });
    expect(pending).toMatchObject({ fromNetwork: { id: 56 }, toNetwork: { id: 215 } });
    expect(pending!.fromTxUrl).toMatch(/^https:\/\/bscscan\.com\/tx\/0x[0-9a-f]{64}$/);

    const [done] = await waitFor(() => relayer.transfersOf(user), (t) => t[0]?.status === "Completed");
    expect(done!.toTxUrl).toMatch(/^https:\/\/explorer\.qiv\.invalid\/tx\/0x[0-9a-f]{64}$/);
    // Both USDT tokens use 18 decimals, so nothing is rescaled: 100.5 less 1.005 arrives as
    // 99.495.
    expect((await tokenBalance(product, bridgeSettings.usdtQivChainAddress)) - before).toBe(amount - amount / 100n);
  });

  it("relays the native coin of 215 as QIV of 6 decimals on 56, truncated", async () => {
    const amount = parseUnits("50.1234567", 18);
    await send(product, bridgeContractAddress, encodeFunctionData({ abi: bridgeAbi(), functionName: "depositNative" }), amount);
    // The length of 2 includes the transfer of the previous case. The list is newest first, so
    // index 0 is the native deposit.
    const done = await waitFor(() => relayer.transfersOf(user), (t) => t.length === 2 && t[0]?.status === "Completed");
    expect(done[0]).toMatchObject({ amount: "50.1234567", token: { symbol: "QIV" }, fromNetwork: { id: 215 } });
    // 50.1234567 less 1 % is 49.622222133; six decimals keep 49.622222
    expect(await tokenBalance(bnb, bridgeSettings.qivTokenBnbAddress)).toBe(49_622_222n);
  });

  it("lets the fund script send each chain's own bridge tokens", async () => {
    // A different account from the depositing user, so its balances come from these three
    // transfers alone and can be compared exactly.
    const someone = "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC";
    await fundOnRunningChain({ address: someone, amount: "12.5", token: "usdt", rpcUrl: bnb.rpcUrl });
    await fundOnRunningChain({ address: someone, amount: "60", token: "QIV", rpcUrl: bnb.rpcUrl });
    await fundOnRunningChain({ address: someone, amount: "3", token: "USDT", rpcUrl: product.rpcUrl });
    const held = (chain: LocalChain, token: string) => call<bigint>(chain, token, erc20Abi, "balanceOf", [someone]);
    expect(await held(bnb, bnbUsdtAddress)).toBe(parseUnits("12.5", 18));
    expect(await held(bnb, bridgeSettings.qivTokenBnbAddress)).toBe(60_000_000n);
    expect(await held(product, bridgeSettings.usdtQivChainAddress)).toBe(parseUnits("3", 18));
    // QIV is the native coin of 215, not a token there
    await expect(fundOnRunningChain({ address: someone, amount: "1", token: "QIV", rpcUrl: product.rpcUrl })).rejects.toThrow("no test token QIV");
  });

  // Each attempt is a function, so nothing is sent while the table is built, before the chains
  // exist. The second passes the user's own address as the token, and the third calls the release
  // function from the user's account instead of the operator's.
  it.each([
    ["below the minimum", () => send(bnb, bridgeContractAddress, encodeFunctionData({ abi: bridgeAbi(), functionName: "deposit", args: [bnbUsdtAddress, parseUnits("9.99", 18)] }))],
    ["a token it does not take", () => send(bnb, bridgeContractAddress, encodeFunctionData({ abi: bridgeAbi(), functionName: "deposit", args: [user, parseUnits("100", 18)] }))],
    ["a release by anyone but the validator", () => send(product, bridgeContractAddress, encodeFunctionData({ abi: parseAbi(["function withdrawNative(address,uint256,bytes32)"]), functionName: "withdrawNative", args: [user, 1n, `0x${"1".repeat(64)}`] }))],
  ])("refuses %s", async (_case, attempt) => {
    const before = relayer.transfersOf(user).length;
    expect((await attempt()).status).toBe("0x0");
    // Spans several 50 ms polls, enough for a wrongly accepted deposit to be listed. Listing
    // happens on the poll itself, so the release delay need not be waited out.
    await new Promise((r) => setTimeout(r, 200));
    expect(relayer.transfersOf(user)).toHaveLength(before);
  });

  it("relays the deposits of a chain rewound below the height it had scanned", async () => {
    const deposit = async (units: string) => {
      const amount = parseUnits(units, 18);
      await fundUser(bnb, bnbUsdtAddress, amount);
      await send(bnb, bnbUsdtAddress, encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [bridgeContractAddress, amount] }));
      await send(bnb, bridgeContractAddress, encodeFunctionData({ abi: bridgeAbi(), functionName: "deposit", args: [bnbUsdtAddress, amount] }));
    };
    // both chains, as the release's deposit id would otherwise be spent on 215
    const snapshots = await Promise.all([bnb.request("evm_snapshot"), product.request("evm_snapshot")]);
    // The relayer keeps its list in memory, so rewinding the chains does not shorten it. All the
    // counts below are relative to this one.
    const before = relayer.transfersOf(user).length;
    // Two deposits of three transactions each take the chain higher than the single one after the
    // rewind will, which is what puts that one below the scanned height.
    await deposit("10");
    await deposit("10");
    // Both releases must have settled before the rewind; one still waiting on its timer would be
    // sent to the rewound chain.
    await waitFor(() => relayer.transfersOf(user), (t) => t.length === before + 2 && t.every((r) => r.status !== "Pending"));
    await Promise.all([bnb.request("evm_revert", [snapshots[0]]), product.request("evm_revert", [snapshots[1]])]);
    // one deposit now lands below the height scanned before the rewind (another amount: the same
    // transactions in the same second would make the very blocks the relayer already scanned)
    await deposit("11");
    // The two rewound transfers are still listed, hence three more than before, with the new one
    // first.
    const relayed = await waitFor(() => relayer.transfersOf(user), (t) => t.length === before + 3 && t[0]?.status === "Completed");
    expect(relayed[0]).toMatchObject({ amount: "11", fromNetwork: { id: 56 } });
  });
});
