import { ReceiptOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import type { Token } from "../../../domain/entities/token";

/** The receiving address of the selected account for a token. Until it is built, a page that says so. */
export function ReceiveTokenPage({ token }: { token: Token }) {
  return (
    <TitledPage title={`接收 ${token.symbol}`} back testId="receive-token-page">
      <EmptyState icon={<ReceiptOutline />} text="即将上线" />
    </TitledPage>
  );
}
