import { ExclamationTriangleOutline } from "antd-mobile-icons";
import { formatAddress, unknownText } from "./authorization_format";
import { InfoRows, Notice } from "./authorization_parts";
import { unlimitedAmount } from "./dapp_authorization_info";

/** The amount is in the token's smallest unit, as the classification of the transaction gives it. */
export function TokenApproveContent({ tokenAddress, spenderAddress, approveAmount }: { tokenAddress?: string; spenderAddress?: string; approveAmount?: string }) {
  return (
    <>
      <InfoRows
        rows={[
          ["代币", unknownText],
          ["代币地址", formatAddress(tokenAddress)],
          ["授权给", formatAddress(spenderAddress)],
          ["授权数量", approveAmount ?? unlimitedAmount],
        ]}
      />
      <Notice tone="caution" icon={<ExclamationTriangleOutline />}>
        请确认授权地址和数量是否正确，避免资产损失
      </Notice>
    </>
  );
}
