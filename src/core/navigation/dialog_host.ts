import type { ReactNode } from "react";
import { platform } from "../../platform/platform";
import { ChangeNotifier } from "../state/change_notifier";

export type DialogKind = "dialog" | "sheet";

export interface DialogOptions {
  kind?: DialogKind;
  /** A tap outside closes it (with no result). */
  barrierDismissible?: boolean;
  /** The system back action closes it (with no result). */
  backDismissible?: boolean;
  /** Colour of the veil behind a dialog. */
  barrierColor?: string;
}

export interface OpenDialog {
  readonly id: number;
  readonly kind: DialogKind;
  readonly options: Required<DialogOptions>;
  readonly content: ReactNode;
  close(result?: unknown): void;
}

let nextId = 1;

/** Modal dialogs and bottom sheets above the pages; each answers the value it closes with. */
export class DialogHost extends ChangeNotifier {
  private _open: OpenDialog[] = [];

  get open(): readonly OpenDialog[] {
    return this._open;
  }

  show<T>(build: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      let closed = false;
      let removeBack = () => {};
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        removeBack();
        this._open = this._open.filter((d) => d.id !== id);
        this.notifyListeners();
        resolve(result);
      };
      const full: Required<DialogOptions> = {
        kind: options.kind ?? "dialog",
        barrierDismissible: options.barrierDismissible ?? true,
        backDismissible: options.backDismissible ?? options.barrierDismissible ?? true,
        barrierColor: options.barrierColor ?? "rgba(0,0,0,0.54)",
      };
      this._open = [...this._open, { id, kind: full.kind, options: full, content: build(close), close: (r) => close(r as T) }];
      // back closes the top dialog; one that may not be dismissed still takes the back action
      removeBack = platform.backButton.addHandler(() => {
        if (this._open.at(-1)?.id !== id) return false;
        if (full.backDismissible) close();
        return true;
      });
      this.notifyListeners();
    });
  }
}

export const dialogHost = new DialogHost();

/** Shows a modal dialog; answers what it closed with. */
export function showDialog<T>(build: (close: (result?: T) => void) => ReactNode, options: Omit<DialogOptions, "kind"> = {}): Promise<T | undefined> {
  return dialogHost.show(build, { ...options, kind: "dialog" });
}

/** Shows a bottom sheet; answers what it closed with. */
export function showBottomSheet<T>(build: (close: (result?: T) => void) => ReactNode, options: Omit<DialogOptions, "kind"> = {}): Promise<T | undefined> {
  return dialogHost.show(build, { ...options, kind: "sheet" });
}
