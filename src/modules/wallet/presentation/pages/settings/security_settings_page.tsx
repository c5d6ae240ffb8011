/*
 * Shows the choice between password and biometric verification and opens the password change,
 * while `SecuritySettingsState` holds the data and carries out the actions. The page creates that
 * state once, loads it on mount and draws from its fields. Clicks only call the state's methods;
 * the cards change when the state reports a new method, not through the click itself.
 */
import { CheckCircleFill, LockOutline, RightOutline, UnlockOutline } from "antd-mobile-icons";
import { useEffect, useState, type ReactNode } from "react";
import { useNavigator } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { pushLazyPage } from "../wallet/push_page";
import { FingerprintIcon } from "./fingerprint_icon";
import { SecuritySettingsState } from "./security_settings_state";
import { WalletServices } from "../../providers/wallet_services";
import "./settings_page.css";

/** How the gate confirms sensitive actions (password or biometrics), and the way to the password change. */
export function SecuritySettingsPage() {
  const navigator = useNavigator();
  const { preferences, auth } = useProvided(WalletServices);
  // The initialiser function runs on the first render only, so loaded data survives later renders.
  // The services and the navigator are those of that first render.
  const [state] = useState(
    () =>
      new SecuritySettingsState({
        preferences,
        auth,
        // Gives the state a way to open the page without knowing the navigator; the boolean is the
        // result the password page closes with, true after a successful change.
        openPasswordChange: () =>
          pushLazyPage<boolean>(navigator, async () => {
            // Imported inside the callback, so the page's code is fetched when it is first opened.
            const { ChangePasswordPage } = await import("./change_password_page");
            return <ChangePasswordPage />;
          }),
      }),
  );
  // Must stay ahead of the reads below: a notification from the state renders the page again, and
  // the fields are then read afresh.
  useNotifier(state);
  // `state` keeps its identity, so ordinary renders do not load again. Unmounting disposes it.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const { loading, method, biometricAvailable } = state;

  // Until loading ends a spinner stands in for the cards, so no method appears chosen too early.
  // The biometric card is left out, not disabled, when biometrics are unavailable.
  return (
    <TitledPage title="安全设置" back testId="security-settings-page">
      {loading ? (
        <div className="settings-centre">
          <RingSpinner size="32px" color="#000" />
        </div>
      ) : (
        <div className="settings">
          <h2 className="settings-section__title">身份验证方式</h2>
          <div role="radiogroup" aria-label="身份验证方式" className="security-methods">
            <AuthMethodCard icon={<LockOutline />} title="密码验证" line="使用密码进行身份验证" selected={method === "password"} onClick={() => void state.selectAuthMethod("password")} />
            {biometricAvailable && (
              <AuthMethodCard icon={<FingerprintIcon />} title="生物识别验证" line="使用指纹或面容ID进行身份验证" selected={method === "biometric"} onClick={() => void state.selectAuthMethod("biometric")} />
            )}
          </div>
          <h2 className="settings-section__title">密码管理</h2>
          <button type="button" className="security-method" onClick={() => void state.changePassword()}>
            <span className="security-method__icon security-method__icon--blue" aria-hidden>
              <UnlockOutline />
            </span>
            <span className="security-method__text">
              <span className="security-method__title">修改密码</span>
              <span className="security-method__line">修改加密密码，所有数据将重新加密</span>
            </span>
            <RightOutline className="settings-item__chevron" aria-hidden />
          </button>
        </div>
      )}
    </TitledPage>
  );
}

/**
 * One choice of the radio group, built as a button with the radio role. `selected` comes from the
 * parent and sets `aria-checked`, the highlight and the check mark together, so a refused
 * biometric prompt leaves the card unchecked. The icons are hidden from assistive technology,
 * which leaves title and line as the card's accessible name.
 */
function AuthMethodCard({ icon, title, line, selected, onClick }: { icon: ReactNode; title: string; line: string; selected: boolean; onClick(): void }) {
  return (
    <button type="button" role="radio" aria-checked={selected} className={selected ? "security-method security-method--selected" : "security-method"} onClick={onClick}>
      <span className="security-method__icon" aria-hidden>
        {icon}
      </span>
      <span className="security-method__text">
        <span className="security-method__title">{title}</span>
        <span className="security-method__line">{line}</span>
      </span>
      {selected && <CheckCircleFill className="security-method__check" aria-hidden />}
    </button>
  );
}
