/*
 * Shows another user's profile and offers three actions on it: opening the private chat, clearing
 * the local history and deleting the friendship. The record is fetched when the screen mounts and
 * kept in state, and the actions stay disabled until it is there. Clearing and deleting first ask
 * in a dialog, then report through the snack bar or the toast. The user may leave during any wait,
 * so state changes, messages and the pop that follow one check context.mounted first.
 */
import { DeleteOutline, RightOutline } from "antd-mobile-icons";
import { lazy, Suspense, useCallback, useEffect, useState } from "react";
import { errorText } from "../../../../core/errors/failures";
import { showDialog } from "../../../../core/navigation/dialog_host";
import type { NavigatorState } from "../../../../core/navigation/navigator";
import { useRoute, useUiContext } from "../../../../core/navigation/navigator_view";
import { showSnackBar } from "../../../../core/navigation/snack_bar";
import { DeleteDialog } from "../../../../core/widgets/delete_dialog";
import { TitledPage } from "../../../../core/widgets/titled_page";
import { isJsonObject, type JsonObject } from "../../../../core/utils/json_values";
import { PrivateMessageRepository } from "../../data/repositories/private_message_repository";
import { AvatarTile } from "../../widgets/avatar_tile";
import { refusalText } from "./refusal_text";
import { avatarInitial } from "../../widgets/avatar_initial";
import { emptyProfile, shownProfileOf, type ShownProfile } from "./user_profile";
import { userProfileDependencies, type UserProfileDependencies } from "./user_profile_dependencies";
import "./profile_screens.css";
import { useImDependencies } from "../screen_dependencies";

/**
 * The chat's module is loaded when it is first rendered. lazy expects a default export, so the
 * named component is wrapped as one.
 */
const PrivateChatScreen = lazy(() => import("../chat/private_chat_screen").then((m) => ({ default: m.PrivateChatScreen })));

/** Another profile pushed from the chat this profile opened, as the chat's "查看资料" does. */
const pushProfile = (navigator: NavigatorState, userId: string, avatar: string) => navigator.push(<UserProfileScreen userId={userId} avatar={avatar} />);

/**
 * Another user's profile: opens the private chat, clears the local history with the user, and
 * deletes the friendship (closing only once the service accepted it).
 */
