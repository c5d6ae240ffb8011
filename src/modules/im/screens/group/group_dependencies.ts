import { platform } from "../../../../platform/platform";
import { AuthApi } from "../../data/auth_api";
import { GlobalToast } from "../../widgets/global_toast";
import { appImScreenDependencies, type ImScreenDependencies } from "../screen_dependencies";

export type GroupApi = Pick<
  AuthApi,
  "fetchGroupFind" | "fetchGroupMembers" | "modifyGroup" | "uploadImage" | "setGroupMuted" | "addManager" | "removeManager" | "dismissGroup" | "muteGroupMembers"
>;

/** What the group pages work with: the screens' own, the group calls and the gallery. */
export interface GroupDependencies extends ImScreenDependencies {
  api: GroupApi;
  pickImage: () => Promise<File | null>;
  toast: { showSuccess(message: string): void; showError(message: string): void };
}

export function appGroupDependencies(): GroupDependencies {
  return { ...appImScreenDependencies(), api: new AuthApi(), pickImage: () => platform.imagePicker.pickImage("gallery"), toast: GlobalToast };
}
