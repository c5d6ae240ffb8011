/*
 * Turns one DApp request into a yes or no from the user. The static method first narrows the
 * request to its classification, then opens a bottom sheet whose body receives both that
 * classification and the full request. The classification's type picks the title and the content
 * component, while the request supplies the site, the account and the raw data to display. Both
 * answer buttons and the close button go through one callback, whose boolean becomes the awaited
 * result.
 */
import { Button } from "antd-mobile";
import { CloseOutline, GlobalOutline } from "antd-mobile-icons";
import { showBottomSheet } from "../../../../core/navigation/dialog_host";
import { shortAddress } from "./authorization_format";
import { ConnectAuthorizationContent } from "./connect_authorization_content";
import { ContractCallContent } from "./contract_call_content";
import { dappAuthorizationInfo, DappAuthorizationType, type DappAuthorizationInfo, type DappAuthorizationRequest } from "./dapp_authorization_info";
import { Erc20TransferContent } from "./erc20_transfer_content";
import { NativeTransferContent } from "./native_transfer_content";
import { SignMessageContent } from "./sign_message_content";
import { SignTypedDataContent } from "./sign_typed_data_content";
import { TokenApproveContent } from "./token_approve_content";
import "./dapp_authorization_sheet.css";

/**
 * Typed as a record over the whole enum, so a new request type does not compile until it has a
 * title here.
 */
export const dappAuthorizationTitles: Readonly<Record<DappAuthorizationType, string>> = {
  [DappAuthorizationType.connect]: "授权链接账户",
  [DappAuthorizationType.tokenApprove]: "代币授权",
  [DappAuthorizationType.erc20Transfer]: "ERC20 转账",
  [DappAuthorizationType.nativeTransfer]: "转账",
  [DappAuthorizationType.contractCall]: "调用合约方法",
  [DappAuthorizationType.signMessage]: "获取签名数据授权",
  [DappAuthorizationType.signTypedData]: "签名类型化数据",
};

/** Asks the user to approve one request of a DApp page; signs and stores nothing. */
export class DappAuthorizationBottomSheet {
  /**
   * Opens the sheet over the page and answers true only when the user presses "确认"; "拒绝",
   * the close button and the back action answer false. A tap on the veil or a drag does nothing.
   * Sheets float above every page, so the request's context only travels with it.
   */
  static async show(request: DappAuthorizationRequest): Promise<boolean> {
    // Copies just the type and the token fields; transaction data, message, typed data, network
    // and fee stay on the request, which is why the body needs both objects.
    const info = dappAuthorizationInfo(request);
    const answer = await showBottomSheet<boolean>(
      (close) => (
        <_AuthorizationContent info={info} request={request} close={close} />
      ),
      { barrierDismissible: false, backDismissible: true, barrierColor: "rgba(0,0,0,0.54)" },
    );
    // The strict comparison makes approval explicit: a sheet that ends without a boolean, for
    // instance with undefined, counts as a refusal.
    return answer === true;
  }
}

interface AuthorizationContentProps {
  info: DappAuthorizationInfo;
  request: DappAuthorizationRequest;
  /**
   * Settles the promise that show awaits; true comes from the "确认" button alone.
   */
  close(approved: boolean): void;
}

/** The sheet's body: what is asked, which site asks (its host, whatever its title says), which account answers, and the two answers. */
function _AuthorizationContent({ info, request, close }: AuthorizationContentProps) {
  const { dappTitle, dappHost, account, accountPicture } = request;
  // The host gets its own element only when it adds something: an empty host is left out, and a
  // title identical to the host is printed once. With the title "Swap" and a different host, both
  // appear.
  return (
    <div className="dapp-auth-sheet">
      <div className="dapp-auth-sheet__handle" aria-hidden />
      <div className="dapp-auth-sheet__title-row">
        <h2 className="dapp-auth-sheet__title">{dappAuthorizationTitles[info.type]}</h2>
        <button type="button" className="dapp-auth-sheet__close touch-area" aria-label="关闭" onClick={() => close(false)}>
          <CloseOutline />
        </button>
      </div>
      <div className="dapp-auth-sheet__page">
        <GlobalOutline aria-hidden />
        <span>{dappTitle}</span>
        {dappHost !== "" && dappHost !== dappTitle && <span className="dapp-auth-sheet__host">{dappHost}</span>}
      </div>
      <div className="dapp-auth-sheet__account">
        {accountPicture}
        <div className="dapp-auth-sheet__account-text">
          <div className="dapp-auth-sheet__account-name">{account.name}</div>
          <div className="dapp-auth-sheet__account-address">{shortAddress(account.address)}</div>
        </div>
      </div>
      <div className="dapp-auth-sheet__content">{contentOf(info, request)}</div>
      <div className="dapp-auth-sheet__actions">
        <Button block fill="outline" shape="rounded" onClick={() => close(false)}>
          拒绝
        </Button>
        <Button block color="primary" shape="rounded" onClick={() => close(true)}>
          确认
        </Button>
      </div>
    </div>
  );
}

/**
 * Has no default branch, so each new request type needs a case here as well as a title; otherwise
 * the result is undefined and the sheet would ask for confirmation above an empty content area.
 */
function contentOf(info: DappAuthorizationInfo, { transactionData, message, typedData, network, fee }: DappAuthorizationRequest) {
  switch (info.type) {
    case DappAuthorizationType.connect:
      return <ConnectAuthorizationContent />;
    // Works from the classified fields alone, so the raw transaction is not passed on.
    case DappAuthorizationType.tokenApprove:
      return <TokenApproveContent tokenAddress={info.tokenAddress} spenderAddress={info.spenderAddress} approveAmount={info.approveAmount} />;
    // Needs info as well as the transaction: in a token transfer "to" is the token contract, and
    // without info.tokenAddress the content would list that contract as the recipient.
    case DappAuthorizationType.erc20Transfer:
      return <Erc20TransferContent transactionData={transactionData} info={info} />;
    // The network supplies what the amount and the fee are formatted with, so it travels along
    // with the raw values.
    case DappAuthorizationType.nativeTransfer:
      return <NativeTransferContent transactionData={transactionData} network={network} fee={fee} />;
    case DappAuthorizationType.contractCall:
      return <ContractCallContent transactionData={transactionData} network={network} />;
    case DappAuthorizationType.signMessage:
      return <SignMessageContent message={message} />;
    case DappAuthorizationType.signTypedData:
      return <SignTypedDataContent typedData={typedData} />;
  }
}
