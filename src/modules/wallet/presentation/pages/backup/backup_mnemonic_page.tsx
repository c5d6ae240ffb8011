import { CheckShieldOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";

/** The backup of the selected wallet's mnemonic; pops with true once backed up. Until it is built, a page that says so. */
export function BackupMnemonicPage() {
  return (
    <TitledPage title="备份助记词" back testId="backup-mnemonic-page">
      <EmptyState icon={<CheckShieldOutline />} text="即将上线" />
    </TitledPage>
  );
}
