/*
 * Shows a titled page whose only content is a notice that messages are coming soon.
 */
import { EmptyState, TitledPage } from "../../../core/widgets/titled_page";
import { ChatIcon } from "../../../core/widgets/tab_icons";

/** The messaging app's first page. */
export function ImHomePage() {
  return (
    <TitledPage title="IM" testId="im-home-page">
      <EmptyState icon={<ChatIcon />} text="消息即将上线" />
    </TitledPage>
  );
}
