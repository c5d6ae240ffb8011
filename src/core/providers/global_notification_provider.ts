import type { ReactNode } from "react";
import { shownFailureText } from "../errors/user_failure_text";
import { ChangeNotifier } from "../state/change_notifier";

export enum NotificationType {
  loading = "loading",
  success = "success",
  error = "error",
  warning = "warning",
  info = "info",
}

/** One app-wide notice. */
export class NotificationData {
  constructor(
    readonly type: NotificationType,
    readonly message?: string,
    readonly customWidget?: ReactNode,
    /** Milliseconds; absent for loading notices. */
    readonly duration?: number,
    readonly fullScreen = false,
  ) {}
}

/** The single current app-wide notice, drawn by the loading overlay above every page. */
export class GlobalNotificationProvider extends ChangeNotifier {
  private _current: NotificationData | undefined;

  get current(): NotificationData | undefined {
    return this._current;
  }

  showLoading({ message, customWidget, fullScreen = false }: { message?: string; customWidget?: ReactNode; fullScreen?: boolean } = {}): void {
    this._current = new NotificationData(NotificationType.loading, message, customWidget, undefined, fullScreen);
    this.notifyListeners();
  }

  hideLoading(): void {
    if (this._current?.type === NotificationType.loading) this._current = undefined;
    try {
      this.notifyListeners();
    } catch {
      // a listener failed mid-render: tell them once more on the next frame
      requestFrame(() => {
        try {
          this.notifyListeners();
        } catch {
          // ignored, as the first attempt's
        }
      });
    }
  }

  showSuccess(message: string, { duration = 3000 }: { duration?: number } = {}): void {
    this.showTimed(NotificationType.success, message, duration);
  }

  /** The message in the user's words: a technical cause is put as its Chinese cause. */
  showError(message: string, { duration = 4000 }: { duration?: number } = {}): void {
    this.showTimed(NotificationType.error, shownFailureText(message), duration);
  }

  showInfo(message: string): void {
    this.showTimed(NotificationType.info, message, 30_000);
  }

  hideNotification(): void {
    this._current = undefined;
    this.notifyListeners();
  }

  private showTimed(type: NotificationType, message: string, duration: number): void {
    const notice = new NotificationData(type, message, undefined, duration);
    this._current = notice;
    this.notifyListeners();
    if (duration >= 1) {
      setTimeout(() => {
        // a newer notice stays: only this very notice is hidden by its timer
        if (this._current === notice) this.hideNotification();
      }, duration);
    }
  }
}

function requestFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(callback);
  else setTimeout(callback, 16);
}
