/*
 * Maps the method names a Tron page may call to handlers that share one connected flag.
 * tron_requestAccounts sets it after the sheet and replies with the address; tron_accounts shows
 * no sheet and replies with the same one-entry list, or an empty list while the flag is not set.
 * Sending and signing end in a not-implemented reply.
 */
import { DappAuthorizationType } from "../common/authorization/dapp_authorization_info";
import { dappMethod, methodTable, replyNow, type DappMethod } from "../common/dapp_pipeline/dapp_request_pipeline";
import { invalidParamsReply, methodNotImplementedReply, objectParam, successReply } from "../common/dapp_replies";
import { UnsigningDappProvider } from "../common/unsigning_dapp_provider";

/** Answers a DApp page on a Tron chain: hands out the address after the sheet, signs and sends nothing. */
export class TronDappProvider extends UnsigningDappProvider {
  protected readonly providerName = "Tron DApp provider";

  protected methods() {
    return methodTable([
      [
        ["tron_requestAccounts"],
        dappMethod({
          read: () => ({}),
          sheet: () => ({ type: DappAuthorizationType.connect }),
          run: () => {
            // Set only after the sheet, since tron_accounts gives out the address on the strength
            // of this flag alone.
            this.isConnected = true;
            return successReply([this.account.address]);
          },
        }),
      ],
      [["tron_accounts"], dappMethod({ read: () => ({}), run: () => successReply(this.isConnected ? [this.account.address] : []) })],
      [["tron_sendTransaction"], this._transactionMethod("tron_sendTransaction", "Tron transaction sending not implemented yet")],
      [["tron_signTransaction"], this._transactionMethod("tron_signTransaction", "Tron transaction signing not implemented yet")],
      [["tron_signMessage"], this.signMessage("tron_signMessage", "Tron message signing not implemented yet")],
    ]);
  }

  // The transaction must be an object; then not implemented, with no sheet.
  private _transactionMethod(method: string, notImplemented: string): DappMethod<unknown> {
    return dappMethod({
      // An empty list gets the missing-object reply at once. Otherwise the first parameter goes
      // through objectParam, with the method's name for its error text; further parameters are
      // ignored.
      read: (params) => (params.length === 0 ? replyNow(invalidParamsReply("Missing transaction object")) : objectParam(params[0], `${method}: the transaction`)),
      run: () => methodNotImplementedReply(notImplemented),
    });
  }
}
