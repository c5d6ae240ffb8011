/** The app's own exception; its text form is its message. */
export class AppException extends Error {
  readonly isAppException = true;
  constructor(message: string) {
    super(message);
    this.name = "AppException";
  }
  override toString(): string {
    return this.message;
  }
}

/** Thrown and caught inside the chain configuration service only. */
export class ConfigException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = "ConfigException";
  }
}
