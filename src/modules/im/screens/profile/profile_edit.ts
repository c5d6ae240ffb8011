import { errorText } from "../../../../core/errors/failures";
import { isJsonObject } from "../../../../core/utils/json_values";
import type { AuthApi } from "../../data/auth_api";
import type { SelfInfo } from "../../models/user_records";
import type { AppProvider } from "../../providers/app_provider";
import type { ImLog } from "../../services/im_log";
import { refusalText } from "./refusal_text";

/** The thumbnail edge the avatar upload asks for. */
export const avatarThumbSize = 2000;

/** PUT "/user/update": the whole own profile with the new nickname and picture, in the service's order. */
export function profileUpdateBody(self: SelfInfo, nickName: string, avatar: string) {
  return {
    id: self.id,
    userName: self.userName,
    nickName,
    sex: self.sex,
    type: self.type,
    signature: self.signature,
    headImage: avatar,
    headImageThumb: avatar,
    online: self.online,
    isBanned: self.isBanned,
    reason: self.reason,
  };
}

export type SaveOutcome = { kind: "noProfile" } | { kind: "emptyNickname" } | { kind: "saved" } | { kind: "refused"; message: string } | { kind: "failed" };

export interface ProfileEditServices {
  api: Pick<AuthApi, "updateSelf" | "uploadImage">;
  contacts: Pick<AppProvider, "selfInfo" | "loadSelfInfo">;
  log: ImLog;
}

/**
 * Saves the nickname (without surrounding blanks) and picture. The own profile changes only when
 * the service answered code 200; a refusal answers the service's message and changes nothing.
 */
export async function saveOwnProfile({ api, contacts, log }: ProfileEditServices, nicknameText: string, avatar: string): Promise<SaveOutcome> {
  const self = contacts.selfInfo;
  if (!self) return { kind: "noProfile" };
  const nickName = nicknameText.trim();
  if (!nickName) return { kind: "emptyNickname" };
  const body = profileUpdateBody(self, nickName, avatar);
  log(`[编辑资料] 提交: ${JSON.stringify(body)}`);
  let reply: unknown;
  try {
    reply = await api.updateSelf(body);
  } catch (e) {
    log(`[编辑资料] 保存失败: ${errorText(e)}`);
    return { kind: "failed" };
  }
  log(`[编辑资料] 结果: ${JSON.stringify(reply)}`);
  if (!isJsonObject(reply) || reply.code !== 200) return { kind: "refused", message: refusalText(reply, "资料更新失败") };
  self.nickName = nickName;
  self.headImageThumb = avatar;
  await contacts.loadSelfInfo();
  return { kind: "saved" };
}

export type UploadOutcome = { ok: true; thumbUrl: string } | { ok: false; message: string };

/** Uploads a picked picture; answers its thumbnail address, or why there is none. */
export async function uploadAvatar({ api, log }: Pick<ProfileEditServices, "api" | "log">, file: File): Promise<UploadOutcome> {
  let reply: unknown;
  try {
    reply = await api.uploadImage(file, file.name || "avatar", avatarThumbSize);
  } catch (e) {
    log(`[编辑资料] 头像上传失败: ${errorText(e)}`);
    return { ok: false, message: "头像上传失败，请检查网络" };
  }
  log(`上传结果：${JSON.stringify(reply)}`);
  const data = isJsonObject(reply) && reply.code === 200 && isJsonObject(reply.data) ? reply.data : undefined;
  const thumbUrl = data?.thumbUrl;
  if (typeof thumbUrl === "string" && thumbUrl) return { ok: true, thumbUrl };
  return { ok: false, message: `头像上传失败: ${refusalText(reply, "返回数据异常")}` };
}
