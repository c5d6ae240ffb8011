import { ChangeNotifier } from "../state/change_notifier";

export interface SnackBarData {
  readonly id: number;
  readonly message: string;
}

let nextId = 1;

/** Short messages at the bottom of the screen, one at a time; a new one replaces the old. */
export class SnackBarHost extends ChangeNotifier {
  private _current: SnackBarData | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackBarData | undefined {
    return this._current;
  }

  show(message: string, durationMs = 4000): void {
    clearTimeout(this.timer);
    const data = { id: nextId++, message };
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

export function showSnackBar(message: string, durationMs?: number): void {
  snackBarHost.show(message, durationMs);
}
