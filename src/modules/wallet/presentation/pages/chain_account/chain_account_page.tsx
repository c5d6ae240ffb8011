import { UserSetOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";

/** Wallets and their accounts per chain. Until it is built, a page that says so. */
export function ChainAccountPage() {
  return (
    <TitledPage title="链和账户管理" back testId="chain-account-page">
      <EmptyState icon={<UserSetOutline />} text="即将上线" />
    </TitledPage>
  );
}
