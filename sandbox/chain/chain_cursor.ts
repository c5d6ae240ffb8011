import type { Hex } from "viem";

/** What a scan needs of a sandbox chain: its node, asked directly. */
export interface ScannedChain {
  request(method: string, params?: unknown[]): Promise<unknown>;
}

export interface Block {
  number: Hex;
  hash: Hex;
}

interface ScannedHead {
  number: bigint;
  hash: Hex;
}

/** How many scanned heads are remembered to find where a rewound chain goes on. */
const keptHeads = 256;
export const hexBlock = (n: bigint): Hex => `0x${n.toString(16)}`;

/**
 * Where the next scan of a chain starts: the block after the newest scanned head the chain still
 * has. A chain rewound (a snapshot reverted, blocks replaced) is scanned again from there rather
 * than from its old height, which would skip what was mined since.
 */
export class ChainCursor {
  private heads: ScannedHead[] = [];

  constructor(private readonly chain: ScannedChain) {}

  /**
   * The blocks to scan now, `from` up to `latest` (none when `from` is past it); heads the chain
   * lost are forgotten. Once they are scanned, `advance(latest)`.
   */
  async range(): Promise<{ from: bigint; latest: Block }> {
    const latest = (await this.chain.request("eth_getBlockByNumber", ["latest", false])) as Block;
    const head = BigInt(latest.number);
    const heads = this.heads;
    for (let last = heads.at(-1); last; heads.pop(), last = heads.at(-1)) {
      if (last.number > head) continue;
      const block = last.number === head ? latest : ((await this.chain.request("eth_getBlockByNumber", [hexBlock(last.number), false])) as Block | null);
      if (block?.hash === last.hash) return { from: last.number + 1n, latest };
    }
    // never scanned, or rewound past every head kept: from the first block
    return { from: 0n, latest };
  }

  advance(latest: Block): void {
    const number = BigInt(latest.number);
    if (this.heads.at(-1)?.number !== number) this.heads.push({ number, hash: latest.hash });
    this.heads = this.heads.slice(-keptHeads);
  }
}
