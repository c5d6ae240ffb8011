/*
 * Offers the signed-in user's friends as a pick list, with those already in the group disabled,
 * and invites the chosen ones. Loading brings the contacts' friend list, the friend store and the
 * group's members together in that order, and no row is drawn before all of it is in. Taps change
 * only the chosen ids, which the invitation sends and the route then pops with. An answer of
 * either kind closes the screen, while a call that fails leaves it open with the choice intact.
 */
import { CheckOutline, CloseOutline, SearchOutline, UserOutline } from "antd-mobile-icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { useRoute, useUiContext } from "../../../../core/navigation/navigator_view";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../core/widgets/titled_page";
import { errorText } from "../../../../core/errors/failures";
import type { AuthApi } from "../../data/auth_api";
import type { Contact } from "../../models/user_records";
import type { AppProvider } from "../../providers/app_provider";
import { imLog } from "../../services/im_log";
import { AvatarTile } from "../../widgets/avatar_tile";
import { GlobalToast } from "../../widgets/global_toast";
import type { FriendStore } from "./friend_store";
import { useImDependencies } from "../screen_dependencies";
import { filterFriends, replyOutcome, toggleChoice } from "./member_choice";
import "./group_pickers.css";

/**
 * Friends and members share one state: rows shown without the members could offer someone who is
 * already in the group.
 */
type Load = "loading" | "loaded" | "failed";

export interface CreateGroupScreenProps {
  groupId: string;
  /** The client it invites with, the contacts and the invitation's friends: the session's unless given. */
  services?: { api: Pick<AuthApi, "fetchGroupMembers" | "groupInvite">; contacts: AppProvider; friendStore: FriendStore };
}

/**
 * Chooses friends and invites them into the group. Pops with the chosen ids in choosing order
 * once the service has answered the invitation, with nothing on back.
 */
