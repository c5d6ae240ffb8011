import { useEffect, useState } from "react";
import { useNotifier } from "../../../../core/state/hooks";
import { VoiceRecordingOverlay } from "../../widgets/voice/voice_recording_overlay";
import { appChatDependencies } from "./chat_dependencies";
import { ChatState } from "./chat_state";
import type { ChatTarget } from "./chat_target";

const recordingOverlay = (isCancel: boolean) => <VoiceRecordingOverlay isCancel={isCancel} />;

/** The chat state of a screen: made with it, opened once it shows, closed when it goes. */
export function useChatState(target: () => ChatTarget, initial: { name: string; avatar: string; unreadCount: number }): ChatState {
  const [state] = useState(() => new ChatState(target(), initial, appChatDependencies(recordingOverlay)));
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return state;
}
