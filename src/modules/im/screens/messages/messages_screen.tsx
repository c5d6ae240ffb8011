/*
 * Shows the conversations that the repository streams for one owner id, and opens or deletes them.
 * The effect subscribes to the repository's watch, sorts every delivered list and puts it in
 * state; the search text is applied only while rendering, so typing never touches the
 * subscription. A failed watch swaps the list for a retry view, and retrying subscribes anew.
 * Deleting doesn't edit the local list: the row goes when the watch delivers a list without it.
 */
import { CloseCircleFill, DeleteOutline, MessageOutline, SearchOutline } from "antd-mobile-icons";
import { lazy, Suspense, useEffect, useState } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { showBottomSheet } from "../../../../core/navigation/dialog_host";
import { useNotifier } from "../../../../core/state/hooks";
import { errorText } from "../../../../core/errors/failures";
import { MessageRepository } from "../../data/repositories/message_repository";
import type { Message } from "../../models/message_models";
import { ListLoadFailure } from "../../widgets/list_load_failure";
import { imScreenDependencies, useImDependencies, type ImScreenDependencies } from "../screen_dependencies";
import { MessageItem } from "../../widgets/message_item";
import { openUserProfile } from "../profile/open_user_profile";
import { filterConversations, newestFirst } from "./conversation_list";
import "./messages_screen.css";

/**
 * The chat screens are named exports, while lazy expects a module with a default one, hence the
 * mapping. Each module is requested when its chat is first rendered.
 */
const PrivateChatScreen = lazy(() => import("../chat/private_chat_screen").then((m) => ({ default: m.PrivateChatScreen })));
const GroupChatScreen = lazy(() => import("../chat/group_chat_screen").then((m) => ({ default: m.GroupChatScreen })));

/** The signed-in user's conversations, newest first, with a search over names and last messages. */
export function MessagesScreen({ dependencies }: { dependencies?: ImScreenDependencies }) {
  const deps = useImDependencies(dependencies, imScreenDependencies);
  const ownerId = useNotifier(deps.appProvider).selfInfo?.id;
  // The initializer runs on the first render only, so one repository serves the screen for its
  // whole life. Building it in the render body would give the effect a new dependency every time
  // and subscribe again after each render.
  const [repository] = useState(() => new MessageRepository(deps.database()));
  const [conversations, setConversations] = useState<Message[]>([]);
  // a list the store could not read is told as such, never as "暂无消息"
  const [failed, setFailed] = useState(false);
  // The value itself is never read. Raising it changes the effect's dependencies, which cancels
  // the old subscription and starts another.
  const [attempt, setAttempt] = useState(0);
  const [text, setText] = useState("");
  const navigator = useNavigator();

  useEffect(() => {
    // only the signed-in identity's conversations: none before its profile is known
    setConversations([]);
    setFailed(false);
    // Without an owner id there is no subscription, and the cleared list leaves the screen in its
    // empty state, not in the failed one.
    if (!ownerId) return;
    const subscription = repository.watchAllMessages(ownerId).subscribe(
      (list) => {
        setConversations(newestFirst(list));
        setFailed(false);
      },
      () => setFailed(true), // the repository has logged the cause
    );
    // React runs this before the effect starts again, so the previous owner's watch is cancelled
    // before the next owner's begins.
    return () => subscription.cancel();
  }, [repository, ownerId, attempt]);

  const remove = async (message: Message) => {
    const choice = await showBottomSheet<"delete">((close) => (
      <div className="message-sheet">
        <button type="button" className="message-sheet__delete" onClick={() => close("delete")}>
          <DeleteOutline />
          删除该聊天
        </button>
        <div className="message-sheet__divider" />
        <button type="button" className="message-sheet__cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    ));
    // The cancel button closes the sheet without a value, so anything but the explicit choice ends
    // here. The owner id is the one from the render that opened the sheet.
    if (choice !== "delete" || !ownerId) return;
    // the row stays where the store refused; the watch drops it otherwise
    await repository.deleteMessage(message.id, ownerId).catch((e: unknown) => {
      deps.log(`删除会话失败: ${errorText(e)}`);
      deps.toast.showError("删除失败");
    });
  };

  // Group chats get the unread count as it is. For a private chat it is raised to at least 1: a
  // count of 0 is passed as 1, while 3 stays 3.
  const openChat = (m: Message) =>
    void navigator.push(
      <Suspense fallback={null}>
        {m.isGroup ? (
          <GroupChatScreen name={m.name} avatar={m.avatar} groupId={m.id} unreadCount={m.unreadCount} />
        ) : (
          // a private chat opened from the list always tells the service it was read
          <PrivateChatScreen name={m.name} avatar={m.avatar} recvId={m.id} unreadCount={Math.max(m.unreadCount, 1)} openProfile={openUserProfile} />
        )}
      </Suspense>,
    );

  // Derived on every render, so it needs no state of its own. A search without a match gives an
  // empty array and shows the same empty view as an owner without conversations.
  const shown = filterConversations(conversations, text);
  return (
    <div className="messages-screen" data-testid="messages-screen">
      <div className="messages-screen__strip">
        <label className="messages-screen__field">
          <SearchOutline />
          <input placeholder="搜索" aria-label="搜索" value={text} onChange={(e) => setText(e.target.value)} />
          {text && (
            <button type="button" className="messages-screen__clear" aria-label="清除" onClick={() => setText("")}>
              <CloseCircleFill />
            </button>
          )}
        </label>
      </div>
      {failed ? (
        <ListLoadFailure text="会话列表加载失败" retry={() => setAttempt((n) => n + 1)} />
      ) : shown.length === 0 ? (
        <div className="messages-screen__empty">
          <MessageOutline className="messages-screen__empty-icon" />
          <p>暂无消息</p>
        </div>
      ) : (
        <div className="messages-screen__list">
          {shown.map((m) => (
            <div
              key={m.id}
              className="messages-screen__row"
              role="button"
              tabIndex={0}
              onClick={() => openChat(m)}
              onKeyDown={(e) => {
                // The row is a div with a button role, so the browser doesn't turn these keys into
                // clicks. Preventing the default also keeps Space from scrolling the page.
                if (e.key === "Enter" || e.key === " ") {
                  e.preventDefault();
                  openChat(m);
                }
              }}
            >
              <MessageItem message={m} onLongPress={() => void remove(m)} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
