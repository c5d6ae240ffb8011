/*
 * Renders a small form for one name, set up entirely by the request, and reports through `close`.
 */
import { useId, useState, type FormEvent } from "react";
import type { NameDialogRequest } from "./chain_account_state";

/** A one-line name dialog: "保存" closes with the text trimmed, "取消" with none. */
export function NameDialog({ request, close }: { request: NameDialogRequest; close(name?: string): void }) {
  // The request supplies only the starting text; a different `initial` on a mounted dialog would
  // not replace what has been typed.
  const [text, setText] = useState(request.initial);
  const fieldId = useId();
  const save = (event?: FormEvent) => {
    event?.preventDefault();
    // A blank entry closes with an empty string, not undefined. The rename actions in the page
    // state treat both as no change.
    close(text.trim());
  };
  return (
    <form className="name-dialog" onSubmit={save} aria-label={request.title}>
      <h2 className="name-dialog__title">{request.title}</h2>
      <label className="name-dialog__label" htmlFor={fieldId}>
        {request.label}
      </label>
      <input id={fieldId} className="name-dialog__input" value={text} placeholder={request.hint} autoFocus={request.autoFocus} onChange={(e) => setText(e.target.value)} />
      <div className="name-dialog__buttons">
        <button type="button" className="name-dialog__button" onClick={() => close()}>
          取消
        </button>
        <button type="submit" className="name-dialog__button name-dialog__button--primary">
          保存
        </button>
      </div>
    </form>
  );
}
