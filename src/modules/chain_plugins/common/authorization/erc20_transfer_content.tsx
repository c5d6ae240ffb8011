import { amountText, cutText, fieldText, formatAddress } from "./authorization_format";
import { EmptyContent, InfoRows } from "./authorization_parts";
import type { DappTransactionData } from "./dapp_authorization_info";

export const emptyTransactionText = "交易数据为空";

/** A token or plain coin transfer: each row only when the page's object has its key. */
export function Erc20TransferContent({ transactionData }: { transactionData?: DappTransactionData }) {
  if (!transactionData) return <EmptyContent text={emptyTransactionText} />;
  const to = fieldText(transactionData, "to");
  const amount = amountText(transactionData);
  const gas = fieldText(transactionData, "gas");
  const gasPrice = fieldText(transactionData, "gasPrice");
  const maxFeePerGas = fieldText(transactionData, "maxFeePerGas");
  const data = fieldText(transactionData, "data");
  const rows: [string, string][] = [];
  if (to !== undefined) rows.push(["接收地址", formatAddress(to)]);
  if (amount !== undefined) rows.push(["转账金额", amount]);
  if (gas !== undefined) rows.push(["Gas Limit", gas]);
  if (gasPrice !== undefined) rows.push(["Gas Price", gasPrice]);
  if (maxFeePerGas !== undefined) rows.push(["Max Fee Per Gas", maxFeePerGas]);
  if (data) rows.push(["Data", cutText(data, 50)]);
  return <InfoRows rows={rows} />;
}
