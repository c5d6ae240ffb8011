import { AddCircleOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";

/** Switching the selected chain's tokens on and off. Until it is built, a page that says so. */
export function AddTokenPage() {
  return (
    <TitledPage title="添加 Token" back testId="add-token-page">
      <EmptyState icon={<AddCircleOutline />} text="即将上线" />
    </TitledPage>
  );
}
