import { coinAmountText, feeText, fieldText, formatAddress } from "./authorization_format";
import { EmptyContent, InfoRows } from "./authorization_parts";
import type { DappFeeShown, DappNetworkShown, DappTransactionData } from "./dapp_authorization_info";
import { emptyTransactionText } from "./erc20_transfer_content";

/**
 * A transfer of the chain's own coin: the network, the recipient, the amount in the coin's
 * symbol and what it may pay for gas; the page's own gas values where it gave them.
 */
export function NativeTransferContent({ transactionData, network, fee }: { transactionData?: DappTransactionData; network?: DappNetworkShown; fee?: DappFeeShown }) {
  if (!transactionData) return <EmptyContent text={emptyTransactionText} />;
  const rows: [string, string][] = [];
  if (network) rows.push(["网络", network.name]);
  rows.push(["接收地址", formatAddress(fieldText(transactionData, "to"))]);
  const value = fieldText(transactionData, "value");
  if (value !== undefined) rows.push(["转账金额", coinAmountText(value, network)]);
  if (fee) rows.push(["预估 Gas 费用", "failure" in fee ? fee.failure : feeText(fee.wei, network)]);
  for (const [label, key] of [["Gas Limit", "gas"], ["Gas Price", "gasPrice"], ["Max Fee Per Gas", "maxFeePerGas"]] as const) {
    const given = fieldText(transactionData, key);
    if (given !== undefined) rows.push([label, given]);
  }
  return <InfoRows rows={rows} />;
}
