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
import { appServerGateway, type GatewaySite } from "./dapp_gateway_client";
import "./dapp_web_view_page.css";

export const dappBrowserTexts = {
  insecure: "不安全",
  insecureNotice: "此网站未加密（不安全），请勿在此输入敏感信息",
  refused: "无法打开此地址",
  leftGateway: "此页面已离开 DApp 浏览器，无法使用钱包",
  reload: "重新加载",
} as const;

// what a DApp frame may do: no top navigation, no devices, and no windows of its own: a window a
// frame inside it opened would share the sandbox's flags and could show any origin, the wallet's
// too; the provider's script opens the page's own windows in this page instead
const frameSandbox = "allow-scripts allow-same-origin allow-forms allow-modals";

/** The in-app browser of a DApp: the site through the gateway (`opened`: its answer to the open of `url`), with the wallet's provider in it. */
export function DappWebViewPage({ url, title, opened }: { url: string; title: string; opened: Result<GatewaySite> }) {
  const wallet = useNotifier(useProvided(WalletStateProvider));
  const context = useUiContext();
  const navigator = useNavigator();
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement>(null);
  const { chainManager } = useProvided(WalletServices);
  const [controller] = useState(() => new DappBrowserController(url, title, opened, { gateway: appServerGateway, wallet, context, chainManager }, () => frame.current));
  useNotifier(controller);

  // the frame loads from the first draw: the page listens before its document can say hello
  useLayoutEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const account = wallet.selectedAccount;
  const chain = wallet.selectedChainMetadata;
  const status = controller.status;
  const loading = status.kind !== "refused" && controller.progress < 1;

  const pickAccount = async () => {
    const picked = await pushLazyPage<Account>(navigator, async () => {
      const { SelectAccountPage } = await import("../account/select_account_page");
      return <SelectAccountPage initialAccountId={account?.id} />;
    });
    if (picked && context.mounted) controller.pickAccount(picked);
  };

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

  return (
    <TitledPage title={displayTitle(title, url)} testId="dapp-web-view-page" className="dapp-browser" onBack={() => route.pop()} actions={chip}>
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
      <div className="dapp-browser__body">
        {status.kind === "refused" && <p className="dapp-browser__refused">{dappBrowserTexts.refused}</p>}
        {status.kind === "open" && (
          <iframe
            key={controller.reloads}
            ref={frame}
            className="dapp-browser__frame"
            title={displayTitle(title, url)}
            src={status.siteUrl}
            sandbox={frameSandbox}
            allow=""
            referrerPolicy="no-referrer"
            onLoad={() => controller.frameLoaded()}
          />
        )}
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

function CoverIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) return <AppstoreOutline className="dapp-browser__cover-fallback" />;
  return <img className="dapp-browser__cover-icon" src="assets/app/icon.svg" alt="" onError={() => setFailed(true)} />;
}
