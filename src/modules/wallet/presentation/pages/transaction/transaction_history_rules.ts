import { formatLocalTime } from "../../../data/services/transaction_remote_service";
import { isNativeTokenAddress } from "../../../domain/entities/token";
import { TransactionStatus, type Transaction } from "../../../domain/entities/transaction";

/** A transfer of the chain's own coin: no contract, or the native pseudo address in any case. */
export function isNativeTransfer(tx: Transaction): boolean {
  return !tx.contractAddress || isNativeTokenAddress(tx.contractAddress);
}

export function isOutgoing(tx: Transaction, accountAddress: string): boolean {
  return tx.fromAddress.toLowerCase() === accountAddress.toLowerCase();
}

export function formatAddress(address: string): string {
  return address.length <= 10 ? address : `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** The time the maker recorded, else the block time. */
export function shownTime(tx: Transaction): Date | undefined {
  return tx.createdAt ?? tx.timestamp;
}

/** How long ago, in whole units cut toward zero; a time in the future is "刚刚". */
export function formatRelativeTime(time: Date, now: Date = new Date()): string {
  const seconds = Math.trunc((now.getTime() - time.getTime()) / 1000);
  const days = Math.trunc(seconds / 86_400);
  if (days >= 1) return `${days}天前`;
  const hours = Math.trunc(seconds / 3600);
  if (hours >= 1) return `${hours}小时前`;
  if (seconds < 60) return "刚刚";
  return `${Math.trunc(seconds / 60)}分钟前`;
}

/** The sheet's full date and time, in local time. */
export const formatFullDateTime = formatLocalTime;

export const statusLook: Record<TransactionStatus, { text: string; colour: string }> = {
  [TransactionStatus.pending]: { text: "待确认", colour: "#FF9800" },
  [TransactionStatus.success]: { text: "已确认", colour: "#4CAF50" },
  [TransactionStatus.failed]: { text: "失败", colour: "#F44336" },
  [TransactionStatus.cancelled]: { text: "已取消", colour: "#9E9E9E" },
};

/**
 * The transaction's page on the chain's explorer, or none. Only http(s) explorers make a link: the
 * URL comes from a chain config, and any other scheme could run code when opened.
 */
export function explorerLink(explorerUrl: string | undefined, hash: string): string | undefined {
  if (!explorerUrl || !/^https?:\/\//i.test(explorerUrl)) return undefined;
  return `${explorerUrl}/tx/${hash}`;
}

/** How far from the end, in CSS pixels, still counts as the end: browsers scroll in fractions. */
export const endTolerancePx = 2;

export function reachedEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - (scrollTop + clientHeight) <= endTolerancePx;
}
