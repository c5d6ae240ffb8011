import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import { AppGridIcon } from "../../../../../core/widgets/tab_icons";

/** The DApp directory, tab 4 of the main page. */
export function DAppPage() {
  return (
    <TitledPage title="发现" testId="dapp-page">
      <EmptyState icon={<AppGridIcon />} text="DApp 广场即将上线" />
    </TitledPage>
  );
}
