import { ChangeNotifier } from "../../../../../core/state/change_notifier";

/** The text of one input field, owned outside the view so that it outlives a redraw. */
export class TextController extends ChangeNotifier {
  private _text = "";

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}
