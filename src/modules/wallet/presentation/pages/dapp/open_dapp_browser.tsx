import type { NavigatorState } from "../../../../../core/navigation/navigator";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";
import { displayTitle, pageChainState } from "../dapp_browser/dapp_browser_values";
import { PreparedFrame } from "../dapp_browser/dapp_frame";
import { appServerGateway, type DappGatewayClient } from "../dapp_browser/dapp_gateway_client";
import { pushLazyPage } from "../wallet/push_page";

const loadBrowserPage = () => import("../dapp_browser/dapp_web_view_page");

/** Fetches the in-app DApp browser's code where a DApp may be opened next, so it need not wait for it. */
export function preloadDappBrowser(): void {
  void loadBrowserPage().catch(() => undefined);
}

/** Kept back from the gateway's hold, so a frame taken at the tap is still waiting there. */
const holdMarginMs = 5_000;

/**
 * A DApp whose details the user reads: its site held at the gateway and its frame made hidden,
 * the frame's navigation waiting there (the site not asked), so "进入" needs only the open that
 * lets it on. Taken by the open, or discarded when the user turns away.
 */
export class HeldDappOpen {
  private _frame: PreparedFrame | undefined;
  private _usableUntil = 0;
  private _over = false;

  constructor(
    url: string,
    title: string,
    gateway: Pick<DappGatewayClient, "holdSite"> = appServerGateway,
    private readonly _now: () => number = Date.now,
  ) {
    void gateway.holdSite(url).then((held) => {
      // without a hold the open goes as it would without one
      if (held.isError || this._over) return;
      this._frame = new PreparedFrame(held.data.siteUrl, displayTitle(title, url));
      this._usableUntil = this._now() + held.data.holdMs - holdMarginMs;
    });
  }

  /** The waiting frame, once; none when the hold was not answered yet or is nearly over. */
  take(): PreparedFrame | undefined {
    this._over = true;
    const frame = this._frame;
    this._frame = undefined;
    if (frame && this._now() <= this._usableUntil) return frame;
    frame?.discard();
    return undefined;
  }

  discard(): void {
    this.take()?.discard();
  }
}

/**
 * Pushes the in-app DApp browser on the address, titled as given; its code loads on first use.
 * The gateway opens the site meanwhile, with the chain the first document starts with, and the
 * site's frame starts loading as soon as it is open, before the page is drawn: the frame of
 * `held`, already waiting at the gateway, when it is there.
 */
export async function openDappBrowser(navigator: NavigatorState, wallet: WalletStateProvider, url: string, title: string, held?: HeldDappOpen): Promise<void> {
  const code = loadBrowserPage();
  // a failure to load it is met where the page is made
  code.catch(() => undefined);
  const waiting = held?.take();
  // the page was opened on the user's choice of this address
  const opening = appServerGateway.openSite(url, true, pageChainState(wallet.selectedChainId, wallet.selectedAccount)).then((opened) => {
    if (!opened.isError && waiting?.siteUrl === opened.data.siteUrl) return { opened, prepared: waiting };
    waiting?.discard();
    return { opened, prepared: opened.isError ? undefined : new PreparedFrame(opened.data.siteUrl, displayTitle(title, url)) };
  });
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