export function CreateGroupScreen({ groupId, services }: CreateGroupScreenProps) {
  const context = useUiContext();
  const route = useRoute();
  // initFriends depends on these three, and the effect on initFriends. They must keep their
  // identity between renders, or the lists would be loaded again on every render.
  const { api, contacts, friendStore } = useImDependencies(services, (session) => ({ api: session.authApi, contacts: session.appProvider, friendStore: session.friendStore }));
  const [friends, setFriends] = useState<readonly Contact[]>([]);
  const [memberIds, setMemberIds] = useState<ReadonlySet<string>>(new Set());
  const [load, setLoad] = useState<Load>("loading");
  // An array and not a set, because the choosing order is what is sent and popped.
  const [chosen, setChosen] = useState<string[]>([]);
  // Narrows the rows only. A chosen friend whom the search hides stays chosen and stays in the
  // strip.
  const [text, setText] = useState("");
  // a second tap while the invitation runs sends nothing more
  const inviting = useRef(false);

  // Runs on opening and again from the retry button, where the first step replaces the failure
  // text with the spinner.
  const initFriends = useCallback(async () => {
    setLoad("loading");
    try {
      // a friend list that failed before is fetched again rather than offered as empty
      if (contacts.friendListFailed) await contacts.loadFriendList();
      // Comes after the possible reload, because the store takes over whatever list the contacts
      // hold at this moment.
      friendStore.loadFriends(contacts);
      // When this call fails the whole load counts as failed, even if the friends are there.
      const members = await api.fetchGroupMembers(groupId);
      imLog(`[邀请好友] 群成员: ${JSON.stringify(members.map((m) => m.userId))}`);
      // The screen may have been left during the awaits, and then its state is no longer touched.
      if (!context.mounted) return;
      // Deleted friends are dropped here, so a list made up only of them shows as having no
      // friends.
      setFriends(friendStore.friends.filter((f) => !f.deleted));
      setMemberIds(new Set(members.map((m) => m.userId)));
      setLoad("loaded");
    } catch (e) {
      imLog(`[邀请好友] 加载失败: ${errorText(e)}`);
      if (context.mounted) setLoad("failed");
    }
  }, [api, contacts, friendStore, context, groupId]);

  useEffect(() => {
    // The promise can be let go because initFriends catches its own failures and turns them into
    // the failed state.
    void initFriends();
  }, [initFriends]);

  const byId = new Map(friends.map((f) => [f.id, f]));
  // Goes through `chosen` and not `friends` to keep the choosing order: with friends 3, 7 and
  // chosen 7, 3 the strip shows 7 first. An id without a friend is left out.
  const chosenFriends = chosen.map((id) => byId.get(id)).filter((f): f is Contact => f !== undefined);

  const invite = async () => {
    // A ref changes at once, whereas state would still read false for a second tap that comes
    // before the next render.
    if (inviting.current) return;
    if (chosen.length === 0) {
      GlobalToast.showWarning("请至少选择一个好友");
      return;
    }
    // Set only after the check for an empty choice, so the warning does not block the button. It
    // is lowered again only when the call fails, since an answer closes the screen.
    inviting.current = true;
    let reply: unknown;
    try {
      reply = await api.groupInvite(groupId, chosen);
      imLog(`[邀请好友] 邀请结果: ${JSON.stringify(reply)}`);
    } catch (e) {
      // no answer: nothing is known to have changed, so the screen stays with its choice
      imLog(`[邀请好友] 邀请失败: ${errorText(e)}`);
      inviting.current = false;
      GlobalToast.showError("邀请失败，请稍后重试");
      return;
    }
    // The outcome decides the toast and nothing else, as the pop below follows in both cases.
    const outcome = replyOutcome(reply);
    if (outcome.ok) GlobalToast.showSuccess("邀请成功");
    else GlobalToast.showError(outcome.message ?? "邀请失败");
    // also after a refusal: the caller reloads the members and shows what the service holds
    if (context.mounted) route.pop(chosen);
  };

  // The text for having no friends depends on `friends`, not on this, so a search without a match
  // leaves the list blank.
  const shown = filterFriends(friends, text);
  return (
    <TitledPage
      title="选择联系人"
      testId="create-group-screen"
      back
      className="group-picker"
      actions={
        <button type="button" className="group-picker__action" onClick={() => void invite()}>
          完成({chosen.length})
        </button>
      }
    >
      <div className="group-picker__search-strip">
        <label className="group-picker__search">
          <SearchOutline />
          <input placeholder="搜索" aria-label="搜索" value={text} onChange={(e) => setText(e.target.value)} />
        </label>
      </div>
      {chosenFriends.length > 0 && (
        <div className="group-picker__chosen" data-testid="chosen-strip">
          {chosenFriends.map((f) => (
            <div key={f.id} className="group-picker__chosen-item" data-testid="chosen-friend">
              <div className="group-picker__chosen-avatar">
                <AvatarTile className="group-picker__avatar" url={f.avatar} fallback={<UserOutline />} />
                <button type="button" className="group-picker__unchoose" aria-label={`取消选择 ${f.nickName}`} onClick={() => setChosen((c) => c.filter((id) => id !== f.id))}>
                  <CloseOutline />
                </button>
              </div>
              <span className="group-picker__chosen-name">{f.nickName}</span>
            </div>
          ))}
        </div>
      )}
      <div className="group-picker__divider" />
      <div className="group-picker__list">
        {load === "loading" ? (
          <div className="group-picker__centred">
            <RingSpinner size="32px" strokeWidth={3} color="#1976d2" />
          </div>
        ) : load === "failed" ? (
          <div className="group-picker__centred" role="alert">
            <span>好友列表加载失败</span>
            <button type="button" className="group-picker__retry" onClick={() => void initFriends()}>
              重试
            </button>
          </div>
        ) : friends.length === 0 ? (
          <div className="group-picker__centred">暂无好友</div>
        ) : (
          shown.map((f) => (
            <FriendRow key={f.id} friend={f} isMember={memberIds.has(f.id)} isChosen={chosen.includes(f.id)} onTap={() => setChosen((c) => toggleChoice(c, f.id))} />
          ))
        )}
      </div>
    </TitledPage>
  );
}

/**
 * A member's row is a disabled button, so onTap cannot fire for it and a member is not added to
 * the choice by a tap.
 */
function FriendRow({ friend, isMember, isChosen, onTap }: { friend: Contact; isMember: boolean; isChosen: boolean; onTap: () => void }) {
  return (
    <button type="button" className={isMember ? "group-picker__row group-picker__row--member" : "group-picker__row"} data-testid="friend-choice" aria-pressed={isChosen} disabled={isMember} onClick={onTap}>
      <span className={isChosen ? "group-picker__mark group-picker__mark--on" : "group-picker__mark"}>{isChosen && <CheckOutline />}</span>
      <AvatarTile className="group-picker__avatar" url={friend.avatar} fallback={<UserOutline />} />
      <span className="group-picker__name">{friend.nickName}</span>
      {isMember && <span className="group-picker__note">已在群中</span>}
    </button>
  );
}
