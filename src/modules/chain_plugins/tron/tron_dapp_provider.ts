import type { JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import { DappAuthorizationType } from "../common/authorization/dapp_authorization_info";
import { invalidParamsReply, methodNotImplementedReply, objectParam, successReply } from "../common/dapp_replies";
import { UnsigningDappProvider } from "../common/unsigning_dapp_provider";

/** Answers a DApp page on a Tron chain: hands out the address after the sheet, signs and sends nothing. */
export class TronDappProvider extends UnsigningDappProvider {
  protected readonly providerName = "Tron DApp provider";

  // Set by an approved "tron_requestAccounts"; a new provider (new chain or account) starts without it.
  private _isConnected = false;

  protected async dispatch(method: string, params: readonly unknown[]): Promise<JsonRpcReply> {
    switch (method) {
      case "tron_requestAccounts":
        return this._handleRequestAccounts();
      case "tron_accounts":
        return this._handleAccounts();
      case "tron_sendTransaction":
        return this._handleSendTransaction(params);
      case "tron_signTransaction":
        return this._handleSignTransaction(params);
      case "tron_signMessage":
        return this._handleSignMessage(params);
      default:
        return this.methodNotFound(method);
    }
  }

  private _handleRequestAccounts(): Promise<JsonRpcReply> {
    return this.withSheet(DappAuthorizationType.connect, {}, () => {
      this._isConnected = true;
      return successReply([this.account.address]);
    });
  }

  private _handleAccounts(): JsonRpcReply {
    return successReply(this._isConnected ? [this.account.address] : []);
  }

  private _handleSendTransaction(params: readonly unknown[]): Promise<JsonRpcReply> | JsonRpcReply {
    return this.transactionSheet("tron_sendTransaction", params, "Tron transaction sending not implemented yet");
  }

  private _handleSignTransaction(params: readonly unknown[]): Promise<JsonRpcReply> | JsonRpcReply {
    return this.transactionSheet("tron_signTransaction", params, "Tron transaction signing not implemented yet");
  }

  private _handleSignMessage(params: readonly unknown[]): Promise<JsonRpcReply> | JsonRpcReply {
    return this.signMessage("tron_signMessage", params, "Tron message signing not implemented yet");
  }

  // The page's transaction object goes to the sheet as it came.
  private transactionSheet(method: string, params: readonly unknown[], notImplemented: string): Promise<JsonRpcReply> | JsonRpcReply {
    if (params.length === 0) return invalidParamsReply("Missing transaction object");
    const transaction = objectParam(params[0], `${method}: the transaction`);
    return this.withSheet(DappAuthorizationType.contractCall, { transactionData: transaction }, () => methodNotImplementedReply(notImplemented));
  }
}
