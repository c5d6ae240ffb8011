/*
 * Lists a group's members with checkboxes and asks the service to remove the chosen ones. The rows
 * come from the props, while the owner is looked up separately after mounting; until that lookup
 * succeeds, each row can be chosen and none carries the owner mark. Confirming sends the chosen
 * ids in one call. Success pops the route with those ids and leaves `members` untouched, while a
 * refusal or failure keeps the page and its choice for another try.
 */
import { useEffect, useRef, useState } from "react";
import { useRoute, useUiContext } from "../../../../core/navigation/navigator_view";
import { TitledPage } from "../../../../core/widgets/titled_page";
import { errorText } from "../../../../core/errors/failures";
import { isJsonObject } from "../../../../core/utils/json_values";
import type { AuthApi } from "../../data/auth_api";
import { readIdText } from "../../models/record_fields";
import type { GroupMember } from "../../models/user_records";
import { imLog } from "../../services/im_log";
import { GlobalToast } from "../../widgets/global_toast";
import { MemberAvatar } from "./group_widgets";
import { replyOutcome, toggleChoice } from "./member_choice";
import { useImDependencies } from "../screen_dependencies";
import "./group_pages.css";
import "./group_pickers.css";

export interface RemoveGroupMemberPageProps {
  groupId: string;
  members: GroupMember[];
  /** The client it removes with (the session's unless given). */
  api?: Pick<AuthApi, "fetchGroupFind" | "removeGroupMembers">;
}

/** Chooses members of the group and removes them; pops with the removed ids once the service took them out. */
export function RemoveGroupMemberPage({ groupId, members, api: givenApi }: RemoveGroupMemberPageProps) {
  const context = useUiContext();
  const route = useRoute();
  const api = useImDependencies(givenApi, (session) => session.authApi);
  const [chosen, setChosen] = useState<string[]>([]);
  // Stays empty when the lookup fails, so the page remains usable but marks nobody as owner.
  const [ownerId, setOwnerId] = useState("");
  // a second tap while the removal runs sends nothing more
  const removing = useRef(false);

  useEffect(() => {
    const fetchUserInfo = async () => {
      try {
        const reply = await api.fetchGroupFind(groupId);
        const owner = isJsonObject(reply) && reply.code === 200 && isJsonObject(reply.data) ? readIdText(reply.data, "ownerId") : undefined;
        // Thrown so that a refused or malformed reply ends in the same catch as a failed call: it
        // is logged without a toast.
        if (owner === undefined) throw new Error(`no owner in ${JSON.stringify(reply)}`);
        // The page may have been popped while the lookup ran; its state is then left alone.
        if (!context.mounted) return;
        setOwnerId(owner);
        // the owner cannot be removed: a choice made before the owner was known drops it
        setChosen((c) => c.filter((id) => id !== owner));
      } catch (e) {
        imLog(`[移除群成员] 群主查询失败: ${errorText(e)}`);
      }
    };
    void fetchUserInfo();
  }, [api, context, groupId]);

  const removeMembers = async () => {
    if (removing.current) return;
    if (chosen.length === 0) {
      GlobalToast.showWarning("请至少选择一个成员！");
      return;
    }
    // Set before the first await. A ref changes at once, while state would let a second tap
    // through until the next render.
    removing.current = true;
    // Remains undefined when the call throws, so the toast below falls back to its fixed text. A
    // refusal such as code 403 with message "x" shows "x" instead.
    let outcome: ReturnType<typeof replyOutcome> | undefined;
    try {
      const reply = await api.removeGroupMembers(groupId, chosen);
      imLog(`[移除群成员] 移除结果: ${JSON.stringify(reply)}`);
      outcome = replyOutcome(reply);
    } catch (e) {
      imLog(`[移除群成员] 移除失败: ${errorText(e)}`);
    }
    if (outcome?.ok) {
      GlobalToast.showSuccess("移除成功！");
      // `chosen` is the array this render captured and each toggle makes a new one, so the popped
      // ids are exactly those sent, even if a checkbox changed meanwhile.
      if (context.mounted) route.pop(chosen);
      // Returns with `removing` still set, so a tap while the page is leaving cannot send the
      // removal again.
      return;
    }
    // refused or not answered: nobody is known to have left, so the page stays with its choice
    GlobalToast.showError(outcome?.message ?? "移除失败！");
    removing.current = false;
  };

  return (
    <TitledPage
      title="移除群成员"
      testId="remove-group-member-page"
      back
      className="group-picker"
      actions={
        <button type="button" className="group-picker__action" onClick={() => void removeMembers()}>
          确认({chosen.length})
        </button>
      }
    >
      <div className="group-picker__list">
        {members.map((m) => {
          const isOwner = m.userId === ownerId;
          const isChosen = chosen.includes(m.userId);
          return (
            <div key={m.userId} className="group-picker__row" data-testid="member-choice">
              <MemberAvatar member={m} size={48} />
              <span className="group-picker__name">
                {m.showNickName}
                {isOwner && <span className="group-picker__owner">群主</span>}
              </span>
              {!isOwner && (
                <input type="checkbox" className="group-picker__check" aria-label={`选择 ${m.showNickName || m.userId}`} checked={isChosen} onChange={() => setChosen((c) => toggleChoice(c, m.userId))} />
              )}
            </div>
          );
        })}
      </div>
    </TitledPage>
  );
}
