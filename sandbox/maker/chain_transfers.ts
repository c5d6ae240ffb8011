import { decodeFunctionResult, encodeFunctionData, erc20Abi, formatUnits, getAddress, parseAbi, toEventSelector, type Hex } from "viem";
import { bridgeContractAddress, nativeTokenMarker } from "../chain/bridge_facts";
import { ChainCursor, hexBlock, type ScannedChain } from "../chain/chain_cursor";
import type { JsonRecord } from "./maker_data";

/** A sandbox chain whose transfers the maker lists. */
export interface TransferChain extends ScannedChain {
  chainId: string;
}

interface ChainTransaction {
  hash: Hex;
  from: Hex;
  to: Hex | null;
  value: Hex;
  nonce: Hex;
}

interface ChainBlock {
  number: Hex;
  timestamp: Hex;
  transactions: ChainTransaction[];
}

interface Receipt {
  status: Hex;
  gasUsed: Hex;
  effectiveGasPrice: Hex;
}

interface ChainLog {
  address: Hex;
  topics: Hex[];
  data: Hex;
  blockNumber: Hex;
  transactionHash: Hex;
}

const transferTopic = toEventSelector(parseAbi(["event Transfer(address indexed from, address indexed to, uint256 value)"])[0]);
const withdrawnTopic = toEventSelector(parseAbi(["event Withdrawn(address indexed user, address indexed token, uint256 amount, bytes32 depositId)"])[0]);
const topicAddress = (topic: Hex): Hex => getAddress(`0x${topic.slice(-40)}`);

/** One coin or token movement found on the chain. */
interface Movement {
  hash: Hex;
  blockNumber: bigint;
  from: Hex;
  to: Hex;
  amount: bigint;
  /** The token contract, or the native marker. */
  contract: Hex;
}

/** A movement as the index keeps it: `from` and `to` in lower case for the lookup. */
interface IndexedTransfer {
  from: string;
  to: string;
  blockNumber: bigint;
  record: JsonRecord;
}

/**
 * The transfers of a sandbox chain as the maker's indexer knows them: the native coin that a
 * transaction carries, every token's Transfer log, and the native coin the bridge releases (a
 * transfer inside its call, reported by its Withdrawn event); each as a record of the maker's
 * transaction history. It reads only the blocks mined since it last looked, and a rewound chain
 * again from where it goes on.
 */
export class ChainTransfers {
  private readonly cursor: ChainCursor;
  private transfers: IndexedTransfer[] = [];
  private readonly decimals = new Map<string, number | undefined>();
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(
    private readonly chain: TransferChain,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.cursor = new ChainCursor(chain);
  }

  get chainId(): string {
    return this.chain.chainId;
  }

  /**
   * Takes in the blocks mined up to now. While a look runs, one more follows it, shared by all who
   * ask meanwhile; a failed look is logged, and the next one reads its blocks again.
   */
  update(): Promise<void> {
    if (!this.running) {
      this.running = this.scan()
        .catch((e: unknown) => this.log(`maker stand-in: chain ${this.chain.chainId}: ${e instanceof Error ? e.message : String(e)}`))
        .finally(() => (this.running = undefined));
      return this.running;
    }
    return (this.next ??= this.running.then(() => {
      this.next = undefined;
      return this.update();
    }));
  }

  /** The address's incoming and outgoing transfers up to the latest block, oldest first. */
  async transfersOf(address: string): Promise<JsonRecord[]> {
    await this.update();
    const wanted = address.toLowerCase();
    return this.transfers.filter((t) => t.from === wanted || t.to === wanted).map((t) => t.record);
  }

  private async scan(): Promise<void> {
    const { from, latest } = await this.cursor.range();
    const head = BigInt(latest.number);
    if (from <= head) {
      const found = await this.read(from, head);
      this.transfers = [...this.transfers.filter((t) => t.blockNumber < from), ...found];
    }
    this.cursor.advance(latest);
  }

