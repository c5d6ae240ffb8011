/*
 * The connection request's content: a fixed question and note, the same for any site, hence no
 * props.
 */
import { InformationCircleOutline } from "antd-mobile-icons";
import { Notice } from "./authorization_parts";

export function ConnectAuthorizationContent() {
  return (
    <>
      <p className="dapp-auth-question">是否允许此 DApp 访问您的账户？</p>
      <Notice tone="info" icon={<InformationCircleOutline />}>
        授权后，DApp 可以查看您的账户地址和余额
      </Notice>
    </>
  );
}
