/** Recorded transfers of one account, as the maker keeps them, to page through its history. */
import { localChainTokens } from "../chain/local_chain_tokens";
import { nativeAddress, type JsonRecord } from "./maker_data";

const peer = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";

/**
 * `count` records of `address` on `chainId`, oldest first: outgoing and incoming, native and the
 * sandbox's first test token, each status once in a while. Deterministic for a given address.
 */
export function historyFixtures(address: string, chainId: string, count: number, start = Date.now()): JsonRecord[] {
  const token = localChainTokens[0]!.address;
  const statuses = ["success", "success", "pending", "success", "failed"];
  return Array.from({ length: count }, (_, i) => {
    const outgoing = i % 2 === 0;
    const hash = `0x${(i + 1).toString(16).padStart(4, "0")}${address.slice(2, 10).toLowerCase()}`.padEnd(66, "a");
    return {
      chainId,
      txHash: hash,
      fromAddress: outgoing ? address : peer,
      toAddress: outgoing ? peer : address,
      value: outgoing ? `${i + 1}.5` : `${i + 1}`,
      contractAddress: i % 3 === 2 ? token : nativeAddress,
      status: statuses[i % statuses.length]!,
      blockNumber: 1000 + i,
      gasUsed: 21000,
      gasPrice: "1.5",
      nonce: i,
      blockTimestamp: null,
      // one minute apart, the newest a minute before `start`
      createTime: start - (count - i) * 60_000,
    };
  });
}
