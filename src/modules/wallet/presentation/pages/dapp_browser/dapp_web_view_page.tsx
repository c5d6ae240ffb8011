/*
 * Draws the DApp browser page around a controller that holds its state: status, loading progress,
 * reload count and warnings. The site's iframe is placed in the body by a layout effect instead of
 * being rendered by React, and the controller reaches it through a ref. A second effect opens the
 * controller with the messages the prepared frame kept, and closes it when the page goes. The
 * account chip leads to the account picker, whose choice goes back to the controller.
 */
import { AppstoreOutline, DownOutline } from "antd-mobile-icons";
import { useLayoutEffect, useRef, useState } from "react";
import { useNavigator, useRoute, useUiContext } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import type { Account } from "../../../domain/entities/account";
import { WalletServices } from "../../providers/wallet_services";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import type { Result } from "../../../../../core/utils/result";
import { ChainIcon } from "../../widgets/chain_icon";
import { pushLazyPage } from "../wallet/push_page";
import { DappBrowserController } from "./dapp_browser_controller";
import { chipAddress, displayTitle } from "./dapp_browser_values";
import { PreparedFrame } from "./dapp_frame";
import { appServerGateway, type GatewaySite } from "./dapp_gateway_client";
import "./dapp_web_view_page.css";

export const dappBrowserTexts = {
  insecure: "不安全",
  insecureNotice: "此网站未加密（不安全），请勿在此输入敏感信息",
  refused: "无法打开此地址",
  leftGateway: "此页面已离开 DApp 浏览器，无法使用钱包",
  reload: "重新加载",
} as const;

/**
 * The in-app browser of a DApp: the site through the gateway (`opened`: its answer to the open of
 * `url`; `prepared`: the frame already loading it), with the wallet's provider in it.
 */
export function DappWebViewPage({ url, title, opened, prepared }: { url: string; title: string; opened: Result<GatewaySite>; prepared?: PreparedFrame }) {
  const wallet = useNotifier(useProvided(WalletStateProvider));
  const context = useUiContext();
  const navigator = useNavigator();
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const { chainManager } = useProvided(WalletServices);
  // The initialiser runs once, so later values of these props do not reach the controller. It gets
  // a getter rather than the element, because the frame is placed after this render and replaced
  // on a reload.
  const [controller] = useState(() => new DappBrowserController(url, title, opened, { gateway: appServerGateway, wallet, context, chainManager }, () => frame.current));
  useNotifier(controller);

  const status = controller.status;
  const siteUrl = status.kind === "open" ? status.siteUrl : undefined;
  const reloads = controller.reloads;
  const frameTitle = displayTitle(title, url);
  // the frame is the DOM's own, not React's: the first one, made at the tap, is moved in loading
  useLayoutEffect(() => {
    // Without an open site there is no address to load, so no frame is placed.
    if (siteUrl === undefined) return;
    // The prepared frame serves only the first showing. Once the reload count goes from 0 to 1,
    // the cleanup has discarded it and a new frame is made for the same site address.
    const shown = reloads === 0 && prepared ? prepared : new PreparedFrame(siteUrl, frameTitle);
    const loaded = () => controller.frameLoaded();
    // Added before the frame is placed, so that a load caused by the placing is heard too.
    shown.element.addEventListener("load", loaded);
    shown.placeIn(body.current!);
    frame.current = shown.element;
    // Runs on unmount and before each new run of the effect, so the old frame is gone before its
    // successor is placed. Clearing the ref keeps the controller from reaching a removed element.
    return () => {
      shown.element.removeEventListener("load", loaded);
      shown.discard();
      frame.current = null;
    };
  }, [controller, prepared, reloads, siteUrl, frameTitle]);

  // Declared after the frame effect on purpose to keep: effects run in order, so with a site
  // already open the ref is filled when the controller opens. The kept messages can be taken once;
  // a second take gives an empty list. On unmount the frame's cleanup also runs first, so the ref
  // is null by the time the controller closes.
  useLayoutEffect(() => {
    controller.open(prepared?.takeMessages());
    return () => controller.close();
  }, [controller, prepared]);

  const account = wallet.selectedAccount;
  const chain = wallet.selectedChainMetadata;
  // Drives both the progress bar and the cover: at 0.4 they show, at 1 they go. A refused address
  // shows its message instead, whatever the progress.
  const loading = status.kind !== "refused" && controller.progress < 1;

  const pickAccount = async () => {
    const picked = await pushLazyPage<Account>(navigator, async () => {
      const { SelectAccountPage } = await import("../account/select_account_page");
      return <SelectAccountPage initialAccountId={account?.id} />;
    });
    // The picker may close without a choice, and this page may be gone by the time it answers.
    if (picked && context.mounted) controller.pickAccount(picked);
  };

  // Needs both an account and its chain's metadata; when either is missing, the title bar gets no
  // chip.
  const chip = account && chain && (
    <button type="button" className="dapp-browser__chip touch-area" onClick={() => void pickAccount()} aria-label="切换账户">
      <ChainIcon iconUrl={chain.iconUrl} size={20} />
      <span className="dapp-browser__chip-text">
        <span className="dapp-browser__chip-chain">{chain.name}</span>
        <span className="dapp-browser__chip-address">{chipAddress(account.address)}</span>
      </span>
      <DownOutline className="dapp-browser__chip-arrow" />
    </button>
  );

  // React's own children of the body come and go beside the frame, which placeIn puts first and
  // React knows nothing of. Rendering other children there is fine, but the body element itself
  // has to stay mounted while a frame is shown.
  return (
    <TitledPage title={frameTitle} testId="dapp-web-view-page" className="dapp-browser" onBack={() => route.pop()} actions={chip}>
      {controller.insecure && (
        <div className="dapp-browser__insecure" role="status">
          <span className="dapp-browser__insecure-badge">{dappBrowserTexts.insecure}</span>
          {dappBrowserTexts.insecureNotice}
        </div>
      )}
      {controller.leftGateway && (
        <div className="dapp-browser__left" role="alert">
          {dappBrowserTexts.leftGateway}
          <button type="button" onClick={() => controller.reload()}>
            {dappBrowserTexts.reload}
          </button>
        </div>
      )}
      {loading && <progress className="dapp-browser__progress" max={1} value={controller.progress} aria-label="加载进度" />}
      <div className="dapp-browser__body" ref={body}>
        {status.kind === "refused" && <p className="dapp-browser__refused">{dappBrowserTexts.refused}</p>}
        {loading && (
          <div className="dapp-browser__cover" data-testid="dapp-loading-cover">
            <CoverIcon />
            <span className="dapp-browser__spinner" />
          </div>
        )}
      </div>
    </TitledPage>
  );
}

/**
 * The failure is remembered only while the cover is mounted; the next cover tries the image again.
 */
function CoverIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) return <AppstoreOutline className="dapp-browser__cover-fallback" />;
  return <img className="dapp-browser__cover-icon" src="assets/app/icon.svg" alt="" onError={() => setFailed(true)} />;
}
