import { ChangeNotifier } from "../state/change_notifier";

/** A refusal shows orange, a failure red, a success green; everything else in the default dark. */
export type SnackBarTone = "default" | "warning" | "error" | "success";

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