export function UserProfileScreen({ userId, avatar, dependencies }: { userId: string; avatar: string; dependencies?: UserProfileDependencies }) {
  const context = useUiContext();
  const route = useRoute();
  // Fixed for the life of the screen, which also keeps load stable: a new object on each render
  // would rebuild load and fetch again every time.
  const deps = useImDependencies(dependencies, userProfileDependencies);
  // the actions wait for the record: a dialog or chat title must not name an empty nickname
  const [shown, setShown] = useState<ShownProfile | null>(null);
  // Until the record arrives this holds empty texts and the avatar handed in by the caller, so a
  // picture can show at once. Afterwards the fetched record replaces all of it, including the
  // avatar, even when the fetched one is empty.
  const profile = shown ?? { ...emptyProfile, avatar };
  const [loadFailed, setLoadFailed] = useState(false);

  const load = useCallback(async () => {
    // Takes the alert away while a retry is under way; it comes back only if that attempt fails
    // too.
    setLoadFailed(false);
    try {
      const reply = await deps.api.fetchUserProfile(userId);
      // Judged by its data, not by its code. A reply without an object there makes shownProfileOf
      // throw, so a refusal without a record ends in the same catch as a failed request and offers
      // the retry.
      const shown = shownProfileOf(isJsonObject(reply) ? reply.data : undefined);
      if (context.mounted) setShown(shown);
    } catch (e) {
      deps.log(`获取用户资料失败: ${errorText(e)}`);
      if (context.mounted) setLoadFailed(true);
    }
  }, [deps, userId, context]);

  // Runs on mount, and again when userId changes, because load is rebuilt then.
  useEffect(() => {
    void load();
  }, [load]);

  // Hands pushProfile to the chat, so a profile opened from there is this same screen again.
  // Nothing is drawn while the chat's module loads.
  const openChat = () =>
    void context.navigator.push(
      <Suspense fallback={null}>
        <PrivateChatScreen name={profile.nickname} avatar={profile.avatar} recvId={userId} unreadCount={0} openProfile={pushProfile} />
      </Suspense>,
      "im-private-chat",
    );

  const clearHistory = async () => {
    const nickname = profile.nickname;
    const confirmed = await showDialog<boolean>((close) => <DeleteDialog title="清空聊天记录" text={`确定要清空与${nickname}的聊天记录吗？`} confirmText="清空" close={close} />);
    const ownId = deps.appProvider.selfInfo?.id;
    // Both are needed: the user's consent, and the own id, since stored messages belong to an
    // owner. Without a loaded own profile nothing is cleared.
    if (!confirmed || !ownId) return;
    const cleared = await new PrivateMessageRepository(deps.database()).clearMessages(userId, ownId);
    // The clearing has already run by now; leaving the screen only drops the message about it.
    if (!context.mounted) return;
    // the repository has logged the cause; the user is not told it is gone when it is not
    showSnackBar(cleared.isError ? "清空聊天记录失败" : `已清空与${nickname}的聊天记录`, 4000, cleared.isError ? "error" : "default");
  };

  const deleteFriend = async () => {
    const confirmed = await showDialog<boolean>((close) => <DeleteDialog title="删除好友" text={`确定要删除 ${profile.nickname} 吗？`} close={close} />);
    if (!confirmed) return;
    let reply: JsonObject;
    try {
      // Goes through the contacts state instead of deps.api, so the friend disappears from its
      // list as well as from the service.
      reply = await deps.appProvider.deleteFriendFromServer(userId);
    } catch (e) {
      deps.log(`删除好友失败: ${errorText(e)}`);
      if (context.mounted) deps.toast.showError("删除好友失败，请检查网络");
      return;
    }
    if (!context.mounted) return;
    // Only code 200 closes the screen. A reply such as { code: 403 } without a message keeps it
    // open and shows 删除好友失败.
    if (reply.code === 200) route.pop();
    else deps.toast.showError(refusalText(reply, "删除好友失败"));
  };

  // The names and the three actions depend on shown, not on loadFailed, so they stay absent or
  // disabled during a retry as well. The avatar is drawn from the start and falls back to a
  // letter.
  return (
    <TitledPage title="个人资料" testId="user-profile-screen" back>
      <div className="profile-page">
        <div className="profile-header">
          <AvatarTile
            className="profile-avatar"
            url={profile.avatar}
            fallback={
              <span className="profile-avatar__letter" data-testid="profile-avatar-letter">
                {avatarInitial(profile.nickname)}
              </span>
            }
          />
          {shown && (
            <div className="profile-header__names">
              <span className="profile-header__nickname">{shown.nickname}</span>
              <span className="profile-header__account">账号: {shown.account}</span>
            </div>
          )}
        </div>
        {loadFailed && (
          <div className="profile-page__failure" role="alert">
            <span>获取用户资料失败</span>
            <button type="button" className="profile-page__retry" onClick={() => void load()}>
              重试
            </button>
          </div>
        )}
        <button type="button" className="profile-row" disabled={!shown} onClick={() => void clearHistory()}>
          <DeleteOutline className="profile-row__icon" />
          <span className="profile-row__label">清空聊天记录</span>
          <RightOutline className="profile-row__chevron" />
        </button>
        <div className="profile-page__buttons">
          <button type="button" className="profile-button profile-button--primary" disabled={!shown} onClick={openChat}>
            发送消息
          </button>
          <button type="button" className="profile-button profile-button--danger" disabled={!shown} onClick={() => void deleteFriend()}>
            删除
          </button>
        </div>
      </div>
    </TitledPage>
  );
}
