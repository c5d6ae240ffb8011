import type { JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import { DappAuthorizationType } from "../common/authorization/dapp_authorization_info";
import { invalidParamsReply, methodNotImplementedReply, successReply } from "../common/dapp_replies";
import { UnsigningDappProvider } from "../common/unsigning_dapp_provider";

/** Answers a DApp page on a Solana chain: connects after the sheet, signs nothing. */
export class SolanaDappProvider extends UnsigningDappProvider {
  protected readonly providerName = "Solana DApp provider";

  protected async dispatch(method: string, params: readonly unknown[]): Promise<JsonRpcReply> {
    switch (method) {
      case "connect":
        return this._handleConnect();
      case "disconnect":
        return this._handleDisconnect();
      case "signTransaction":
        return this._handleSignTransaction(params);
      case "signAllTransactions":
        return this._handleSignAllTransactions();
      case "signMessage":
        return this._handleSignMessage(params);
      default:
        return this.methodNotFound(method);
    }
  }

  // Nothing is remembered: every connect shows the sheet.
  private _handleConnect(): Promise<JsonRpcReply> {
    return this.withSheet(DappAuthorizationType.connect, {}, () => successReply({ publicKey: this.account.address }));
  }

  private _handleDisconnect(): JsonRpcReply {
    return successReply(null);
  }

  private _handleSignTransaction(params: readonly unknown[]): Promise<JsonRpcReply> | JsonRpcReply {
    if (params.length === 0) return invalidParamsReply("Missing transaction");
    return this.withSheet(DappAuthorizationType.contractCall, { transactionData: { transaction: params[0] } }, () =>
      methodNotImplementedReply("Solana transaction signing not implemented yet"),
    );
  }

  private _handleSignAllTransactions(): JsonRpcReply {
    return methodNotImplementedReply("Solana batch transaction signing not implemented yet");
  }

  private _handleSignMessage(params: readonly unknown[]): Promise<JsonRpcReply> | JsonRpcReply {
    return this.signMessage("signMessage", params, "Solana message signing not implemented yet");
  }
}
