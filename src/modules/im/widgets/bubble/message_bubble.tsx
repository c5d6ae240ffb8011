// placeholder-34: the owning branch replaces this file
import type { ChatMessageModel } from "../../models/message_models";

export interface MessageBubbleProps {
  message: ChatMessageModel;
  onPlayVoice: () => void;
  isGroup: boolean;
  onAvatarTap?: () => void;
  onRecalled: () => void;
  /** Tap on the failed mark of an own message: send it again. */
  onResend?: () => void;
}

export function MessageBubble(_: MessageBubbleProps) {
  return <div data-testid="placeholder-34">MessageBubble</div>;
}
