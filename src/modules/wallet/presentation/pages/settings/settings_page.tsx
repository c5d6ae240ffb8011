import { SetOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import { StoragePersistenceLine } from "./storage_persistence_line";
import "./settings_page.css";

/** The settings hub of the wallet; until its entries are built, the storage line and a note that says so. */
export function SettingsPage() {
  return (
    <TitledPage title="设置" back testId="settings-page">
      <StoragePersistenceLine />
      <EmptyState icon={<SetOutline />} text="设置中心即将上线" />
    </TitledPage>
  );
}
