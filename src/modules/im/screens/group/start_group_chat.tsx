import { lazy, Suspense, useCallback } from "react";
import { useUiContext } from "../../../../core/navigation/navigator_view";
import { errorText } from "../../../../core/errors/failures";
import { GlobalNotificationProvider } from "../../../../core/providers/global_notification_provider";
import { isJsonObject } from "../../../../core/utils/json_values";
import { platform } from "../../../../platform/platform";
import type { AssetBundle } from "../../../../platform/assets";
import type { AuthApi } from "../../data/auth_api";
import type { MessageRepository } from "../../data/repositories/message_repository";
import { ImSessions } from "../../im_sessions";
import { readIdText } from "../../models/record_fields";
import type { SelfInfo } from "../../models/user_records";
import type { AppProvider } from "../../providers/app_provider";
import { imLog } from "../../services/im_log";
import { GlobalToast } from "../../widgets/global_toast";

const CreateGroupScreen = lazy(() => import("./create_group_screen").then((m) => ({ default: m.CreateGroupScreen })));

/** The picture every new group starts with, uploaded under this name. */
export const defaultGroupPicture = "assets/im/gavater.jpg";
const pictureName = "gavater.jpg";
const pictureThumbSize = 100;

export interface StartGroupChatOptions {
  api: Pick<AuthApi, "uploadImage" | "createGroup">;
  contacts: AppProvider;
  conversations: Pick<MessageRepository, "upsertMessage">;
  assets: AssetBundle;
  /** The page that started it is still shown. */
  isShown(): boolean;
  /** Opens the friend choice of the new group. */
  openInvitation(groupId: string): void;
  now?: () => Date;
}

interface GroupPicture {
  originUrl: string;
  thumbUrl: string | null;
}

/** The default picture as the service stored it; null, after a toast, when it could not be. */
async function uploadGroupPicture({ api, assets }: StartGroupChatOptions): Promise<GroupPicture | null> {
  let reply: unknown;
  try {
    const bytes = await assets.loadBytes(defaultGroupPicture);
    reply = await api.uploadImage(new Blob([bytes as BlobPart], { type: "image/jpeg" }), pictureName, pictureThumbSize);
  } catch (e) {
    imLog(`[发起群聊] 群头像上传失败: ${errorText(e)}`);
    GlobalToast.showError("图片上传失败，请稍后重试");
    return null;
  }
  const data = isJsonObject(reply) && isJsonObject(reply.data) ? reply.data : undefined;
  if (typeof data?.originUrl !== "string" || data.originUrl === "") {
    GlobalToast.showError(`图片上传失败，返回数据异常: ${JSON.stringify(reply)}`);
    return null;
  }
  return { originUrl: data.originUrl, thumbUrl: typeof data.thumbUrl === "string" ? data.thumbUrl : null };
}

async function ownProfile(contacts: AppProvider): Promise<SelfInfo | null> {
  if (!contacts.selfInfo) await contacts.loadSelfInfo();
  return contacts.selfInfo;
}

/**
 * Creates a group owned by the signed-in user with the default picture, stores its conversation
 * row and opens the friend choice. Every failing call is told with a toast; answers the group id.
 */
export async function startGroupChat(options: StartGroupChatOptions): Promise<string | undefined> {
  const { api, contacts, conversations, now = () => new Date() } = options;
  const self = await ownProfile(contacts);
  if (!self) {
    GlobalToast.showError("创建群失败，未获取到个人信息");
    return undefined;
  }
  const picture = await uploadGroupPicture(options);
  const name = `${self.nickName}创建的群聊`;
  let reply: unknown;
  try {
    reply = await api.createGroup({ headImage: picture?.originUrl ?? null, headImageThumb: picture?.thumbUrl ?? null, name, ownerId: self.id });
  } catch (e) {
    imLog(`[发起群聊] 创建群失败: ${errorText(e)}`);
    GlobalToast.showError("创建群失败，请稍后重试");
    return undefined;
  }
  const code = isJsonObject(reply) ? reply.code : undefined;
  const message = isJsonObject(reply) && typeof reply.message === "string" ? reply.message : "操作失败";
  if (code !== 200) {
    GlobalToast.showError(message);
    return undefined;
  }
  const data = isJsonObject(reply) ? reply.data : undefined;
  const groupId = isJsonObject(data) ? readIdOrUndefined(data) : undefined;
  if (groupId === undefined) {
    GlobalToast.showError("创建群失败，返回数据异常");
    return undefined;
  }
  try {
    await conversations.upsertMessage({ id: groupId, name, avatar: "", lastMessage: "", time: now(), unreadCount: 0, isGroup: true, oweId: self.id });
  } catch (e) {
    // the group exists on the service all the same: its first message writes the row again
    imLog(`[发起群聊] 会话保存失败: ${errorText(e)}`);
  }
  if (options.isShown()) {
    options.openInvitation(groupId);
    contacts.loadGroupList().catch((e: unknown) => imLog(`[发起群聊] 群列表刷新失败: ${errorText(e)}`));
  }
  return groupId;
}

function readIdOrUndefined(data: Record<string, unknown>): string | undefined {
  try {
    return readIdText(data, "id");
  } catch {
    return undefined;
  }
}

/** "发起群聊" of the page that calls it: the group creation with the app's own services, under the loading overlay. */
export function useStartGroupChat(): () => Promise<string | undefined> {
  const context = useUiContext();
  return useCallback(async () => {
    const notifications = context.read(GlobalNotificationProvider);
    const session = context.read(ImSessions).current;
    notifications.showLoading();
    try {
      return await startGroupChat({
        api: session.authApi,
        contacts: session.appProvider,
        conversations: session.messages,
        assets: platform.assets,
        isShown: () => context.mounted,
        openInvitation: (groupId) =>
          void context.navigator.push(
            <Suspense fallback={null}>
              <CreateGroupScreen groupId={groupId} />
            </Suspense>,
            "im-create-group",
          ),
      });
    } finally {
      notifications.hideLoading();
    }
  }, [context]);
}
