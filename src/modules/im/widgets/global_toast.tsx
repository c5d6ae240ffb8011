import { shownFailureText } from "../../../core/errors/user_failure_text";
import { navigatorKey, type NavigatorKey } from "../../../core/navigation/ui_context";
import { ChangeNotifier } from "../../../core/state/change_notifier";
import { useNotifier } from "../../../core/state/hooks";
import "./global_toast.css";

export type ToastKind = "success" | "error" | "warning";

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly kind: ToastKind;
}

/** How long each toast stays. */
export const toastDurationMs = 2000;

/** The toasts on screen, oldest first; each leaves 2 s after it came, with no queue. */
export class ToastHost extends ChangeNotifier {
  private _entries: ToastEntry[] = [];
  private nextId = 1;

  constructor(private readonly root: NavigatorKey = navigatorKey) {
    super();
  }

  get entries(): readonly ToastEntry[] {
    return this._entries;
  }

  show(message: string, kind: ToastKind): void {
    // before the root navigator exists there is no screen to show it on
    if (!this.root.currentState) return;
    const entry = { id: this.nextId++, message, kind };
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    setTimeout(() => {
      this._entries = this._entries.filter((e) => e !== entry);
      this.notifyListeners();
    }, toastDurationMs);
  }
}

export const toastHost = new ToastHost();

/** The messaging module's short notice, near the top above every page of both navigators. */
export const GlobalToast = {
  showSuccess: (message: string): void => toastHost.show(message, "success"),
  showError: (message: string): void => toastHost.show(shownFailureText(message), "error"),
  showWarning: (message: string): void => toastHost.show(shownFailureText(message), "warning"),
};

/** Draws the toasts at one height, the newest on top. */
export function ToastLayer({ host = toastHost }: { host?: ToastHost }) {
  const { entries } = useNotifier(host);
  return (
    <>
      {entries.map((e) => (
        <div key={e.id} className="global-toast" role="status">
          <div className={`global-toast__box global-toast__box--${e.kind}`}>{e.message}</div>
        </div>
      ))}
    </>
  );
}
