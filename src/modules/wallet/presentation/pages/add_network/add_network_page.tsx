import { GlobalOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";

/** Switching the configured networks on and off; until it is built, a page that says so. */
export function AddNetworkPage() {
  return (
    <TitledPage title="添加网络" back testId="add-network-page">
      <EmptyState icon={<GlobalOutline />} text="网络管理即将上线" />
    </TitledPage>
  );
}
