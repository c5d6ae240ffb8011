import { UnorderedListOutline } from "antd-mobile-icons";
import { EmptyState, TitledPage } from "../../../../../core/widgets/titled_page";
import type { Token } from "../../../domain/entities/token";

export interface SelectTokenPageProps {
  /** Given: the page hands the tapped token back (and pops with it); absent: the send flow. */
  onTokenSelected?: (token: Token) => void;
}

/** The token picker of the send and receive flows. Until it is built, a page that says so. */
export function SelectTokenPage(_: SelectTokenPageProps) {
  return (
    <TitledPage title="选择代币" back testId="select-token-page">
      <EmptyState icon={<UnorderedListOutline />} text="即将上线" />
    </TitledPage>
  );
}
