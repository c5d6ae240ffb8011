import { shownFailureText } from "../errors/user_failure_text";
import { ChangeNotifier } from "../state/change_notifier";
import type { RouteObserver } from "./navigator";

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

  /** A refusal or failure is shown in the user's words: a technical cause is put as its Chinese cause. */
  show(message: string, durationMs = 4000, tone: SnackBarTone = "default"): void {
    clearTimeout(this.timer);
    const data = { id: nextId++, message: tone === "error" || tone === "warning" ? shownFailureText(message) : message, tone };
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

/**
 * A message speaks of the page it was shown on: a page opened over that one takes it away, so no
 * stale refusal covers the new page's buttons. Going back keeps it ("备份确认成功" and the like).
 */
export const snackBarRouteObserver: RouteObserver = {
  didPush: () => {
    if (snackBarHost.current) snackBarHost.hide();
  },
};
