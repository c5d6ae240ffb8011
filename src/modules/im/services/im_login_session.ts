import { errorText } from "../../../core/errors/failures";
import type { UiContext } from "../../../core/navigation/ui_context";
import { ImSessions } from "../im_sessions";

/** The current session's silent login, then its chats (profile, friends, groups, socket, offline pulls) without waiting for them. */
export async function tryAutoLoginAndLoadChats(context: UiContext): Promise<boolean> {
  const session = context.read(ImSessions).current;
  const loggedIn = await session.login.tryAutoLogin(context);
  if (loggedIn) session.chatProvider.initUserData().catch((e) => session.log(`❌ 聊天初始化失败: ${errorText(e)}`));
  return loggedIn;
}
