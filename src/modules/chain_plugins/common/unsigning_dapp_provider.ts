import type { UiContext } from "../../../core/navigation/ui_context";
import type { Account } from "../../wallet/domain/entities/account";
import type { IDappProvider, JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import { DappAuthorizationType, type DappTransactionData, type ShowDappAuthorization } from "./authorization/dapp_authorization_info";
import { showDappAuthorization } from "./authorization/show_dapp_authorization";
import { errorReply, invalidParamsReply, methodNotImplementedReply, requestParams, textParam, userRejectedReply } from "./dapp_replies";

/**
 * What the Solana and Tron DApp providers share: every request that needs consent opens its own
 * sheet (no one-at-a-time rule), and nothing is signed or sent.
 */
export abstract class UnsigningDappProvider implements IDappProvider {
  constructor(
    readonly account: Account,
    readonly context: UiContext,
    readonly dappTitle: string,
    private readonly showAuthorization: ShowDappAuthorization = showDappAuthorization,
  ) {}

  /** The start of a "Method not found" reply's data, such as "Solana DApp provider". */
  protected abstract readonly providerName: string;

  protected abstract dispatch(method: string, params: readonly unknown[]): Promise<JsonRpcReply>;

  /** Parameters of the wrong kind throw a `TypeError`; the browser page answers it with -32603. */
  async handleRequest(method: string, params: unknown[]): Promise<JsonRpcReply> {
    return this.dispatch(method, requestParams(params));
  }

  protected methodNotFound(method: string): JsonRpcReply {
    return errorReply(-32601, "Method not found", `${this.providerName}: Method "${method}" not implemented`);
  }

  /** The sheet of the type: confirmed gives `onApproved()`, refused 4001. */
  protected async withSheet(
    type: DappAuthorizationType,
    values: { message?: string; transactionData?: DappTransactionData },
    onApproved: () => JsonRpcReply,
  ): Promise<JsonRpcReply> {
    const approved = await this.showAuthorization({ account: this.account, context: this.context, dappTitle: this.dappTitle, type, ...values });
    return approved ? onApproved() : userRejectedReply();
  }

  /** A message signature: the sheet with the message (a text), then `notImplemented` on approval. */
  protected signMessage(method: string, params: readonly unknown[], notImplemented: string): Promise<JsonRpcReply> | JsonRpcReply {
    if (params.length === 0) return invalidParamsReply("Missing message");
    if (params[0] === null || params[0] === undefined) return invalidParamsReply("Message is required");
    const message = textParam(params[0], `${method}: the message`);
    return this.withSheet(DappAuthorizationType.signMessage, { message }, () => methodNotImplementedReply(notImplemented));
  }
}
