/*
 * Shows the form for changing the wallet password and runs the change when it is submitted. The
 * typed texts pass the local checks first, then the current password is authenticated, and only
 * then is re-encryption started with the services taken from the provider. Each refusal or failure
 * lands in one error text above the fields, while success closes the route with true. The page
 * holds only form state; the rules and the change itself live in the imported functions.
 */
import { CloseCircleOutline, InformationCircleOutline } from "antd-mobile-icons";
import { useState, type FormEvent } from "react";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { useRoute, useUiContext } from "../../../../../core/navigation/navigator_view";
import { useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { applyPasswordChange, changePasswordTexts, passwordChangeRefusal, type PasswordChangeInput } from "./change_password";
import { PasswordInput } from "../onboarding/password_step";
import { WalletServices } from "../../providers/wallet_services";
import "../onboarding/onboarding.css";
import "./settings_page.css";

type Field = keyof PasswordChangeInput;

/**
 * Drives the drawing of the inputs in this order; each field name is also the key into the typed
 * texts and the hidden flags.
 */
const fields: readonly { field: Field; label: string; hint: string }[] = [
  { field: "current", label: "当前密码", hint: "请输入当前密码" },
  { field: "next", label: "新密码", hint: "请输入新密码（至少6位）" },
  { field: "confirmation", label: "确认新密码", hint: "请再次输入新密码" },
];

/** Changes the wallet password; closes with true once every secret is under the new one. */
export function ChangePasswordPage() {
  const route = useRoute();
  const context = useUiContext();
  const { auth, walletRepository, accountRepository, encryption } = useProvided(WalletServices);
  const [texts, setTexts] = useState<PasswordChangeInput>({ current: "", next: "", confirmation: "" });
  const [hidden, setHidden] = useState<Record<Field, boolean>>({ current: true, next: true, confirmation: true });
  const [loading, setLoading] = useState(false);
  const [errorText, setErrorText] = useState<string>();

  const _changePassword = async (event?: FormEvent) => {
    event?.preventDefault();
    if (loading) return;
    // Runs before authentication, so an empty or mismatched entry is answered without asking the
    // service.
    const refusal = passwordChangeRefusal(texts);
    if (refusal !== undefined) {
      setErrorText(refusal);
      return;
    }
    // The only place where the typed current password is proven. The change below receives just
    // the new one and re-encrypts from the password the encryption service holds.
    if (!(await auth.authenticateWithPassword(texts.current))) {
      if (context.mounted) setErrorText(changePasswordTexts.wrongCurrent);
      return;
    }
    setLoading(true);
    setErrorText(undefined);
    const failure = await applyPasswordChange(texts.next, {
      auth,
      walletRepository,
      accountRepository,
      encryption,
    });
    // Leaving the page doesn't stop a change under way; it only means there is no state left to
    // set and no route of this page to pop.
    if (!context.mounted) return;
    if (failure === undefined) {
      // Loading stays true on this path, so the button remains disabled while the page closes.
      route.pop(true);
      return;
    }
    setErrorText(failure);
    setLoading(false);
  };

  return (
    <TitledPage title="修改密码" back testId="change-password-page">
      <form className="settings" onSubmit={(e) => void _changePassword(e)} noValidate aria-label="修改密码">
        {errorText !== undefined && (
          <div className="settings-note settings-note--error" role="alert">
            <CloseCircleOutline aria-hidden />
            <p>{userFailureText(errorText)}</p>
          </div>
        )}
        {fields.map(({ field, label, hint }) => (
          <PasswordInput
            key={field}
            label={label}
            hint={hint}
            disabled={false}
            field={{
              value: texts[field],
              // Built from the previous texts, so that an edit of one field keeps what the other
              // two hold.
              onChange: (text) => setTexts((t) => ({ ...t, [field]: text })),
              error: undefined,
              visible: !hidden[field],
              onToggleVisible: () => setHidden((h) => ({ ...h, [field]: !h[field] })),
            }}
          />
        ))}
        <button type="submit" className="settings-button" disabled={loading} aria-label="确认修改">
          {loading ? <RingSpinner size="20px" color="#fff" /> : "确认修改"}
        </button>
        <div className="settings-note settings-note--warning">
          <InformationCircleOutline aria-hidden />
          <div>
            <p className="settings-note__title">重要提示</p>
            <p>修改密码后，所有钱包和账户的加密数据将使用新密码重新加密。此操作是原子性的，确保数据安全。</p>
          </div>
        </div>
      </form>
    </TitledPage>
  );
}
