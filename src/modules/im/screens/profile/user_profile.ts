import { asJsonObject } from "../../../../core/utils/json_values";
import { textOr } from "../../models/record_fields";

/** What another user's profile shows; all empty until the service answered. */
export interface ShownProfile {
  nickname: string;
  avatar: string;
  /** The user's wallet address. */
  account: string;
}

export const emptyProfile: ShownProfile = { nickname: "", avatar: "", account: "" };

const unknownUser = "未知用户";

/** The shown texts of a user record ("data" of GET /user/find/…); anything but an object fails. */
export function shownProfileOf(data: unknown): ShownProfile {
  const o = asJsonObject(data, "the user record");
  return { nickname: textOr(o, "nickName") || unknownUser, avatar: textOr(o, "headImage"), account: textOr(o, "userName") };
}

