// placeholder-34: the owning branch replaces this file
import type { ImageSource } from "../../../../platform/image_picker";

export interface ChatInputBarProps {
  onSendText: (text: string) => void;
  onSendImage: (source: ImageSource) => void;
  /** Answers when the chat screen has finished sending (uploaded or failed); the bar then deletes the recording. */
  onSendVoice: (path: string, seconds: number) => Promise<void>;
  isMuted: boolean;
  onRecordingChanged: (isRecording: boolean, seconds: number, isCancel: boolean) => void;
}

export function ChatInputBar(_: ChatInputBarProps) {
  return <div data-testid="placeholder-34">ChatInputBar</div>;
}
