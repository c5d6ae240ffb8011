import type { UiContext } from "../../../../core/navigation/ui_context";
import type { Account } from "../../../wallet/domain/entities/account";

/** What a DApp page asks the user to approve. */
export enum DappAuthorizationType {
  connect = "connect",
  tokenApprove = "tokenApprove",
  erc20Transfer = "erc20Transfer",
  contractCall = "contractCall",
  signMessage = "signMessage",
  signTypedData = "signTypedData",
}

export function dappAuthorizationTypeText(type: DappAuthorizationType): string {
  return `DappAuthorizationType.${type}`;
}

/** The amount text of an approval of the largest possible amount. */
export const unlimitedAmount = "无限";

/** The request type and, for approvals and token transfers, what the transaction names. */
export interface DappAuthorizationInfo {
  readonly type: DappAuthorizationType;
  /** The token contract (the transaction's "to"). */
  readonly tokenAddress?: string;
  /** The address an approval is granted to. */
  readonly spenderAddress?: string;
  /** In the token's smallest unit as decimal text, or "无限". */
  readonly approveAmount?: string;
}

/**
 * The page's transaction object as it came. The contents read "to", "value", "data", "gas",
 * "gasPrice" and "maxFeePerGas"; the EVM provider passes texts only, the Tron one whatever the page sent.
 */
export type DappTransactionData = Readonly<Record<string, unknown>>;

/** One sheet's inputs: who asks, who answers, what is asked. */
export interface DappAuthorizationRequest {
  account: Account;
  context: UiContext;
  dappTitle: string;
  type: DappAuthorizationType;
  approveAmount?: string;
  message?: string;
  spenderAddress?: string;
  tokenAddress?: string;
  transactionData?: DappTransactionData;
}

/** Opens the authorisation sheet; true only when the user confirmed. */
export type ShowDappAuthorization = (request: DappAuthorizationRequest) => Promise<boolean>;

export function dappAuthorizationInfo(request: Pick<DappAuthorizationRequest, "type" | "tokenAddress" | "spenderAddress" | "approveAmount">): DappAuthorizationInfo {
  return { type: request.type, tokenAddress: request.tokenAddress, spenderAddress: request.spenderAddress, approveAmount: request.approveAmount };
}
