import type { AppOrigins } from "../app_origins";
import { getRoute, startStandIn, type StandIn } from "./stand_in_server";

const qivNetwork = {
  id: 215,
  name: "QIV Chain",
  rpcUrl: "http://127.0.0.1:8545",
  bridgeAddress: "0x5FbDB2315678afecb367f032d93F642f64180aa3",
  icon: "assets/chain/qiv.png",
  explorerUrl: "https://explorer.qiv.invalid",
};
const bscNetwork = {
  id: 56,
  name: "BNB Smart Chain",
  rpcUrl: "https://bsc-dataseed.bnbchain.org",
  bridgeAddress: "0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512",
  icon: "assets/chain/bsc.png",
  explorerUrl: "https://bscscan.com",
};
const usdt = { address: "0x55d398326f99059fF775485246999027B3197955", symbol: "USDT", logoURI: "assets/token/usdt.png" };

const minute = 60_000;

/**
 * Two plausible bridge transfers of an address, one done three hours before `now`, one on its way
 * since five minutes: a body for `setHistory`. Times are milliseconds, as the service sends them.
 */
export function sampleTradeHistory(address: string, now = Date.now()): { transactions: unknown[]; total: number } {
  const tag = address.toLowerCase().replace(/^0x/, "").slice(0, 8).padEnd(8, "0");
  return {
    transactions: [
      {
        depositId: `dep_${tag}_0001`,
        fromNetwork: qivNetwork,
        toNetwork: bscNetwork,
        token: usdt,
        amount: "125.5",
        fee: "0.5",
        status: "Completed",
        timestamp: now - 180 * minute,
        fromTxUrl: `${qivNetwork.explorerUrl}/tx/0x${tag.repeat(8)}`,
        toTxUrl: `${bscNetwork.explorerUrl}/tx/0x${tag.split("").reverse().join("").repeat(8)}`,
      },
      {
        depositId: `dep_${tag}_0002`,
        fromNetwork: bscNetwork,
        toNetwork: qivNetwork,
        token: usdt,
        amount: "40",
        fee: "0.2",
        status: "Pending",
        timestamp: now - 5 * minute,
        fromTxUrl: `${bscNetwork.explorerUrl}/tx/0x${"ab".repeat(32)}`,
        toTxUrl: "",
      },
    ],
    total: 2,
  };
}

export interface DexBridgeStandIn extends StandIn {
  /** Answers the history of `address` with this body from now on (any JSON, for bad replies too). */
  setHistory(address: string, body: unknown): void;
  /** Where an address's relayed transfers come from. */
  useTransfers(source: (address: string) => unknown[]): void;
}

/** The DEX and bridge service's transfer history: the transfers the bridge relayed for the address, none made up. */
export async function startDexBridgeStandIn(origins?: AppOrigins): Promise<DexBridgeStandIn> {
  const histories = new Map<string, unknown>();
  let transfersOf: (address: string) => unknown[] = () => [];
  const standIn = await startStandIn(
    [
      getRoute("/api/transactions/:address", ({ params }) => {
        const address = params.address!;
        if (histories.has(address)) return { json: histories.get(address) };
        const transfers = transfersOf(address);
        return { json: { transactions: transfers, total: transfers.length } };
      }),
    ],
    origins,
  );
  const resetRequests = standIn.reset;
  return Object.assign(standIn, {
    setHistory(address: string, body: unknown) {
      histories.set(address, body);
    },
    useTransfers(source: (address: string) => unknown[]) {
      transfersOf = source;
    },
    reset() {
      histories.clear();
      resetRequests();
    },
  });
}
