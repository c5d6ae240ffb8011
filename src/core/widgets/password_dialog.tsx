/*
 * Asks for a password in a form and reports the outcome only through its props. A submit goes to
 * verify; an accepted password is handed to onAccepted and then the dialog closes with true, while
 * a refused one leaves it open with an error and an emptied field. Cancel and the close icon close
 * it with false. The typed text lives in component state, and a ref keeps two checks from running
 * at once.
 */
import { CloseOutline, EyeInvisibleOutline, EyeOutline, InformationCircleOutline, LockOutline } from "antd-mobile-icons";
import { useId, useRef, useState, type FormEvent } from "react";
import "./password_dialog.css";

export const passwordDialogTexts = {
  title: "身份验证",
  notice: "密码错误将无法完成操作，请确保输入正确",
  label: "请输入密码",
  hint: "请输入您的密码",
  cancel: "取消",
  confirm: "确认",
  emptyError: "请输入密码",
  wrongError: "密码错误，请重试",
} as const;

export interface PasswordDialogProps {
  reason: string;
  /** Checks a password against the stored one. */
  verify(password: string): Promise<boolean>;
  /** Receives the password the dialog accepted, just before it closes with true. */
  onAccepted(password: string): void;
  close(result: boolean): void;
}

/** The authentication gate's password dialog; opened only by `AuthService`. */
export function PasswordDialog({ reason, verify, onAccepted, close }: PasswordDialogProps) {
  const [password, setPassword] = useState("");
  const [obscured, setObscured] = useState(true);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // A ref, not state: it changes at once, so a second submit sees it before any new render.
  const checking = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  // Generated ids keep the label and error text tied to their own input even if several dialogs
  // are mounted.
  const fieldId = useId();
  const errorId = useId();
  // Styling, aria attributes and the error block all follow from this, so clearing errorText
  // resets them together.
  const hasError = errorText !== undefined;

  const validateAndSubmit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and navigate away from the page.
    event?.preventDefault();
    if (checking.current) return;
    // Only a truly empty field is stopped here; the text is not trimmed, so spaces go to verify as
    // typed.
    if (password === "") {
      setErrorText(passwordDialogTexts.emptyError);
      field.current?.focus();
      return;
    }
    checking.current = true;
    // A rejected check counts as not accepted, so the flag below is still reset and the user can
    // try again.
    const accepted = await verify(password).catch(() => false);
    checking.current = false;
    if (accepted) {
      // Runs before close, so the receiver has the password by the time the dialog reports true.
      // It is the value captured at submit, even if the field was edited during the check.
      onAccepted(password);
      close(true);
      return;
    }
    setErrorText(passwordDialogTexts.wrongError);
    // Emptying the field from code does not fire onChange, so the error just set stays visible.
    setPassword("");
    field.current?.focus();
  };

  // Enter in the field and the confirm button both arrive through onSubmit. The other buttons are
  // type button because a button in a form submits by default.
  return (
    <form className="password-dialog" onSubmit={validateAndSubmit} noValidate>
      <div className="password-dialog__title-row">
        <LockOutline className="password-dialog__lock" aria-hidden />
        <h2 className="password-dialog__title">{passwordDialogTexts.title}</h2>
        <button type="button" className="password-dialog__close touch-area" aria-label="关闭" onClick={() => close(false)}>
          <CloseOutline />
        </button>
      </div>
      <p className="password-dialog__reason">{reason}</p>
      <div className="password-dialog__notice">
        <InformationCircleOutline className="password-dialog__notice-icon" aria-hidden />
        <span>{passwordDialogTexts.notice}</span>
      </div>
      <div className={hasError ? "password-field password-field--error" : "password-field"}>
        <label className="password-field__label" htmlFor={fieldId}>
          {passwordDialogTexts.label}
        </label>
        <div className="password-field__box">
          <input
            ref={field}
            id={fieldId}
            className="password-field__input"
            type={obscured ? "password" : "text"}
            placeholder={passwordDialogTexts.hint}
            value={password}
            autoFocus
            autoComplete="off"
            spellCheck={false}
            aria-invalid={hasError}
            aria-describedby={hasError ? errorId : undefined}
            onChange={(e) => {
              const text = e.target.value;
              setPassword(text);
              // The error goes away with the first character typed; clearing the field does not
              // remove it.
              if (text !== "" && hasError) setErrorText(undefined);
            }}
          />
          <button type="button" className="password-field__eye touch-area" aria-label={obscured ? "显示密码" : "隐藏密码"} onClick={() => setObscured((o) => !o)}>
            {obscured ? <EyeInvisibleOutline /> : <EyeOutline />}
          </button>
        </div>
        {hasError && (
          <div id={errorId} className="password-field__error" role="alert">
            {errorText}
          </div>
        )}
      </div>
      <div className="password-dialog__actions">
        <button type="button" className="password-dialog__button password-dialog__button--outlined" onClick={() => close(false)}>
          {passwordDialogTexts.cancel}
        </button>
        <button type="submit" className="password-dialog__button password-dialog__button--filled">
          {passwordDialogTexts.confirm}
        </button>
      </div>
    </form>
  );
}
