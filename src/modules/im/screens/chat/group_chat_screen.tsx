import { lazy, Suspense, useEffect, useState } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { useNotifier } from "../../../../core/state/hooks";
import { isJsonObject } from "../../../../core/utils/json_values";
import { VoiceRecordingOverlay } from "../../widgets/voice/voice_recording_overlay";
import { appChatDependencies } from "./chat_dependencies";
import { ChatState } from "./chat_state";
import { groupTarget } from "./chat_target";
import { ChatView } from "./chat_view";

const GroupDetailScreen = lazy(() => import("../group/group_detail_screen").then((m) => ({ default: m.GroupDetailScreen })));

const recordingOverlay = (isCancel: boolean) => <VoiceRecordingOverlay isCancel={isCancel} />;

/** The chat of one group: sender names above other members' messages, the input closed while muted. */
export function GroupChatScreen({ name, avatar, groupId, unreadCount }: { name: string; avatar: string; groupId: string; unreadCount: number }) {
  const navigator = useNavigator();
  const [state] = useState(() => new ChatState(groupTarget(groupId), { name, avatar, unreadCount }, appChatDependencies(recordingOverlay)));
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const openDetails = async () => {
    const result = await navigator.push<unknown>(
      <Suspense fallback={null}>
        <GroupDetailScreen name={state.name} avatar={state.avatar} groupId={groupId} />
      </Suspense>,
    );
    if (isJsonObject(result) && typeof result.name === "string" && typeof result.avatar === "string") state.renamed({ name: result.name, avatar: result.avatar });
  };
  return (
    <ChatView
      state={state}
      testId="group-chat-screen"
      avatarUrl={state.avatar.startsWith("http") ? state.avatar : undefined}
      letter={state.name.charAt(0)}
      subtitle="群聊"
      moreLabel="群聊信息"
      onMore={() => void openDetails()}
    />
  );
}
