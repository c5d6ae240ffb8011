/*
 * Gathers what the group pages need from outside into one object built from the session, so that a
 * page can also be handed other parts.
 */
import { platform } from "../../../../platform/platform";
import type { AuthApi } from "../../data/auth_api";
import type { ImSession } from "../../im_session";
import type { FriendStore } from "./friend_store";
import { GlobalToast } from "../../widgets/global_toast";
import { imScreenDependencies, type ImScreenDependencies } from "../screen_dependencies";

export type GroupApi = Pick<
  AuthApi,
  "fetchGroupFind" | "fetchGroupMembers" | "modifyGroup" | "uploadImage" | "setGroupMuted" | "addManager" | "removeManager" | "dismissGroup" | "muteGroupMembers" | "groupInvite" | "removeGroupMembers"
>;

/** What the group pages work with: the screens' own, the group calls, the invitation's friends and the gallery. */
export interface GroupDependencies extends ImScreenDependencies {
  api: GroupApi;
  friendStore: FriendStore;
  /**
   * Null means that no picture was chosen, which callers must treat as no change.
   */
  pickImage: () => Promise<File | null>;
  toast: { showSuccess(message: string): void; showError(message: string): void };
}

export function groupDependencies(session: ImSession): GroupDependencies {
  // The shared screen dependencies are spread first, so the group's own entries win if a name
  // occurs in both.
  return { ...imScreenDependencies(session), api: session.authApi,
    friendStore: session.friendStore, pickImage: () => platform.imagePicker.pickImage("gallery"), toast: GlobalToast };
}
