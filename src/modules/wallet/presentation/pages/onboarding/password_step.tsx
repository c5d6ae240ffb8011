/*
 * Draws the password step as a form that keeps no state of its own: values, errors and visibility
 * come in through props, and edits go out through the callbacks. Submission runs through the
 * form's submit event, so the button and the Enter key share one path to onSubmit. While loading,
 * the inputs and the button are disabled and a progress row appears if there is a message.
 */
import { Button } from "antd-mobile";
import { EyeInvisibleOutline, EyeOutline } from "antd-mobile-icons";
import { useId, type FormEvent } from "react";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { u } from "../../../../../theme/design_size";

export const passwordStepTexts = {
  heading: "设置加密密码",
  text: "该密码用于加密助记词和私钥，请牢记或妥善保存。",
  password: "密码",
  confirmation: "确认密码",
  submit: "继续",
} as const;

export interface PasswordInputState {
  value: string;
  onChange: (text: string) => void;
  /**
   * Undefined means no error; otherwise the text is shown under the input, which is also marked
   * invalid and linked to it for assistive technology.
   */
  error: string | undefined;
  visible: boolean;
  /**
   * Must flip visible in the owner's state, as the input only switches between the text and
   * password types according to that prop. The eye stays usable while the input is disabled.
   */
  onToggleVisible: () => void;
}

export interface PasswordStepProps {
  password: PasswordInputState;
  confirmation: PasswordInputState;
  onSubmit: () => void;
  loading: boolean;
  /**
   * Drawn only while loading is true as well; a message left over after the work has ended is not
   * shown.
   */
  loadingMessage: string | undefined;
}

/** A password field with its own eye that shows or hides its text. */
export function PasswordInput({ label, field, disabled, hint }: { label: string; field: PasswordInputState; disabled: boolean; hint?: string }) {
  // Generated ids keep the two inputs of the form apart, so each label and error text points to
  // its own field.
  const id = useId();
  const errorId = useId();
  const hasError = field.error !== undefined;
  return (
    <div className={hasError ? "onboarding-field onboarding-field--error" : "onboarding-field"}>
      <label className="onboarding-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="onboarding-field__box">
        <input
          id={id}
          className="onboarding-field__input"
          type={field.visible ? "text" : "password"}
          value={field.value}
          placeholder={hint}
          disabled={disabled}
          autoComplete="new-password"
          spellCheck={false}
          aria-invalid={hasError}
          aria-describedby={hasError ? errorId : undefined}
          onChange={(e) => field.onChange(e.target.value)}
        />
        {/* a crossed-out eye while the text shows, an open eye while it is hidden */}
        <button type="button" className="onboarding-field__eye" aria-label={field.visible ? `隐藏${label}` : `显示${label}`} onClick={field.onToggleVisible}>
          {field.visible ? <EyeInvisibleOutline /> : <EyeOutline />}
        </button>
      </div>
      {hasError && (
        <div id={errorId} className="onboarding-field__error" role="alert">
          {field.error}
        </div>
      )}
    </div>
  );
}

/** Step 1: the wallet password, twice; checked only when "继续" is pressed. */
export function PasswordStep({ password, confirmation, onSubmit, loading, loadingMessage }: PasswordStepProps) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new document, losing the
    // page's state.
    event.preventDefault();
    // The disabled button already blocks ordinary submits; this check also holds when the event is
    // fired from code with requestSubmit.
    if (!loading) onSubmit();
  };
  return (
    <form className="onboarding-step" onSubmit={submit} noValidate>
      <div className="onboarding-step__scroll">
        <div className="onboarding-step__top-space" />
        <h1 className="onboarding-step__heading">{passwordStepTexts.heading}</h1>
        <p className="onboarding-step__text">{passwordStepTexts.text}</p>
        <div className="password-step__fields">
          <PasswordInput label={passwordStepTexts.password} field={password} disabled={loading} />
          <PasswordInput label={passwordStepTexts.confirmation} field={confirmation} disabled={loading} />
        </div>
      </div>
      <div className="onboarding-step__actions" data-bottom-bar>
        {loading && loadingMessage && (
          <div className="password-step__progress" role="status">
            <RingSpinner size={u(14)} color="#8a8f99" />
            <span>{loadingMessage}</span>
          </div>
        )}
        <Button block color="primary" size="large" type="submit" className="action-button" disabled={loading} loading={loading} loadingIcon={<RingSpinner size={u(20)} color="#fff" />}>
          {passwordStepTexts.submit}
        </Button>
      </div>
    </form>
  );
}
