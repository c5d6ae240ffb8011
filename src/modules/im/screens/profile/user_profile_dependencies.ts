import { sl } from "../../../../core/di/service_locator";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { AuthApi } from "../../data/auth_api";
import { AppProvider } from "../../providers/app_provider";
import { imLog, type ImLog } from "../../services/im_log";
import { GlobalToast } from "../../widgets/global_toast";

/** What another user's profile works with; tests hand in their own client, store and toast. */
export interface UserProfileDependencies {
  api: Pick<AuthApi, "fetchUserProfile">;
  appProvider: AppProvider;
  database: () => AppDatabase;
  toast: { showError(message: string): void };
  log: ImLog;
}

/** The app's own: the process-wide client and contacts state, the store of the locator. */
export function appUserProfileDependencies(): UserProfileDependencies {
  return {
    api: new AuthApi(),
    appProvider: AppProvider.instance,
    database: () => sl.get(AppDatabase),
    toast: GlobalToast,
    log: imLog,
  };
}
