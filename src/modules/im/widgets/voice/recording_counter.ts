import { ChangeNotifier } from "../../../../core/state/change_notifier";

/**
 * The running recording's second count, for the overlay that covers the input bar's strip while
 * recording; undefined while none runs.
 */
export class RecordingCounter extends ChangeNotifier {
  private _seconds: number | undefined;

  get seconds(): number | undefined {
    return this._seconds;
  }

  set(seconds: number | undefined): void {
    if (seconds === this._seconds) return;
    this._seconds = seconds;
    this.notifyListeners();
  }
}

export const recordingCounter = new RecordingCounter();
