import type { NavigatorState } from "../../../../../core/navigation/navigator";
import { appServerGateway } from "../dapp_browser/dapp_gateway_client";
import { pushLazyPage } from "../wallet/push_page";

const loadBrowserPage = () => import("../dapp_browser/dapp_web_view_page");

/** Fetches the in-app DApp browser's code where a DApp may be opened next, so it need not wait for it. */
export function preloadDappBrowser(): void {
  void loadBrowserPage().catch(() => undefined);
}

/**
 * Pushes the in-app DApp browser on the address, titled as given; its code loads on first use.
 * The gateway opens the site meanwhile: the page finds it open.
 */
export async function openDappBrowser(navigator: NavigatorState, url: string, title: string): Promise<void> {
  appServerGateway.prefetchSite(url);
  await pushLazyPage(navigator, () => loadBrowserPage().then((m) => <m.DappWebViewPage url={url} title={title} />));
}
