import { readableMessage } from "./authorization_format";
import { EmptyContent, Notice } from "./authorization_parts";

/** The message as text when it is hex of UTF-8 text, else exactly as the page sent it; selectable so it can be copied. */
export function SignMessageContent({ message }: { message?: string }) {
  if (!message) return <EmptyContent text="消息为空" />;
  return (
    <>
      <p className="dapp-auth-label">消息内容:</p>
      <div className="dapp-auth-message">{readableMessage(message)}</div>
      <Notice tone="info">签名不会授权任何交易，仅用于身份验证</Notice>
    </>
  );
}
