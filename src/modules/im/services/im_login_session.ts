import { errorText } from "../../../core/errors/failures";
import type { UiContext } from "../../../core/navigation/ui_context";
import { ChatProvider } from "../providers/chat_provider";
import { imLog } from "./im_log";
import { ImAutoLoginService } from "./im_auto_login_service";

/** The silent login, then the chats (profile, friends, groups, socket, offline pulls) without waiting for them. */
export async function tryAutoLoginAndLoadChats(context?: UiContext): Promise<boolean> {
  const loggedIn = await ImAutoLoginService.instance.tryAutoLogin(context);
  if (loggedIn) ChatProvider.instance.initUserData().catch((e) => imLog(`❌ 聊天初始化失败: ${errorText(e)}`));
  return loggedIn;
}
