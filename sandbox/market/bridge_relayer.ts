/*
 * Polls the chains for the bridge's deposit events and sends the matching release on the other
 * chain after a delay. Each poll reads the logs of the blocks its cursor reports, relay turns
 * every log into a listed record and a timer, and release sends the transaction whose outcome is
 * written back into that record. The list, the cursors and the timers live in memory inside one
 * call of startBridgeRelayer, so a new relayer starts with an empty list.
 */
import { decodeEventLog, encodeFunctionData, formatUnits, parseAbi, toEventSelector, type Hex } from "viem";
import { bridgeContractAddress, bridgeOperator, bridgeTokensOf, counterpartOf, nativeTokenMarker } from "../chain/bridge_facts";
import { ChainCursor, hexBlock } from "../chain/chain_cursor";

/** What the relayer needs of a sandbox chain. */
export interface RelayedChain {
  /**
   * Decimal string that must be a key of networks below, because the explorer links are read from
   * that entry without a check.
   */
  chainId: string;
  rpcUrl: string;
  request(method: string, params?: unknown[]): Promise<unknown>;
}

export interface BridgeRelayerOptions {
  chains: readonly RelayedChain[];
  /** How long a deposit stays "Pending" before its release is sent. */
  releaseDelayMs?: number;
  /**
   * Pause between the end of one round over all chains and the start of the next, so slow requests
   * stretch the interval and rounds do not overlap.
   */
  pollMs?: number;
  log?: (line: string) => void;
}

export interface BridgeRelayer {
  /** How long a deposit stays "Pending" before its release is sent. */
  readonly releaseDelayMs: number;
  /** The address's transfers as the bridge service lists them, newest first. */
  transfersOf(address: string): Record<string, unknown>[];
  /**
   * Also drops releases still waiting for their delay; those transfers stay "Pending".
   */
  stop(): void;
}

/**
 * The types and the indexed marks must match the contract's event: the selector is hashed from the
 * types, and the marks decide which values are decoded from topics and which from data.
 */
const bridgeEvents = parseAbi(["event Deposit(address indexed user, address indexed token, uint256 amount, uint256 fee, bytes32 depositId)"]);
const deposited = toEventSelector(bridgeEvents[0]);
const releaseAbi = parseAbi([
  "function withdraw(address token, address user, uint256 amount, bytes32 depositId)",
  "function withdrawNative(address user, uint256 amount, bytes32 depositId)",
]);

const networks: Record<string, { id: number; name: string; icon: string; explorerUrl: string }> = {
  "215": { id: 215, name: "QIV Chain", icon: "assets/chain/qiv.svg", explorerUrl: "https://explorer.qiv.invalid" },
  "56": { id: 56, name: "BNB Smart Chain", icon: "assets/chain/bsc.svg", explorerUrl: "https://bscscan.com" },
};

interface Log {
  data: Hex;
  topics: [Hex, ...Hex[]];
  transactionHash: Hex;
}

/**
 * Watches the bridge's deposits on each chain and releases the amount less the fee to the same
 * address on the other chain, in the other token's decimals; each transfer is listed "Pending"
 * until its release is mined ("Completed") or refused ("Failed").
 */
