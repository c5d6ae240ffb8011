/*
 * Connects the messaging module to the app's services and makes its sessions available through the
 * locator and the module's own accessors. Nearly everything a session needs is passed as a
 * function, so it is looked up when the session asks for it, not when the session is made. The
 * preferences are the exception: they are read from the accessor at construction, so the core
 * services must be composed before the first session is.
 */
import type { ServiceLocator } from "../core/di/service_locator";
import { AppPreferencesService } from "../core/services/app_preferences_service";
import { AuthService } from "../core/services/auth_service";
import { settings } from "../core/settings/app_settings";
import { AppDatabase } from "../data/shared/database/app_database";
import { readImSessionFrom } from "../modules/im/current_im_session";
import { ImSession } from "../modules/im/im_session";
import { ImSessions } from "../modules/im/im_sessions";
import { AccountRepository } from "../modules/wallet/data/repositories/account_repository";
import { ChainManager } from "../modules/wallet/domain/chain_manager";
import { platform } from "../platform/platform";

/** A messaging session over the app's store, preferences, accounts, chains and database. */
function appImSession(sl: ServiceLocator): ImSession {
  return new ImSession({
    store: () => platform.protectedStore,
    preferences: AppPreferencesService.instance,
    authenticate: (context, reason) => AuthService.instance.authenticate(context, reason),
    accounts: () => sl.get(AccountRepository),
    plugins: () => sl.get(ChainManager),
    loginText: () => settings().imLoginText,
    database: () => sl.get(AppDatabase),
    openChannel: (url) => new WebSocket(url),
    socketUrl: () => `${settings().imWsHost}/im`,
    // The REST client's module is loaded on the first call. baseUrl stands after the spread, so it
    // wins over one in the options.
    openRestClient: async (options) => new (await import("../modules/im/services/api_service")).ApiService({ ...options, baseUrl: `${settings().imApiHost}/api` }),
  });
}

/** Registers the messaging sessions; the named accessors (`AppProvider.instance`, …) read the current one. */
export function registerImSessions(sl: ServiceLocator): void {
  // ImSessions gets a factory, so registering or getting it here builds no session by itself.
  sl.registerLazySingleton(ImSessions, () => new ImSessions(() => appImSession(sl)));
  // Goes through the locator on each read, so a change of the current session is seen by later
  // readers.
  readImSessionFrom(() => sl.get(ImSessions).current);
}
