/*
 * Boots the backup page by itself in a browser and makes its outcome readable from the DOM. The
 * start function installs the platform, theme, settings and injected services, then mounts a
 * navigator with HarnessHome at its root. From there a button pushes BackupMnemonicPage and waits
 * for its result; that result and the wallets' backup flags then go into two output elements.
 */
import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { setupDependencyInjection } from "../../../../../../core/di/injection";
import { sl } from "../../../../../../core/di/service_locator";
import { NavigatorState } from "../../../../../../core/navigation/navigator";
import { NavigatorView, useNavigator } from "../../../../../../core/navigation/navigator_view";
import { GlobalNotificationProvider } from "../../../../../../core/providers/global_notification_provider";
import { loadSettings } from "../../../../../../core/settings/app_settings";
import { Provide } from "../../../../../../core/state/hooks";
import { DialogLayer } from "../../../../../../core/widgets/dialog_layer";
import { TitledPage } from "../../../../../../core/widgets/titled_page";
import { browserPlatform, installPlatform } from "../../../../../../platform/platform";
import { applyTheme } from "../../../../../../theme/app_theme";
import { watchDesignScale } from "../../../../../../theme/design_size";
import { WalletRepository } from "../../../../data/repositories/wallet_repository";
import { BackupMnemonicPage } from "../backup_mnemonic_page";
import "../../../../../../theme/app.css";

// A test-only page on the app's origin, over the wallet.db and the password that onboarding left:
// it opens the backup page the way the wallet home's badge will, and shows what it answered.
// Built and served by the end-to-end tests alone, never by the app.

async function walletFlags(): Promise<string> {
  const all = await sl.get(WalletRepository).getAllWallets();
  // A failed read is shown as its message instead of thrown. On success just the name and flag of
  // each wallet go out, for example [{"name":"HD","isBackedUp":false}].
  return all.isError ? all.failure.message : JSON.stringify(all.data.map((w) => ({ name: w.name, isBackedUp: w.isBackedUp })));
}

function HarnessHome() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState("none yet");
  const [wallets, setWallets] = useState("");
  const refresh = async () => setWallets(await walletFlags());
  return (
    <TitledPage title="备份入口" testId="backup-harness">
      <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 12 }}>
        <button
          type="button"
          onClick={async () => {
            const result = await navigator.push<boolean>(<BackupMnemonicPage />, "backup");
            // React draws nothing for a bare boolean or undefined, so the answer is turned into
            // text first.
            setAnswer(String(result));
            // Read after the page has closed, so the flags include what the backup wrote.
            await refresh();
          }}
        >
          打开备份
        </button>
        <button type="button" onClick={() => void refresh()}>
          读取钱包
        </button>
        <output data-testid="backup-answer">{answer}</output>
        <output data-testid="wallet-flags">{wallets}</output>
      </div>
    </TitledPage>
  );
}

async function start(): Promise<void> {
  installPlatform(browserPlatform());
  applyTheme();
  watchDesignScale();
  await loadSettings((_, init) => fetch("/config.json", init));
  // Awaited before the first render, because the provider below and the buttons of HarnessHome
  // look their services up in sl.
  await setupDependencyInjection();
  const navigator = new NavigatorState(<HarnessHome />, "harness");
  createRoot(document.getElementById("root")!).render(
    <Provide values={[[GlobalNotificationProvider, () => sl.get(GlobalNotificationProvider)]]}>
      <ConfigProvider locale={zhCN}>
        <div className="app-frame">
          <div className="global-overlay-host">
            <NavigatorView state={navigator} />
            <DialogLayer />
          </div>
        </div>
      </ConfigProvider>
    </Provide>,
  );
  // Marks that setup went through and rendering was requested. If an earlier step throws, the
  // marker is not set, and a test waiting for it times out.
  document.body.dataset.ready = "true";
}

void start();
