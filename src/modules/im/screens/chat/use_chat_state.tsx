/*
 * Ties the life of a chat state to the screen that calls the hook, and redraws that screen when
 * the state notifies.
 */
import { useEffect, useState } from "react";
import { GlobalNotificationProvider } from "../../../../core/providers/global_notification_provider";
import { useNotifier, useScopeReader } from "../../../../core/state/hooks";
import { ImSessions } from "../../im_sessions";
import { VoiceRecordingOverlay } from "../../widgets/voice/voice_recording_overlay";
import { chatDependencies } from "./chat_dependencies";
import { ChatState } from "./chat_state";
import type { ChatTarget } from "./chat_target";

const recordingOverlay = (isCancel: boolean) => <VoiceRecordingOverlay isCancel={isCancel} />;

/** The chat state of a screen: made with it, opened once it shows, closed when it goes. */
export function useChatState(target: () => ChatTarget, initial: { name: string; avatar: string; unreadCount: number }): ChatState {
  const read = useScopeReader();
  // The initializer runs for the first render only, so a later change of `target` or `initial` has
  // no effect on a mounted screen: another chat needs a new mount. Building the state here does
  // not open it; the effect below does that.
  const [state] = useState(() => new ChatState(target(), initial, chatDependencies(read(ImSessions).current, read(GlobalNotificationProvider), recordingOverlay)));
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return state;
}
