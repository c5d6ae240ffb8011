import type { NavigatorState } from "../../../../../core/navigation/navigator";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";
import { displayTitle, pageChainState } from "../dapp_browser/dapp_browser_values";
import { PreparedFrame } from "../dapp_browser/dapp_frame";
import { appServerGateway } from "../dapp_browser/dapp_gateway_client";
import { pushLazyPage } from "../wallet/push_page";

const loadBrowserPage = () => import("../dapp_browser/dapp_web_view_page");

/** Fetches the in-app DApp browser's code where a DApp may be opened next, so it need not wait for it. */
export function preloadDappBrowser(): void {
  void loadBrowserPage().catch(() => undefined);
}

/**
 * Pushes the in-app DApp browser on the address, titled as given; its code loads on first use.
 * The gateway opens the site meanwhile, with the chain the first document starts with, and the
 * site's frame starts loading as soon as it is open, before the page is drawn.
 */
export async function openDappBrowser(navigator: NavigatorState, wallet: WalletStateProvider, url: string, title: string): Promise<void> {
  const code = loadBrowserPage();
  // a failure to load it is met where the page is made
  code.catch(() => undefined);
  // the page was opened on the user's choice of this address
  const opening = appServerGateway.openSite(url, true, pageChainState(wallet.selectedChainId, wallet.selectedAccount)).then((opened) => ({
    opened,
    prepared: opened.isError ? undefined : new PreparedFrame(opened.data.siteUrl, displayTitle(title, url)),
  }));
  await pushLazyPage(navigator, async () => {
    const { opened, prepared } = await opening;
    try {
      const page = await code;
      return <page.DappWebViewPage url={url} title={title} opened={opened} prepared={prepared} />;
    } catch (e) {
      prepared?.discard();
      throw e;
    }
  });
}
