import { amountText, cutText, fieldText, formatAddress, tokenAmountText } from "./authorization_format";
import { EmptyContent, InfoRows } from "./authorization_parts";
import type { DappAuthorizationInfo, DappTransactionData } from "./dapp_authorization_info";

export const emptyTransactionText = "交易数据为空";

/**
 * A coin transfer, or a token transfer when the classification names the token: then the
 * recipient and amount come from the call data and the contract has a row of its own. Each other
 * row only when the page's object has its key.
 */
export function Erc20TransferContent({ transactionData, info }: { transactionData?: DappTransactionData; info?: DappAuthorizationInfo }) {
  if (!transactionData) return <EmptyContent text={emptyTransactionText} />;
  const rows: [string, string][] = info?.tokenAddress ? tokenTransferRows(info) : coinTransferRows(transactionData);
  const gas = fieldText(transactionData, "gas");
  const gasPrice = fieldText(transactionData, "gasPrice");
  const maxFeePerGas = fieldText(transactionData, "maxFeePerGas");
  const data = fieldText(transactionData, "data");
  if (gas !== undefined) rows.push(["Gas Limit", gas]);
  if (gasPrice !== undefined) rows.push(["Gas Price", gasPrice]);
  if (maxFeePerGas !== undefined) rows.push(["Max Fee Per Gas", maxFeePerGas]);
  if (data) rows.push(["Data", cutText(data, 50)]);
  return <InfoRows rows={rows} />;
}

function tokenTransferRows(info: DappAuthorizationInfo): [string, string][] {
  const rows: [string, string][] = [["接收地址", formatAddress(info.recipientAddress)]];
  if (info.approveAmount !== undefined) rows.push(["转账金额", tokenAmountText(info.approveAmount, info.tokenDecimals, info.tokenSymbol)]);
  rows.push(["代币合约", formatAddress(info.tokenAddress)]);
  return rows;
}

function coinTransferRows(transactionData: DappTransactionData): [string, string][] {
  const rows: [string, string][] = [];
  const to = fieldText(transactionData, "to");
  const amount = amountText(transactionData);
  if (to !== undefined) rows.push(["接收地址", formatAddress(to)]);
  if (amount !== undefined) rows.push(["转账金额", amount]);
  return rows;
}
