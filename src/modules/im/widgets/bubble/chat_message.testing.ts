import { MessageType, type ChatMessageModel } from "../../models/message_models";

/** A chat record for tests: another user's text unless the fields say otherwise. */
export const chatMessage = (fields: Partial<ChatMessageModel> = {}): ChatMessageModel => ({
  id: "41",
  tmpId: "t41",
  content: "早上好",
  type: MessageType.text,
  isMe: false,
  time: new Date(),
  status: "0",
  thumbUrl: null,
  duration: 0,
  isPlaying: false,
  senderName: "小红",
  isRecalled: false,
  isSending: false,
  avatar: "",
  ownerId: "1",
  ...fields,
});
