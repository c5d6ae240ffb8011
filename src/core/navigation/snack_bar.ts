import { ChangeNotifier } from "../state/change_notifier";

/** A refusal shows in orange, a failure in red, a success in green; anything else in the default dark grey. */
export type SnackBarTone = "default" | "refusal" | "failure" | "success";

export interface SnackBarData {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackBarTone;
}

let nextId = 1;

/** Short messages at the bottom of the screen, one at a time; a new one replaces the old. */
export class SnackBarHost extends ChangeNotifier {
  private _current: SnackBarData | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackBarData | undefined {
    return this._current;
  }

  show(message: string, durationMs = 4000, tone: SnackBarTone = "default"): void {
    clearTimeout(this.timer);
    const data = { id: nextId++, message, tone };
    this._current = data;
    this.notifyListeners();
    this.timer = setTimeout(() => {
      if (this._current === data) this.hide();
    }, durationMs);
  }

  hide(): void {
    clearTimeout(this.timer);
    this._current = undefined;
    this.notifyListeners();
  }
}

export const snackBarHost = new SnackBarHost();

export function showSnackBar(message: string, durationMs?: number, tone?: SnackBarTone): void {
  snackBarHost.show(message, durationMs, tone);
}
