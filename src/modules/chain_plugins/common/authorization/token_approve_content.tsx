import { ExclamationCircleOutline, ExclamationTriangleOutline } from "antd-mobile-icons";
import { formatAddress, unknownText } from "./authorization_format";
import { InfoRows, Notice } from "./authorization_parts";
import { unlimitedAmount } from "./dapp_authorization_info";

/**
 * The amount is in the token's smallest unit, as the classification of the transaction gives it.
 * The spender is shown whole: it is the address that may move the tokens.
 */
export function TokenApproveContent({ tokenAddress, spenderAddress, approveAmount }: { tokenAddress?: string; spenderAddress?: string; approveAmount?: string }) {
  return (
    <>
      <InfoRows
        rows={[
          ["代币", unknownText],
          ["代币地址", formatAddress(tokenAddress)],
          ["授权给", spenderAddress || unknownText],
          ["授权数量", approveAmount ?? unlimitedAmount],
        ]}
      />
      {approveAmount === unlimitedAmount && (
        <Notice tone="danger" icon={<ExclamationCircleOutline />}>
          无限授权：授权地址可随时转走您在此代币上的全部余额，请只授权给您信任的合约
        </Notice>
      )}
      <Notice tone="caution" icon={<ExclamationTriangleOutline />}>
        请确认授权地址和数量是否正确，避免资产损失
      </Notice>
    </>
  );
}
