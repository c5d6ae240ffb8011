import type { ReactNode } from "react";
import type { UiContext } from "../../../../core/navigation/ui_context";
import type { Account } from "../../../wallet/domain/entities/account";
import type { TypedDataJson } from "../../../wallet/domain/interfaces/chain_plugin";

/** What a DApp page asks the user to approve. */
export enum DappAuthorizationType {
  connect = "connect",
  tokenApprove = "tokenApprove",
  erc20Transfer = "erc20Transfer",
  /** A transfer of the chain's own coin: a value and no call data. */
  nativeTransfer = "nativeTransfer",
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
  /** In the token's smallest unit as decimal text, or "无限"; a transfer's amount too. */
  readonly approveAmount?: string;
  /** The recipient named in a token transfer's call data. */
  readonly recipientAddress?: string;
  /** The token's symbol and decimals as read from its contract; absent when they cannot be read. */
  readonly tokenSymbol?: string;
  readonly tokenDecimals?: number;
}

/**
 * The page's transaction object as it came. The contents read "to", "value", "data", "gas",
 * "gasPrice" and "maxFeePerGas"; the EVM provider passes texts only, but a value of another kind
 * is still shown (as its JSON).
 */
export type DappTransactionData = Readonly<Record<string, unknown>>;

/** EIP-712 typed data as the page sent it, read from its JSON form; checked by the signer before any sheet. */
export type DappTypedData = TypedDataJson;

/** The chain a transaction is sent on, as its sheet names it. */
export interface DappNetworkShown {
  readonly name: string;
  readonly nativeSymbol: string;
  readonly nativeDecimals: number;
}

/** What a native transfer may pay for gas, in wei; or, in the user's words, why that is not known. */
export type DappFeeShown = { readonly wei: string } | { readonly failure: string };

type InfoKey = "tokenAddress" | "spenderAddress" | "approveAmount" | "recipientAddress" | "tokenSymbol" | "tokenDecimals";

/** One sheet's inputs: who asks, who answers, what is asked. */
export interface DappAuthorizationRequest {
  account: Account;
  /** The picture of the answering account's wallet, as the wallet draws it; none without it. */
  accountPicture?: ReactNode;
  context: UiContext;
  dappTitle: string;
  /** The host of the site that asks (its title can be anything); empty when it has none. */
  dappHost: string;
  type: DappAuthorizationType;
  approveAmount?: string;
  message?: string;
  spenderAddress?: string;
  tokenAddress?: string;
  recipientAddress?: string;
  tokenSymbol?: string;
  tokenDecimals?: number;
  transactionData?: DappTransactionData;
  typedData?: DappTypedData;
  /** The chain of a transaction. */
  network?: DappNetworkShown;
  /** The estimated fee of a native transfer. */
  fee?: DappFeeShown;
}

/** Opens the authorisation sheet; true only when the user confirmed. */
export type ShowDappAuthorization = (request: DappAuthorizationRequest) => Promise<boolean>;

export function dappAuthorizationInfo(request: Pick<DappAuthorizationRequest, "type" | InfoKey>): DappAuthorizationInfo {
  const { type, tokenAddress, spenderAddress, approveAmount, recipientAddress, tokenSymbol, tokenDecimals } = request;
  return { type, tokenAddress, spenderAddress, approveAmount, recipientAddress, tokenSymbol, tokenDecimals };
}