  private async read(from: bigint, to: bigint): Promise<IndexedTransfer[]> {
    const blocks: ChainBlock[] = [];
    for (let n = from; n <= to; n++) blocks.push((await this.request("eth_getBlockByNumber", [hexBlock(n), true])) as ChainBlock);
    const logs = (await this.request("eth_getLogs", [{ fromBlock: hexBlock(from), toBlock: hexBlock(to), topics: [[transferTopic, withdrawnTopic]] }])) as ChainLog[];

    const movements: Movement[] = [];
    const logsOf = new Map<Hex, ChainLog[]>();
    for (const entry of logs) logsOf.set(entry.transactionHash, [...(logsOf.get(entry.transactionHash) ?? []), entry]);
    for (const block of blocks) {
      for (const tx of block.transactions) {
        if (tx.to && BigInt(tx.value) > 0n) movements.push({ hash: tx.hash, blockNumber: BigInt(block.number), from: tx.from, to: tx.to, amount: BigInt(tx.value), contract: nativeTokenMarker });
        for (const entry of logsOf.get(tx.hash) ?? []) {
          const movement = this.movementOf(entry);
          if (movement) movements.push(movement);
        }
      }
    }

    const transfers: IndexedTransfer[] = [];
    const byHash = new Map(blocks.flatMap((b) => b.transactions.map((tx) => [tx.hash, { tx, block: b }] as const)));
    for (const movement of movements) {
      const { tx, block } = byHash.get(movement.hash)!;
      const decimals = movement.contract === nativeTokenMarker ? 18 : await this.decimalsOf(movement.contract);
      // a Transfer log of a contract that is no token
      if (decimals === undefined) continue;
      const receipt = (await this.request("eth_getTransactionReceipt", [tx.hash])) as Receipt;
      const time = Number(BigInt(block.timestamp)) * 1000;
      transfers.push({
        from: movement.from.toLowerCase(),
        to: movement.to.toLowerCase(),
        blockNumber: movement.blockNumber,
        record: {
          chainId: this.chain.chainId,
          txHash: tx.hash,
          fromAddress: getAddress(movement.from),
          toAddress: getAddress(movement.to),
          value: formatUnits(movement.amount, decimals),
          contractAddress: movement.contract === nativeTokenMarker ? nativeTokenMarker : getAddress(movement.contract),
          status: receipt.status === "0x1" ? "success" : "failed",
          blockNumber: Number(movement.blockNumber),
          gasUsed: Number(BigInt(receipt.gasUsed)),
          // in gwei, as the app records it
          gasPrice: formatUnits(BigInt(receipt.effectiveGasPrice), 9),
          nonce: Number(BigInt(tx.nonce)),
          blockTimestamp: time,
          createTime: time,
        },
      });
    }
    return transfers;
  }

  private movementOf(entry: ChainLog): Movement | undefined {
    const [topic, first, second] = entry.topics;
    const blockNumber = BigInt(entry.blockNumber);
    const hash = entry.transactionHash;
    // an ERC-20 Transfer has both addresses indexed; ERC-721's indexes its token id too
    if (topic === transferTopic && first && second && entry.topics.length === 3) {
      return { hash, blockNumber, from: topicAddress(first), to: topicAddress(second), amount: BigInt(entry.data), contract: entry.address };
    }
    const releasesNative = topic === withdrawnTopic && first && second && topicAddress(second) === getAddress(nativeTokenMarker);
    if (releasesNative && entry.address.toLowerCase() === bridgeContractAddress.toLowerCase()) {
      return { hash, blockNumber, from: getAddress(bridgeContractAddress), to: topicAddress(first), amount: BigInt(entry.data.slice(0, 66)), contract: nativeTokenMarker };
    }
    return undefined;
  }

  /** The token's decimals, asked once per contract; undefined for a contract that answers none (or reverts). */
  private async decimalsOf(contract: Hex): Promise<number | undefined> {
    const key = contract.toLowerCase();
    if (this.decimals.has(key)) return this.decimals.get(key);
    let decimals: number | undefined;
    try {
      const answer = (await this.request("eth_call", [{ to: contract, data: encodeFunctionData({ abi: erc20Abi, functionName: "decimals" }) }, "latest"])) as Hex;
      decimals = decodeFunctionResult({ abi: erc20Abi, functionName: "decimals", data: answer });
    } catch {
      decimals = undefined;
    }
    this.decimals.set(key, decimals);
    return decimals;
  }

  private request(method: string, params: unknown[]): Promise<unknown> {
    return this.chain.request(method, params);
  }
}
