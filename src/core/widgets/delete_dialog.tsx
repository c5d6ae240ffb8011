/*
 * Draws a title, a text and two buttons, and reports the choice through `close`; it neither
 * deletes anything nor takes itself off the screen, so both are left to the caller.
 */
import "./delete_dialog.css";

/** A delete confirmation: answers true for "删除" or `confirmText` (in red), false for "取消". */
export function DeleteDialog({ title, text, confirmText = "删除", close }: { title: string; text: string; confirmText?: string; close(result: boolean): void }) {
  // type="button" keeps a click from submitting a surrounding form.
  return (
    <div className="delete-dialog">
      <h2 className="delete-dialog__title">{title}</h2>
      <p className="delete-dialog__text">{text}</p>
      <div className="delete-dialog__buttons">
        <button type="button" className="delete-dialog__button" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="delete-dialog__button delete-dialog__button--danger" onClick={() => close(true)}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}
