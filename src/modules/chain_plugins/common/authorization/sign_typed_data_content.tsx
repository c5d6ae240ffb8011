import { Notice } from "./authorization_parts";

/** The typed data itself is not shown yet. */
export function SignTypedDataContent() {
  return (
    <>
      <p className="dapp-auth-question">类型化数据签名功能开发中...</p>
      <Notice tone="plain">EIP-712 类型化数据签名将在后续版本中支持</Notice>
    </>
  );
}
