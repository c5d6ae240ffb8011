/*
 * Lays out a conversation as avatar, name and time over preview and unread count, keeping no state
 * of its own. Time and count are worded by the helpers of the conversation list screen, and the
 * parent decides what a long press does.
 */
import { TeamOutline, UserOutline } from "antd-mobile-icons";
import { useLongPress } from "../../../core/widgets/long_press";
import type { Message } from "../models/message_models";
import { formattedTime, unreadText } from "../screens/messages/conversation_list";
import { AvatarTile } from "./avatar_tile";

/** One row of the conversation list; a long press offers to delete it. */
export function MessageItem({ message, onLongPress }: { message: Message; onLongPress: () => void }) {
  // The handlers are spread on the outermost element, so a press anywhere on the row counts, the
  // avatar and badge included.
  const press = useLongPress(() => onLongPress());
  return (
    <div className="message-item" data-testid="message-item" {...press}>
      <AvatarTile className="contact-row__tile" url={message.avatar} fallback={message.isGroup ? <TeamOutline className="contact-row__group" /> : <UserOutline className="contact-row__person" />} />
      <div className="message-item__column">
        <div className="message-item__line">
          <span className="message-item__name">{message.name}</span>
          <span className="message-item__time">{formattedTime(message.time)}</span>
        </div>
        <div className="message-item__line">
          <span className="message-item__preview">{message.lastMessage}</span>
          {message.unreadCount > 0 && (
            <span className="message-item__badge" data-testid="unread-count">
              {unreadText(message.unreadCount)}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
