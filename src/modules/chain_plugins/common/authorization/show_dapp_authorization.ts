import type { DappAuthorizationRequest } from "./dapp_authorization_info";

/**
 * `DappAuthorizationBottomSheet.show`, loaded when first needed: the chain plugins that hand it to
 * their DApp providers stay free of the UI kit, so they load wherever the plugins do.
 */
export async function showDappAuthorization(request: DappAuthorizationRequest): Promise<boolean> {
  const { DappAuthorizationBottomSheet } = await import("./dapp_authorization_bottom_sheet");
  return DappAuthorizationBottomSheet.show(request);
}
