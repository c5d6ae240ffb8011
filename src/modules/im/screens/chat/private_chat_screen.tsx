import { lazy, Suspense } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { privateTarget } from "./chat_target";
import { avatarInitial } from "../../widgets/avatar_initial";
import { ChatView } from "./chat_view";
import { useChatState } from "./use_chat_state";

const UserProfileScreen = lazy(() => import("../profile/user_profile_screen").then((m) => ({ default: m.UserProfileScreen })));

/** The chat with one other user. */
export function PrivateChatScreen({ name, avatar, recvId, unreadCount }: { name: string; avatar: string; recvId: string; unreadCount: number }) {
  const navigator = useNavigator();
  const state = useChatState(() => privateTarget(recvId), { name, avatar, unreadCount });

  const openProfile = () =>
    void navigator.push(
      <Suspense fallback={null}>
        <UserProfileScreen userId={recvId} avatar={state.avatar} />
      </Suspense>,
    );
  return <ChatView state={state} testId="private-chat-screen" avatarUrl={state.avatar || undefined} letter={avatarInitial(state.name)} moreLabel="查看资料" onMore={openProfile} onAvatarTap={openProfile} />;
}
