import { sl } from "../../../../core/di/service_locator";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { platform } from "../../../../platform/platform";
import { AuthApi } from "../../data/auth_api";
import { AppProvider } from "../../providers/app_provider";
import { imLog, type ImLog } from "../../services/im_log";
import { GlobalToast } from "../../widgets/global_toast";

export type GroupApi = Pick<
  AuthApi,
  "fetchGroupFind" | "fetchGroupMembers" | "modifyGroup" | "uploadImage" | "setGroupMuted" | "addManager" | "removeManager" | "dismissGroup" | "muteGroupMembers"
>;

/** What the group pages work with; tests hand in their own client, store and toast. */
export interface GroupDependencies {
  api: GroupApi;
  appProvider: AppProvider;
  database: () => AppDatabase;
  pickImage: () => Promise<File | null>;
  toast: { showSuccess(message: string): void; showError(message: string): void };
  log: ImLog;
}

/** The app's own: the process-wide client and contacts state, the store of the locator, the gallery. */
export function appGroupDependencies(): GroupDependencies {
  return {
    api: new AuthApi(),
    appProvider: AppProvider.instance,
    database: () => sl.get(AppDatabase),
    pickImage: () => platform.imagePicker.pickImage("gallery"),
    toast: GlobalToast,
    log: imLog,
  };
}
