import { useState } from "react";
import { useProvided, useScopeReader, useSelector } from "../../../core/state/hooks";
import type { AppDatabase } from "../../../data/shared/database/app_database";
import type { ImSession } from "../im_session";
import { ImSessions } from "../im_sessions";
import type { AppProvider } from "../providers/app_provider";
import type { ImLog } from "../services/im_log";
import { GlobalToast } from "../widgets/global_toast";

/** What the messaging screens work with; tests hand in their own contacts state, store and toast. */
export interface ImScreenDependencies {
  appProvider: AppProvider;
  database: () => AppDatabase;
  toast: { showError(message: string): void };
  log: ImLog;
}

/** A session's own: its contacts state, its store, the messaging toast. */
export function imScreenDependencies(session: ImSession): ImScreenDependencies {
  return { appProvider: session.appProvider, database: session.database, toast: GlobalToast, log: session.log };
}

/** The signed-in user's session, provided above the screens; the caller redraws when an account switch replaces it. */
export function useImSession(): ImSession {
  return useSelector(useProvided(ImSessions), (sessions) => sessions.current);
}

/**
 * A screen's collaborators as it opens: those handed in, or the current session's. A screen does
 * not follow a later session: the messaging app draws its screens anew for it.
 */
export function useImDependencies<T>(given: T | undefined, ofSession: (session: ImSession) => T): T {
  const read = useScopeReader();
  const [dependencies] = useState(() => given ?? ofSession(read(ImSessions).current));
  return dependencies;
}
