import type { NavigatorState } from "../../../../../core/navigation/navigator";
import { pushLazyPage } from "../wallet/push_page";

/** Pushes the in-app DApp browser on the address, titled as given; its code loads on first use. */
export async function openDappBrowser(navigator: NavigatorState, url: string, title: string): Promise<void> {
  await pushLazyPage(navigator, () => import("../dapp_browser/dapp_web_view_page").then((m) => <m.DappWebViewPage url={url} title={title} />));
}
