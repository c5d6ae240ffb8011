/*
 * Exercises ChainTransfers against a real local chain on which the bridge is deployed. Cases send
 * transactions straight to the node, then ask a new ChainTransfers for an address's history, so
 * the index starts empty and has to be built from blocks, logs and receipts. Results are compared
 * as exact ordered lists, so a missing, extra or misplaced record fails a case. That also requires
 * a chain on which the test account has no transfers left from another case.
 */
import { describe, expect, it } from "vitest";
import { encodeFunctionData, erc20Abi, getAddress, parseAbi, parseEther, type Hex } from "viem";
import { bridgeContractAddress, bridgeOperator, nativeTokenMarker } from "../chain/bridge_facts";
import { deployBridge } from "../chain/bridge_deployment";
import { faucetAddress, localChainTokens } from "../chain/local_chain";
import { useLocalChain } from "../chain/local_chain_test_fixture";
import { ChainTransfers } from "./chain_transfers";

// The maker's history of an account on a sandbox chain, read from its blocks and logs.

const chain = useLocalChain(deployBridge);
// an unlocked development account that only these cases use, and an address of nobody's
const user = "0x90F79bf6EB2c4f870365E785982E1f101E93b906";
const peer = "0x000000000000000000000000000000000000bEEF";
const tusd = localChainTokens.find((t) => t.symbol === "TUSD")!;

/**
 * With neither value nor data this sends an empty transaction of zero coin. Nothing is signed
 * here, so the node itself has to be able to send for `from`.
 */
async function send(from: string, to: string, { value = 0n, data }: { value?: bigint; data?: Hex } = {}): Promise<Hex> {
  return (await chain().request("eth_sendTransaction", [{ from, to, value: `0x${value.toString(16)}`, ...(data ? { data } : {}) }])) as Hex;
}

const transferData = (to: string, amount: bigint) => encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [to as Hex, amount] });
/**
 * Keeps just the fields a case can predict; hashes, gas and times differ between runs and are
 * checked separately.
 */
const moves = (records: Record<string, unknown>[]) => records.map((r) => [r.fromAddress, r.toAddress, r.value, r.contractAddress, r.status]);

describe("the maker's transfers of a sandbox chain", () => {
  it("lists an account's incoming and outgoing transfers of the native coin and of tokens, oldest first, with their chain facts", async () => {
    const transfers = new ChainTransfers(chain());
    const before = Date.now();
    const funding = await send(faucetAddress, user, { value: parseEther("2") });
    // The transaction carries no native coin, so its record comes from the Transfer log alone.
    // TUSD has 6 decimals: 5,250,000 units read as "5.25".
    await send(faucetAddress, tusd.address, { data: transferData(user, 5_250_000n) });
    await send(user, peer, { value: parseEther("1.5") });
    await send(user, tusd.address, { data: transferData(peer, 1_000_000n) });

    const mine = await transfers.transfersOf(user);

    expect(moves(mine)).toEqual([
      [faucetAddress, user, "2", nativeTokenMarker, "success"],
      [faucetAddress, user, "5.25", tusd.address, "success"],
      [user, getAddress(peer), "1.5", nativeTokenMarker, "success"],
      [user, getAddress(peer), "1", tusd.address, "success"],
    ]);
    const receipt = (await chain().request("eth_getTransactionReceipt", [funding])) as { blockNumber: Hex };
    expect(mine[0]).toMatchObject({ chainId: "215", txHash: funding, blockNumber: Number(BigInt(receipt.blockNumber)), gasUsed: 21000 });
    // Wei are divided by 10^9, and the fraction is left out when it is zero: 1,500,000,000 gives
    // "1.5" and 2,000,000,000 gives "2".
    expect(mine[0]!.gasPrice).toMatch(/^\d+(\.\d+)?$/);
    // The user's nonces 0 and 1 hold only while the account has sent nothing earlier on this
    // chain; the faucet's depend on what it sent before.
    expect(mine.map((r) => r.nonce)).toEqual([expect.any(Number), expect.any(Number), 0, 1]);
    // block times in milliseconds
    for (const record of mine) {
      expect(record.createTime).toBe(record.blockTimestamp);
      // Block times are whole seconds, so one can fall slightly before `before`; the minute of
      // slack absorbs that.
      expect(record.createTime as number).toBeGreaterThan(before - 60_000);
      expect(record.createTime as number).toBeLessThan(Date.now() + 60_000);
    }
    // the peer sees the two it received, whatever the case of the address asked
    expect(moves(await transfers.transfersOf(peer.toUpperCase().replace("0X", "0x")))).toEqual([
      [user, getAddress(peer), "1.5", nativeTokenMarker, "success"],
      [user, getAddress(peer), "1", tusd.address, "success"],
    ]);
  });

  it("marks a transfer that reverted as failed, and skips moves of no coin", async () => {
    const transfers = new ChainTransfers(chain());
    await send(faucetAddress, user, { value: parseEther("1") });
    // the token has no way to take the native coin: the call reverts, mined with status 0
    await send(user, tusd.address, { value: parseEther("0.5") });
    await send(user, peer);

    // The failed record keeps its 0.5 although no coin moved: the amount comes from the
    // transaction and the status from its receipt.
    expect(moves(await transfers.transfersOf(user))).toEqual([
      [faucetAddress, user, "1", nativeTokenMarker, "success"],
      [user, tusd.address, "0.5", nativeTokenMarker, "failed"],
    ]);
  });

  it("lists the native coin the bridge releases inside its call as coming from the bridge", async () => {
    const transfers = new ChainTransfers(chain());
    const release = encodeFunctionData({
      abi: parseAbi(["function withdrawNative(address user, uint256 amount, bytes32 depositId)"]),
      functionName: "withdrawNative",
      args: [user, parseEther("49.5"), `0x${"12".repeat(32)}`],
    });
    // The call itself carries no value, so the single record expected below comes from the
    // Withdrawn log, with the bridge as sender instead of the operator.
    const hash = await send(bridgeOperator, bridgeContractAddress, { data: release });

    expect(await transfers.transfersOf(user)).toEqual([
      expect.objectContaining({ txHash: hash, fromAddress: getAddress(bridgeContractAddress), toAddress: user, value: "49.5", contractAddress: nativeTokenMarker, status: "success" }),
    ]);
  });

  it("sees what was mined before it was asked, reads only new blocks on each look, and drops what a rewound chain lost", async () => {
    const transfers = new ChainTransfers(chain());
    // a look begun before the funding was mined is followed by one that sees it
    const looking = transfers.update();
    await send(faucetAddress, user, { value: parseEther("3") });
    // If the first look is still running, this one queues a second behind it; otherwise it starts
    // afresh. Both ways the funding is included.
    expect(moves(await transfers.transfersOf(user))).toHaveLength(1);
    await looking;
    const snapshot = await chain().request("evm_snapshot");
    await send(faucetAddress, user, { value: parseEther("4") });
    // This look has to come before the rewind, so that the 4 is already indexed and there is
    // something to drop.
    expect((await transfers.transfersOf(user)).map((r) => r.value)).toEqual(["3", "4"]);

    await chain().request("evm_revert", [snapshot]);
    await send(faucetAddress, user, { value: parseEther("5") });

    expect((await transfers.transfersOf(user)).map((r) => r.value)).toEqual(["3", "5"]);
  });
});
