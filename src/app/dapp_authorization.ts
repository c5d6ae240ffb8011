import { createElement } from "react";
import type { ShowDappAuthorization } from "../modules/chain_plugins/common/authorization/dapp_authorization_info";
import { showDappAuthorization } from "../modules/chain_plugins/common/authorization/show_dapp_authorization";

/** The DApp authorisation sheet with the round picture of the answering account's wallet. */
export const showDappAuthorizationWithPicture: ShowDappAuthorization = async (request) => {
  const { WalletAvatar } = await import("../modules/wallet/presentation/widgets/wallet_avatar");
  return showDappAuthorization({ ...request, accountPicture: createElement(WalletAvatar, { accountId: request.account.id, size: 40 }) });
};
