/*
 * Wires one group's chat state to the shared chat view and opens the group's details from the
 * title. What the details page answers when it is popped goes back into the same state, so the
 * title and input follow it without reloading the screen.
 */
import { lazy, Suspense } from "react";
import { useNavigator } from "../../../../core/navigation/navigator_view";
import { readGroupDetailResult } from "../group/group_detail_result";
import { groupTarget } from "./chat_target";
import { avatarInitial } from "../../widgets/avatar_initial";
import { ChatView } from "./chat_view";
import { useChatState } from "./use_chat_state";

const GroupDetailScreen = lazy(() => import("../group/group_detail_screen").then((m) => ({ default: m.GroupDetailScreen })));

/** The chat of one group: sender names above other members' messages, the input closed while muted or once the group is dissolved. */
export function GroupChatScreen({ name, avatar, groupId, unreadCount }: { name: string; avatar: string; groupId: string; unreadCount: number }) {
  const navigator = useNavigator();
  const state = useChatState(() => groupTarget(groupId), { name, avatar, unreadCount });

  const openDetails = async () => {
    const result = await navigator.push<unknown>(
      <Suspense fallback={null}>
        <GroupDetailScreen name={state.name} avatar={state.avatar} groupId={groupId} />
      </Suspense>,
    );
    // The popped value is untyped, so it is read into a known shape first. No answer leaves the
    // chat as it is; one with a "dissolved" key closes the group, which also takes away the
    // title's action through `onMore`; any other is handed on as a rename.
    const answer = readGroupDetailResult(result);
    if (answer && "dissolved" in answer) state.dissolved();
    else if (answer) state.renamed(answer);
  };
  return (
    <ChatView
      state={state}
      testId="group-chat-screen"
      avatarUrl={state.avatar.startsWith("http") ? state.avatar : undefined}
      letter={state.name ? avatarInitial(state.name) : ""}
      subtitle="群聊"
      moreLabel="群聊信息"
      onMore={state.isDissolved ? undefined : () => void openDetails()}
    />
  );
}
