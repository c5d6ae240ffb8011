import { useEffect, useRef, useState } from "react";
import { useRoute } from "../../../../../core/navigation/navigator_view";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { platform } from "../../../../../platform/platform";
import type { BarcodeCapture } from "../../../../../platform/qr_scanner";
import { CameraScannerView } from "./camera_scanner_view";
import { firstUsableText } from "./scanned_text";
import { ScannerOverlay } from "./scanner_overlay";
import "./qr_scanner_page.css";

export const scannerTitle = "扫描二维码";
export const scannerHint = "将二维码放入框内即可自动扫描";

/**
 * Scans with the back camera and closes with the first usable text (by the cut rule), which the
 * opener receives; back closes it with none. It checks nothing about the text.
 */
export function QRScannerPage() {
  const route = useRoute();
  const [_controller] = useState(() => platform.qrScanner.createController());
  // one result only: reports that come while the page is closing must not close another page
  const closing = useRef(false);

  useEffect(() => () => _controller.dispose(), [_controller]);

  const _onDetect = (capture: BarcodeCapture) => {
    if (closing.current) return;
    const text = firstUsableText(capture);
    if (text === undefined) return;
    closing.current = true;
    _controller.dispose();
    route.pop(text);
  };

  return (
    <TitledPage title={scannerTitle} testId="qr-scanner-page" className="qr-scanner-page" onBack={() => route.pop()}>
      <div className="qr-scanner-page__body">
        <CameraScannerView controller={_controller} onDetect={_onDetect} />
        <ScannerOverlay />
        <p className="qr-scanner-page__hint">{scannerHint}</p>
      </div>
    </TitledPage>
  );
}
