/** Ends a subscription; harmless to call twice. */
export interface Subscription {
  cancel(): void;
}

/**
 * A live sequence of query results: each subscriber gets the current result at once and a new
 * one after every committed write to a table the query reads.
 */
export interface LiveQuery<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

type TableListener = () => void;

/** Table-level change notification: who listens to which table. */
export class TableUpdates {
  private readonly listeners = new Map<string, Set<TableListener>>();

  listen(tables: readonly string[], listener: TableListener): () => void {
    for (const table of tables) {
      let set = this.listeners.get(table);
      if (!set) this.listeners.set(table, (set = new Set()));
      set.add(listener);
    }
    return () => {
      for (const table of tables) this.listeners.get(table)?.delete(listener);
    };
  }

  /** Tells each listener of the tables once, however many of its tables changed. */
  notify(tables: readonly string[]): void {
    const due = new Set<TableListener>();
    for (const table of tables) for (const listener of this.listeners.get(table) ?? []) due.add(listener);
    for (const listener of due) listener();
  }
}

/**
 * Runs the query at once and after each change of its tables. Runs never overlap: a change that
 * arrives while one runs makes one more run afterwards, so the last result always follows the
 * last change.
 */
export function liveQuery<T>(updates: TableUpdates, tables: readonly string[], run: () => PromiseLike<T>): LiveQuery<T> {
  return {
    subscribe(onData, onError) {
      let cancelled = false;
      let running = false;
      let again = false;

      const refresh = async () => {
        if (cancelled) return;
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          try {
            const value = await run();
            if (!cancelled) onData(value);
          } catch (e) {
            if (!cancelled) onError?.(e);
          }
        } while (again && !cancelled);
        running = false;
      };

      const stop = updates.listen(tables, () => void refresh());
      void refresh();
      return {
        cancel() {
          cancelled = true;
          stop();
        },
      };
    },
  };
}
