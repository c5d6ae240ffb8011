import { CacheFailure } from "../../core/errors/failures";
import { error } from "../../core/utils/result";
import type { AppDatabase } from "../../data/shared/database/app_database";
import { MemoryProtectedStore } from "../../platform/protected_store";
import { ImSession, type ImSessionDependencies } from "./im_session";
import { ImSessions } from "./im_sessions";

/**
 * A session's surroundings on a test device without a messaging service: a token store and a
 * bound account id of its own, no accounts, no chains; a call or socket fails as offline.
 */
export function memoryImSessionDependencies(database: () => AppDatabase, changes: Partial<ImSessionDependencies> = {}) {
  const store = new MemoryProtectedStore();
  const prefs = { id: "" };
  const lines: string[] = [];
  const dependencies: ImSessionDependencies = {
    store: () => store,
    preferences: { getImAccountId: async () => prefs.id, setImAccountId: async (id) => void (prefs.id = id) },
    authenticate: async () => true,
    accounts: () => ({ getAccount: async () => error(new CacheFailure("no accounts on this device")) }),
    plugins: () => ({ getPlugin: () => undefined }),
    loginText: () => "",
    database,
    openChannel: () => {
      throw new Error("no messaging service in this test");
    },
    socketUrl: () => "ws://offline.test/im",
    openRestClient: () => Promise.reject(new Error("no messaging service in this test")),
    log: (line) => lines.push(line),
    ...changes,
  };
  return { store, prefs, lines, dependencies };
}

/** The sessions of a test device without a messaging service, over the given database. */
export function memoryImSessions(database: () => AppDatabase): ImSessions {
  const { dependencies } = memoryImSessionDependencies(database);
  return new ImSessions(() => new ImSession(dependencies));
}
