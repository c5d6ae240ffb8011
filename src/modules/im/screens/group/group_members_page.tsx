/*
 * Fetches a group's members when the page mounts and renders one of three views from a single
 * state value: a spinner, a failure notice with a retry button, or the rows. `load` makes every
 * change between them, whether the mount effect or the retry button calls it. The rows are a
 * snapshot of one reply, so they do not follow changes made elsewhere while the page stays open.
 */
import { CheckShieldFill } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { errorText } from "../../../../core/errors/failures";
import { useUiContext } from "../../../../core/navigation/navigator_view";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../core/widgets/titled_page";
import type { GroupMember } from "../../models/user_records";
import { groupDependencies, type GroupDependencies } from "./group_dependencies";
import { MemberAvatar } from "./group_widgets";
import "./group_pages.css";
import { useImDependencies } from "../screen_dependencies";

/** Every member of a group, managers marked; read-only. */
export function GroupMembersPage({ groupId, groupName, dependencies }: { groupId: string; groupName: string; dependencies?: GroupDependencies }) {
  const deps = useImDependencies(dependencies, groupDependencies);
  const context = useUiContext();
  // One value holds both markers and the data, so the page cannot be loading and failed at once.
  // An empty array counts as loaded and gives an empty list, not the failure view.
  const [members, setMembers] = useState<readonly GroupMember[] | "loading" | "failed">("loading");

  const load = async () => {
    setMembers("loading");
    try {
      const loaded = await deps.api.fetchGroupMembers(groupId);
      // Checked after the await, because the user may have left the page while the request was
      // running.
      if (context.mounted) setMembers(loaded);
    } catch (e) {
      deps.log(`❌ group ${groupId} members load failed: ${errorText(e)}`);
      if (context.mounted) setMembers("failed");
    }
  };

  // Runs on mount only, so another `groupId` needs a new page instance.
  useEffect(() => {
    void load();
  }, []);

  return (
    <TitledPage title={`${groupName} - 全部成员`} testId="group-members-page" back className="group-page">
      {members === "loading" ? (
        <div className="group-page__centred">
          <RingSpinner size="32px" strokeWidth={3} color="#1976d2" />
        </div>
      ) : members === "failed" ? (
        <div className="group-page__centred group-page__failure" role="alert">
          <span>群成员加载失败</span>
          <button type="button" className="group-page__retry" onClick={() => void load()}>
            重试
          </button>
        </div>
      ) : (
        <div className="group-page__list">
          {members.map((m) => (
            <div key={m.userId} className="group-member-row" data-testid="group-member-row">
              <MemberAvatar member={m} size={40} />
              <span className="group-member-row__name group-member-row__name--fill">{m.showNickName}</span>
              {m.isManager && <CheckShieldFill className="group-member-row__manager" aria-label="管理员" role="img" />}
            </div>
          ))}
        </div>
      )}
    </TitledPage>
  );
}
