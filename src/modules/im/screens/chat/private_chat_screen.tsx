import { lazy, Suspense, useEffect, useState } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { useNotifier } from "../../../../core/state/hooks";
import { VoiceRecordingOverlay } from "../../widgets/voice/voice_recording_overlay";
import { appChatDependencies } from "./chat_dependencies";
import { ChatState } from "./chat_state";
import { privateTarget } from "./chat_target";
import { ChatView } from "./chat_view";

const UserProfileScreen = lazy(() => import("../profile/user_profile_screen").then((m) => ({ default: m.UserProfileScreen })));

const recordingOverlay = (isCancel: boolean) => <VoiceRecordingOverlay isCancel={isCancel} />;

/** The chat with one other user. */
export function PrivateChatScreen({ name, avatar, recvId, unreadCount }: { name: string; avatar: string; recvId: string; unreadCount: number }) {
  const navigator = useNavigator();
  const [state] = useState(() => new ChatState(privateTarget(recvId), { name, avatar, unreadCount }, appChatDependencies(recordingOverlay)));
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const openProfile = () =>
    void navigator.push(
      <Suspense fallback={null}>
        <UserProfileScreen userId={recvId} avatar={state.avatar} />
      </Suspense>,
    );
  return <ChatView state={state} testId="private-chat-screen" avatarUrl={state.avatar || undefined} letter={state.name.charAt(0) || "?"} moreLabel="查看资料" onMore={openProfile} onAvatarTap={openProfile} />;
}
