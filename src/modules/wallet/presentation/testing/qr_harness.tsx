/*
 * Brings up the wallet's services in a browser page, creates one HD wallet on chain "215" and
 * renders a start page whose buttons push the scanner or a token's receive page. The steps of
 * start() run strictly in sequence, because the later ones fetch use cases, repositories and the
 * wallet state from the service locator. Once the body carries data-ready, outside code can call
 * window.qrHarness, whose methods read the DOM, the platform's files and the same wallet state the
 * pages use.
 */
import jsQR from "jsqr";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { setupDependencyInjection } from "../../../../core/di/injection";
import { initializePluginsLazy } from "../../../../core/di/plugin_bootstrap";
import { sl } from "../../../../core/di/service_locator";
import { NavigatorState } from "../../../../core/navigation/navigator";
import { NavigatorView, useNavigator } from "../../../../core/navigation/navigator_view";
import { navigatorKey } from "../../../../core/navigation/ui_context";
import { loadSettings, setSettings } from "../../../../core/settings/app_settings";
import { Provide } from "../../../../core/state/hooks";
import { DialogLayer } from "../../../../core/widgets/dialog_layer";
import { browserPlatform, installPlatform, platform } from "../../../../platform/platform";
import { applyTheme } from "../../../../theme/app_theme";
import { watchDesignScale } from "../../../../theme/design_size";
import { TokenRepository } from "../../data/repositories/token_repository";
import type { Token } from "../../domain/entities/token";
import { CreateHdWalletUseCase } from "../../domain/usecases/create_hd_wallet_usecase";
import { QRScannerPage } from "../pages/qr_scanner/qr_scanner_page";
import { ReceiveTokenPage } from "../pages/receive/receive_token_page";
import { WalletStateProvider } from "../providers/wallet_state_provider";
import "../../../../theme/app.css";

// A test-only page: the app's real start-up, database and chain bootstrap with one HD wallet
// selected, and two buttons that open the scanner and the receive page as the send and receive
// flows will. Built and served by the end-to-end tests alone, never by the app.

const testMnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";

function StartPage({ tokens }: { tokens: Token[] }) {
  const navigator = useNavigator();
  const [scanned, setScanned] = useState<string>();
  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 12 }}>
      <button
        type="button"
        onClick={async () => {
          const text = await navigator.push<string>(<QRScannerPage />);
          // JSON.stringify puts quotes around a scanned text, so a code that really contains
          // (none) shows as "(none)" in quotes and can't be mistaken for the no-result marker.
          setScanned(text === undefined ? "(none)" : JSON.stringify(text));
        }}
      >
        扫码
      </button>
      <output data-testid="scan-result">{scanned}</output>
      {tokens.map((token) => (
        <button key={token.id} type="button" onClick={() => void navigator.push(<ReceiveTokenPage token={token} />)}>
          收款 {token.symbol}
        </button>
      ))}
    </div>
  );
}

function decode(canvas: HTMLCanvasElement): string | null {
  // Width and height here are the canvas's own pixels, not its CSS size, so the buffer holds the
  // width × height × 4 bytes that jsQR expects. A canvas with a zero side makes getImageData throw
  // instead of giving null.
  const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, canvas.width, canvas.height)?.data ?? null;
}

const harness = {
  /** What the receive page's QR view shows, read as a camera would. */
  decodeShownQr(): string | null {
    // Takes the first match in the document. A null result can mean either that no such canvas is
    // present or that no code could be read from it.
    const canvas = document.querySelector<HTMLCanvasElement>(".rounded-qr");
    return canvas ? decode(canvas) : null;
  },
  /** A PNG file's picture (Base64) read as a camera would, with its size. */
  async decodePng(base64: string): Promise<{ text: string | null; width: number; height: number }> {
    // atob yields one character per byte, with codes 0 to 255, so charCodeAt restores the exact
    // bytes.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = document.createElement("canvas");
    // The size must be set before drawing, since assigning a canvas's width or height clears it.
    Object.assign(canvas, { width: bitmap.width, height: bitmap.height });
    canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
    return { text: decode(canvas), width: bitmap.width, height: bitmap.height };
  },
  async temporaryFiles(): Promise<string[]> {
    return (await platform.files.list("temporary", "")).map((e) => e.path);
  },
  // An empty string stands for "no account selected".
  selectedAddress(): string {
    return sl.get(WalletStateProvider).selectedAccount?.address ?? "";
  },
};

async function start(): Promise<void> {
  applyTheme();
  watchDesignScale();
  installPlatform(browserPlatform());
  await loadSettings();
  // Set before the wallet is created, because the creation call below passes no password of its
  // own.
  setSettings({ defaultPassword: "harness default" });
  await setupDependencyInjection();
  await initializePluginsLazy();
  const created = await sl.get(CreateHdWalletUseCase).withDefaultAccount({ chainId: "215", isBackedUp: true, mnemonic: testMnemonic, walletName: "HD" });
  // Failures come back as result values, so they are turned into exceptions here; start() then
  // stops and data-ready is never set.
  if (created.isError) throw new Error(created.failure.message);
  sl.get(WalletStateProvider).setSelectedAccount(created.data);
  const tokens = await sl.get(TokenRepository).getAllTokens("215");
  if (tokens.isError) throw new Error(tokens.failure.message);

  const navigator = new NavigatorState(<StartPage tokens={tokens.data} />);
  // The provider hands out the locator's instance, so the pages see the account selected above.
  createRoot(document.getElementById("root")!).render(
    <Provide values={[[WalletStateProvider, () => sl.get(WalletStateProvider)]]}>
      <div className="app-frame">
        <div className="global-overlay-host">
          <NavigatorView state={navigator} navigatorKey={navigatorKey} />
          <DialogLayer />
        </div>
      </div>
    </Provide>,
  );
  // Assigned before the ready flag, so whoever waits for the flag finds qrHarness in place.
  // React's render call only schedules work, so the flag doesn't promise that the start page is
  // already painted.
  Object.assign(window, { qrHarness: harness });
  document.body.dataset.ready = "true";
}

void start();
