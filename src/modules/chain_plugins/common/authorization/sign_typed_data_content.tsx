/*
 * Renders an EIP-712 request as a domain summary, a possible warning and an indented field list.
 * The helpers do the extraction and shortening, so the component only lays out finished texts and
 * chooses the warning by which domain fields are absent.
 */
import { ExclamationTriangleOutline } from "antd-mobile-icons";
import { unknownText } from "./authorization_format";
import { EmptyContent, InfoRows, Notice } from "./authorization_parts";
import type { DappTypedData } from "./dapp_authorization_info";
import { typedDataDomain, typedDataLines } from "./typed_data_lines";

export const unboundTypedDataText = "此签名未绑定任何链或合约，可能被任何网站或合约使用，请确认您信任此网站";

/**
 * What is signed: the domain, the primary type and the message fields, nested ones indented. Data
 * whose domain names no chain, contract or name is shown the same, under a red warning.
 */
export function SignTypedDataContent({ typedData }: { typedData?: DappTypedData }) {
  // Covers missing data only; typed data with an empty message goes on and shows "{}" in place of
  // the field list.
  if (!typedData) return <EmptyContent text="类型化数据为空" />;
  const domain = typedDataDomain(typedData);
  const lines = typedDataLines(typedData);
  // At most one notice appears. A domain without name, chain and contract gets the red one; one
  // with just a name, such as "App", lacks a chain ID and gets the caution; any chain ID
  // suppresses both. Indentation is 16 pixels per depth, so depth 2 starts at 32.
  return (
    <>
      <InfoRows
        rows={[
          ["名称", domain.name ?? unknownText],
          ["链 ID", domain.chainId ?? unknownText],
          ["验证合约", domain.verifyingContract ?? unknownText],
          ["主类型", typeof typedData.primaryType === "string" ? typedData.primaryType : unknownText],
        ]}
      />
      {domain.chainId === undefined && domain.verifyingContract === undefined && domain.name === undefined ? (
        <Notice tone="danger" icon={<ExclamationTriangleOutline />}>
          {unboundTypedDataText}
        </Notice>
      ) : (
        domain.chainId === undefined && (
          <Notice tone="caution" icon={<ExclamationTriangleOutline />}>
            此数据未指定链 ID，签名可能在其他链上被使用
          </Notice>
        )
      )}
      <p className="dapp-auth-label">消息内容:</p>
      <div className="dapp-auth-message dapp-auth-typed-data">
        {lines.length === 0
          ? "{}"
          : lines.map((line, i) => (
              <div className="dapp-auth-typed-data__line" key={i} style={{ paddingLeft: line.depth * 16 }}>
                <span className="dapp-auth-typed-data__name">{line.name}:</span>
                {line.value !== undefined && <span className="dapp-auth-typed-data__value"> {line.value}</span>}
              </div>
            ))}
      </div>
    </>
  );
}
