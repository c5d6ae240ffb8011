/*
 * Maps the method names a Solana page may call to handlers, each with a step that reads the
 * parameters and a step that runs. Connect adds a sheet between the two and then marks the page
 * connected; disconnect clears that mark. The signing methods end in a not-implemented reply.
 */
import { DappAuthorizationType } from "../common/authorization/dapp_authorization_info";
import { dappMethod, methodTable, replyNow } from "../common/dapp_pipeline/dapp_request_pipeline";
import { invalidParamsReply, methodNotImplementedReply, successReply } from "../common/dapp_replies";
import { UnsigningDappProvider } from "../common/unsigning_dapp_provider";

/** Answers a DApp page on a Solana chain: connects after the sheet, signs nothing. */
export class SolanaDappProvider extends UnsigningDappProvider {
  protected readonly providerName = "Solana DApp provider";

  protected methods() {
    return methodTable([
      // nothing is remembered: every connect shows the sheet
      [
        ["connect"],
        dappMethod({
          read: () => ({}),
          sheet: () => ({ type: DappAuthorizationType.connect }),
          run: () => {
            // Set in the run step because that comes after the sheet; set while reading, it would
            // mark the page connected before the user has answered.
            this.isConnected = true;
            return successReply({ publicKey: this.account.address });
          },
        }),
      ],
      [
        ["disconnect"],
        dappMethod({
          read: () => ({}),
          run: () => {
            this.isConnected = false;
            return successReply(null);
          },
        }),
      ],
      [
        ["signTransaction"],
        dappMethod({
          // An empty parameter list is answered at once with invalid params; otherwise the content
          // is not looked at.
          read: (params) => (params.length === 0 ? replyNow(invalidParamsReply("Missing transaction")) : {}),
          run: () => methodNotImplementedReply("Solana transaction signing not implemented yet"),
        }),
      ],
      [["signAllTransactions"], dappMethod({ read: () => ({}), run: () => methodNotImplementedReply("Solana batch transaction signing not implemented yet") })],
      [["signMessage"], this.signMessage("signMessage", "Solana message signing not implemented yet")],
    ]);
  }
}
