import { currentImSessionPart } from "../../current_im_session";

/** One clock reading: whole milliseconds since the epoch and the microseconds within the millisecond. */
export interface ClockReading {
  readonly ms: number;
  readonly micros: number;
}

export function browserClock(): ClockReading {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000) % 1000;
  return { ms: Date.now(), micros };
}

/**
 * The client message id of both chat screens: the milliseconds followed by the microseconds, each
 * id greater than the one before. A session keeps ONE generator, so two sends never share an id.
 */
export class TmpIdGenerator {
  /** The current session's. */
  static get instance(): TmpIdGenerator {
    return currentImSessionPart(TmpIdGenerator);
  }

  private last = 0n;

  constructor(private readonly clock: () => ClockReading = browserClock) {}

  generateId(): string {
    for (;;) {
      const ms = this.clock().ms;
      const micros = this.clock().micros;
      const id = `${ms}${micros}`;
      const value = BigInt(id);
      if (value > this.last) {
        this.last = value;
        return id;
      }
    }
  }
}
