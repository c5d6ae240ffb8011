/*
 * Wires the chat with one user to the shared chat view. The title's action and a tap on the other
 * user's avatar in the list both lead to the same profile push.
 */
import type { NavigatorState } from "../../../../core/navigation/navigator";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { privateTarget } from "./chat_target";
import { avatarInitial } from "../../widgets/avatar_initial";
import { ChatView } from "./chat_view";
import { useChatState } from "./use_chat_state";

export interface PrivateChatScreenProps {
  name: string;
  avatar: string;
  recvId: string;
  unreadCount: number;
  /** Pushes the other user's profile: handed in, since the profile opens this chat in turn. */
  openProfile: (navigator: NavigatorState, userId: string, avatar: string) => unknown;
}

/** The chat with one other user. */
export function PrivateChatScreen({ name, avatar, recvId, unreadCount, openProfile: pushProfile }: PrivateChatScreenProps) {
  const navigator = useNavigator();
  const state = useChatState(() => privateTarget(recvId), { name, avatar, unreadCount });

  // Takes no parameters, so it serves both callbacks: the message that an avatar tap hands over is
  // ignored. The avatar is read from the state at the tap, so the profile gets the current one
  // rather than the prop the screen started with.
  const openProfile = () => void pushProfile(navigator, recvId, state.avatar);
  return <ChatView state={state} testId="private-chat-screen" avatarUrl={state.avatar || undefined} letter={avatarInitial(state.name)} moreLabel="查看资料" onMore={openProfile} onAvatarTap={openProfile} />;
}
