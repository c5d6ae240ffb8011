import { sl } from "../../../core/di/service_locator";
import { AppDatabase } from "../../../data/shared/database/app_database";
import { AppProvider } from "../providers/app_provider";
import { imLog, type ImLog } from "../services/im_log";
import { GlobalToast } from "../widgets/global_toast";

/** What the messaging screens work with; tests hand in their own contacts state, store and toast. */
export interface ImScreenDependencies {
  appProvider: AppProvider;
  database: () => AppDatabase;
  toast: { showError(message: string): void };
  log: ImLog;
}

/** The app's own: the process-wide contacts state, the store of the locator, the messaging toast. */
export function appImScreenDependencies(): ImScreenDependencies {
  return { appProvider: AppProvider.instance, database: () => sl.get(AppDatabase), toast: GlobalToast, log: imLog };
}
