import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import { SwapIcon } from "../../../../../core/widgets/tab_icons";

/** Swaps and the bridge, tab 1 of the main page. */
export function TradePage() {
  return (
    <TitledPage title="交易" testId="trade-page">
      <EmptyState icon={<SwapIcon />} text="兑换与跨链即将上线" />
    </TitledPage>
  );
}
