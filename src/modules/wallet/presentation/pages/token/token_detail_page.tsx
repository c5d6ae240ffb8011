import { HistogramOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import type { Token } from "../../../domain/entities/token";

/** A token's price, chart and details. Until it is built, a page that says so. */
export function TokenDetailPage({ token }: { token: Token }) {
  return (
    <TitledPage title={token.symbol} back testId="token-detail-page">
      <EmptyState icon={<HistogramOutline />} text="即将上线" />
    </TitledPage>
  );
}
