import { AppLogger } from "../../../../core/utils/app_logger";

/** Milliseconds from a fixed start; only differences are used. */
export interface SheetClock {
  now(): number;
}

export const elapsedTime: SheetClock = { now: () => performance.now() };

/** At most one sheet opens within this time, counted from the opening of the previous one. */
export const authorizationIntervalMs = 3_000;

/**
 * One sheet at a time per DApp handler, and none within 3 s of the last opening: a page that
 * fires requests in a burst gets one sheet, the rest are refused at once.
 */
export class AuthorizationThrottle {
  private _lastOpening: number | undefined;
  private _isShowing = false;

  constructor(private readonly clock: SheetClock = elapsedTime) {}

  get isShowing(): boolean {
    return this._isShowing;
  }

  /** Claims the sheet; false (with a warning logged) when one is open or the last opened too recently. */
  tryOpen(what: string): boolean {
    const now = this.clock.now();
    if (this._isShowing) {
      AppLogger.w(`DApp authorisation refused: a sheet is open already (${what})`);
      return false;
    }
    // a clock set back does not hold the sheets off
    const sinceLast = this._lastOpening === undefined ? undefined : now - this._lastOpening;
    if (sinceLast !== undefined && sinceLast >= 0 && sinceLast < authorizationIntervalMs) {
      AppLogger.w(`DApp authorisation refused: the last sheet opened ${Math.round(sinceLast)} ms ago (${what})`);
      return false;
    }
    this._isShowing = true;
    this._lastOpening = now;
    return true;
  }

  close(): void {
    this._isShowing = false;
  }
}
