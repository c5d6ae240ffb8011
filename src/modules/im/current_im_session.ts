// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Part<T> = abstract new (...args: any[]) => T;

/** A session as the named accessors see it: one object per kind of part. */
export interface ImSessionParts {
  part<T>(kind: Part<T>): T;
}

let current: (() => ImSessionParts) | undefined;

/** Names the session the accessors (`AppProvider.instance`, …) read; the composition root calls it once. */
export function readImSessionFrom(session: () => ImSessionParts): void {
  current = session;
}

/** The part of this kind of the session the app signed in with last. */
export function currentImSessionPart<T>(kind: Part<T>): T {
  if (!current) throw new Error(`${kind.name}: no messaging session has been composed`);
  return current().part(kind);
}
