import { SetOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";

/** The settings hub of the wallet; until its entries are built, a titled page that says so. */
export function SettingsPage() {
  return (
    <TitledPage title="设置" back testId="settings-page">
      <EmptyState icon={<SetOutline />} text="设置中心即将上线" />
    </TitledPage>
  );
}
