import { ClockCircleOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";

/** The selected account's transactions on a chain. Until it is built, a page that says so. */
export function TransactionHistoryPage() {
  return (
    <TitledPage title="交易记录" back testId="transaction-history-page">
      <EmptyState icon={<ClockCircleOutline />} text="即将上线" />
    </TitledPage>
  );
}