export function startBridgeRelayer(options: BridgeRelayerOptions): BridgeRelayer {
  const { chains, releaseDelayMs = 2000, pollMs = 300, log = () => undefined } = options;
  const transfers: Record<string, unknown>[] = [];
  const cursors = new Map(chains.map((chain) => [chain.chainId, new ChainCursor(chain)]));
  // Holds both the poll timer and the waiting releases, so that stop can cancel them together.
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;

  const network = (chain: RelayedChain) => ({ ...networks[chain.chainId]!, rpcUrl: chain.rpcUrl, bridgeAddress: bridgeContractAddress });
  const txUrl = (chainId: string, hash: string) => `${networks[chainId]!.explorerUrl}/tx/${hash}`;

  // Resolves to the transaction hash only when the receipt reports success. A missing receipt
  // counts as a refusal too, as it is requested once, right after sending.
  const release = async (target: RelayedChain, token: string, user: string, amount: bigint, depositId: Hex): Promise<string> => {
    const data =
      token === nativeTokenMarker
        ? encodeFunctionData({ abi: releaseAbi, functionName: "withdrawNative", args: [user as Hex, amount, depositId] })
        : encodeFunctionData({ abi: releaseAbi, functionName: "withdraw", args: [token as Hex, user as Hex, amount, depositId] });
    const hash = (await target.request("eth_sendTransaction", [{ from: bridgeOperator, to: bridgeContractAddress, data }])) as string;
    const receipt = (await target.request("eth_getTransactionReceipt", [hash])) as { status?: string } | null;
    if (receipt?.status !== "0x1") throw new Error(`release ${hash} reverted`);
    return hash;
  };

  const relay = (source: RelayedChain, entry: Log) => {
    const event = decodeEventLog({ abi: bridgeEvents, data: entry.data, topics: entry.topics });
    const { user, token, amount, fee, depositId } = event.args;
    // Addresses are compared in lower case because the decoded one comes back in checksum casing.
    const from = bridgeTokensOf(source.chainId).find((t) => t.address.toLowerCase() === token.toLowerCase());
    const to = counterpartOf(source.chainId, token);
    const target = chains.find((c) => c.chainId !== source.chainId);
    if (!from || !to || !target) return log(`bridge relayer: no counterpart of ${token} on chain ${source.chainId}`);
    const record: Record<string, unknown> = {
      depositId,
      fromNetwork: network(source),
      toNetwork: network(target),
      token: { address: from.address, symbol: from.symbol, logoURI: `assets/token/${from.symbol.toLowerCase()}.svg` },
      amount: formatUnits(amount, from.decimals),
      fee: formatUnits(fee, from.decimals),
      status: "Pending",
      timestamp: Date.now(),
      fromTxUrl: txUrl(source.chainId, entry.transactionHash),
      toTxUrl: "",
      user: user.toLowerCase(),
    };
    // Listed before the timer is set, so the transfer is visible as "Pending" for the whole delay.
    // Adding at the front keeps the list newest first.
    transfers.unshift(record);
    // Multiplies before dividing, so precision is lost only in the final truncation: 49.622222133
    // at 18 decimals becomes 49,622,222 units at 6.
    const released = ((amount - fee) * 10n ** BigInt(to.decimals)) / 10n ** BigInt(from.decimals);
    const timer = setTimeout(() => {
      timers.delete(timer);
      // The outcome changes the listed record in place. Handling the rejection here keeps a
      // refused release from becoming an unhandled one.
      release(target, to.address, user, released, depositId).then(
        (hash) => Object.assign(record, { status: "Completed", toTxUrl: txUrl(target.chainId, hash) }),
        (e: unknown) => {
          record.status = "Failed";
          log(`bridge relayer: ${e instanceof Error ? e.message : String(e)}`);
        },
      );
    }, releaseDelayMs);
    timers.add(timer);
  };

  const poll = async (chain: RelayedChain) => {
    const cursor = cursors.get(chain.chainId)!;
    const { from, latest } = await cursor.range();
    const head = BigInt(latest.number);
    // the deployment emits no deposit, so a first scan from block 0 relays nothing old
    if (from <= head) {
      // The topic filter leaves out the bridge's other events, which relay could not decode.
      const logs = (await chain.request("eth_getLogs", [{ address: bridgeContractAddress, fromBlock: hexBlock(from), toBlock: hexBlock(head), topics: [deposited] }])) as Log[];
      for (const entry of logs) relay(chain, entry);
    }
    // Reached only after the logs were read and handed on, so a failed request leaves the cursor
    // unadvanced.
    cursor.advance(latest);
  };

  const tick = async () => {
    // Errors are caught per chain, so one failing chain neither skips the next nor ends the
    // polling.
    for (const chain of chains) await poll(chain).catch((e: unknown) => log(`bridge relayer: chain ${chain.chainId}: ${e instanceof Error ? e.message : String(e)}`));
    // stop may be called while a round is awaiting a reply, when no poll timer exists to clear;
    // the flag then prevents the next round.
    if (!stopped) schedule();
  };
  const schedule = () => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      void tick();
    }, pollMs);
    timers.add(timer);
  };
  schedule();

  return {
    releaseDelayMs,
    // Returns deep copies without the internal user field, so a caller's copy neither changes when
    // the release settles nor lets the caller alter the list.
    transfersOf: (address) =>
      transfers.filter((t) => t.user === address.toLowerCase()).map(({ user: _user, ...wire }) => structuredClone(wire)),
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
