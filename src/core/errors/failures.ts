/** Why an operation failed; the message is the only payload. */
export abstract class Failure {
  abstract readonly kind: string;
  constructor(readonly message: string) {}

  equals(other: unknown): boolean {
    return other instanceof Failure && other.kind === this.kind && other.message === this.message;
  }

  /** Written into a longer text, a failure shows as its kind's name. */
  toString(): string {
    return this.kind;
  }
}

export class CacheFailure extends Failure {
  readonly kind = "CacheFailure";
}
export class ConfigFailure extends Failure {
  readonly kind = "ConfigFailure";
}
export class NetworkFailure extends Failure {
  readonly kind = "NetworkFailure";
}
export class PluginFailure extends Failure {
  readonly kind = "PluginFailure";
}
export class ValidationFailure extends Failure {
  readonly kind = "ValidationFailure";
}

/**
 * The text form of anything caught: a failure shows as its kind, a plain error raised with a
 * message as "Exception: " + message, other error classes as "Name: message".
 */
export function errorText(e: unknown): string {
  if (e instanceof Failure) return e.toString();
  if (e instanceof Error) {
    if (e.name === "Error") return `Exception: ${e.message}`;
    if ((e as { isAppException?: boolean }).isAppException) return e.message;
    return `${e.name}: ${e.message}`;
  }
  return String(e);
}
