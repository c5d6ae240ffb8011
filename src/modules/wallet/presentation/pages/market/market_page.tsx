import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import { TrendIcon } from "../../../../../core/widgets/tab_icons";

/** Market lists, tab 3 of the main page. */
export function MarketPage() {
  return (
    <TitledPage title="市场" testId="market-page">
      <EmptyState icon={<TrendIcon />} text="行情即将上线" />
    </TitledPage>
  );
}
