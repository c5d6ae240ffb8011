// placeholder-34: the owning branch replaces this file
import type { ChatMessageModel } from "../../models/message_models";

/** One audio player per chat screen: at most one voice message plays; released with the screen. */
export function useVoicePlayback(): { play: (record: ChatMessageModel) => void; isPlaying: (record: ChatMessageModel) => boolean } {
  return { play: () => undefined, isPlaying: () => false };
}
