import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { ChangeNotifier } from "./change_notifier";

/** Re-renders the calling view whenever the notifier notifies; answers the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

/** Re-renders only when the selected value changes (compared with Object.is). */
export function useSelector<T extends ChangeNotifier, V>(notifier: T, select: (n: T) => V): V {
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => selectRef.current(notifier));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Key<T> = abstract new (...args: any[]) => T;

type Reader = <T>(key: Key<T>) => T;
type Entry = { create: (read: Reader) => unknown; instance?: unknown; built: boolean };

const ScopeContext = createContext<ReadonlyMap<Key<unknown>, Entry>>(new Map());

/**
 * Provides state objects to the views below, keyed by their class. Each object is created by its
 * factory the first time a view reads it and lives as long as this scope.
 */
export function Provide({ values, children }: { values: ReadonlyArray<readonly [Key<unknown>, (read: Reader) => unknown]>; children: ReactNode }) {
  const parent = useContext(ScopeContext);
  const scopeRef = useRef<Map<Key<unknown>, Entry> | null>(null);
  if (scopeRef.current === null) {
    scopeRef.current = new Map(parent);
    for (const [key, create] of values) scopeRef.current.set(key, { create, built: false });
  }
  return <ScopeContext.Provider value={scopeRef.current}>{children}</ScopeContext.Provider>;
}

/** Reads the state object of the given class from the nearest scope, without listening. */
export function useProvided<T>(key: Key<T>): T {
  return readScope(useContext(ScopeContext), key);
}

function readScope<T>(scope: ReadonlyMap<Key<unknown>, Entry>, key: Key<T>): T {
  const entry = scope.get(key);
  if (!entry) throw new Error(`No ${key.name} provided above this view`);
  if (!entry.built) {
    entry.instance = entry.create((k) => readScope(scope, k));
    entry.built = true;
  }
  return entry.instance as T;
}

/** The scope itself, for code that reads state objects after a view is gone (a UI context). */
export function useScopeReader(): <T>(key: Key<T>) => T {
  const scope = useContext(ScopeContext);
  return useCallback(<T,>(key: Key<T>) => readScope(scope, key), [scope]);
}
