import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import { WalletIcon } from "../../../../../core/widgets/tab_icons";

/** The wallet home, tab 0 of the main page. */
export function WalletPage() {
  return (
    <TitledPage title="钱包" testId="wallet-page">
      <EmptyState icon={<WalletIcon />} text="钱包首页即将上线" />
    </TitledPage>
  );
}
