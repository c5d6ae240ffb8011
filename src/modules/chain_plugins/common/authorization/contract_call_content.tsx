/*
 * Shows a contract call as label and value rows above a red warning. Fields are first read as
 * display text, and an absent one gets no row, so an object with none of the known keys leaves the
 * warning alone.
 */
import { ExclamationTriangleOutline } from "antd-mobile-icons";
import { amountText, cutText, fieldText, formatAddress, methodSelector } from "./authorization_format";
import { EmptyContent, InfoRows, Notice } from "./authorization_parts";
import type { DappNetworkShown, DappTransactionData } from "./dapp_authorization_info";
import { emptyTransactionText } from "./erc20_transfer_content";

// the unit of a chain whose coin the sheet was not told
const coinUnit = "ETH";

/**
 * The zero check compares text: "0x0" gets no amount row, but "0x00" gets "0 ETH". An empty `to`
 * keeps its row as 未知, while empty `data` drops both of its rows.
 */
export function ContractCallContent({ transactionData, network }: { transactionData?: DappTransactionData; network?: DappNetworkShown }) {
  if (!transactionData) return <EmptyContent text={emptyTransactionText} />;
  const to = fieldText(transactionData, "to");
  const value = fieldText(transactionData, "value");
  const gas = fieldText(transactionData, "gas");
  const data = fieldText(transactionData, "data");
  const rows: [string, string][] = [];
  if (to !== undefined) rows.push(["合约地址", formatAddress(to)]);
  if (value !== undefined && value !== "0x0") rows.push(["发送金额", amountText(transactionData, network?.nativeSymbol ?? coinUnit)!]);
  if (gas !== undefined) rows.push(["Gas Limit", gas]);
  if (data) rows.push(["方法调用", methodSelector(data)], ["Data", cutText(data, 100)]);
  return (
    <>
      <InfoRows rows={rows} />
      <Notice tone="danger" icon={<ExclamationTriangleOutline />}>
        调用合约方法可能涉及资产操作，请仔细确认
      </Notice>
    </>
  );
}
