/** Input that does not have the expected form: a number, an address, hex, a key. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}
