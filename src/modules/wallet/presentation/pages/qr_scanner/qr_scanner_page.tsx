import { ScanningOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";

/** Stands in for the camera scanner until it lands; it closes with no text. */
export function QRScannerPage() {
  return (
    <TitledPage title="扫描二维码" back testId="qr-scanner-page">
      <EmptyState icon={<ScanningOutline />} text="扫码功能即将上线" />
    </TitledPage>
  );
}
