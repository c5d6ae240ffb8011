import { useState } from "react";
import { useNotifier } from "../../../../core/state/hooks";
import { TitledPage } from "../../../../core/widgets/titled_page";
import type { GroupMember } from "../../models/user_records";
import { groupDependencies, type GroupDependencies } from "./group_dependencies";
import type { GroupMemberList } from "./group_member_list";
import { canMuteMember } from "./group_roles";
import { GroupSwitch, RoundAvatar } from "./group_widgets";
import { serverChange } from "./server_change";
import "./group_pages.css";
import { useImDependencies } from "../screen_dependencies";

/** Mutes one member; the shared list takes the new flag only when the service confirmed it. */
export async function muteGroupMember(deps: GroupDependencies, groupId: string, members: GroupMemberList, member: GroupMember, isMuted: boolean): Promise<void> {
  const outcome = await serverChange("member mute", () => deps.api.muteGroupMembers({ groupId, userIds: [member.userId], isMuted }), "操作失败", deps.log);
  if (!outcome.done) {
    deps.toast.showError(outcome.message);
    return;
  }
  members.replace(member.copyWith({ isMuted }));
  deps.toast.showSuccess(isMuted ? "已禁言" : "已解除禁言");
}

/**
 * One switch per member of the group details' list, which it changes in place. The owner and the
 * managers mute plain members; with no signed-in user every switch stays disabled.
 */
export function GroupMemberMutePage({ groupId, members, ownerId, dependencies }: { groupId: string; members: GroupMemberList; ownerId: string; dependencies?: GroupDependencies }) {
  const deps = useImDependencies(dependencies, groupDependencies);
  const [selfId] = useState(() => deps.appProvider.selfInfo?.id);
  useNotifier(members);
  return (
    <TitledPage title="成员禁言" testId="group-member-mute-page" back className="group-page">
      <div className="group-page__list">
        {members.items.map((m) => (
          <div key={m.userId} className="group-member-row" data-testid="mute-row">
            <RoundAvatar url="" name={m.showNickName} size={40} />
            <span className="group-member-row__name group-member-row__name--fill">{m.showNickName}</span>
            <GroupSwitch
              checked={m.isMuted}
              disabled={!canMuteMember(m, selfId, ownerId, members.items)}
              label={`${m.showNickName} 禁言`}
              onChange={(next) => muteGroupMember(deps, groupId, members, m, next)}
            />
          </div>
        ))}
      </div>
    </TitledPage>
  );
}
