/*
 * Puts the user's backup to the test by having the words picked again in order. When a mnemonic is
 * given, it passes to the verification widget, whose success goes to the caller through
 * onVerified; when it is undefined, a hint to go back takes the widget's place. No state is kept
 * here, so the caller decides what follows either callback.
 */
import { LeftOutline } from "antd-mobile-icons";
import { BackupMnemonicVerificationWidget } from "../../widgets/backup_mnemonic_verification_widget";

export const confirmStepTexts = {
  heading: "确认助记词",
  text: "请按正确顺序选择助记词，以确认您已经完成备份。",
  noMnemonic: "未生成助记词，请返回上一步",
} as const;

export interface ConfirmStepProps {
  /**
   * Only undefined brings up the hint; an empty string would still mount the check.
   */
  mnemonic: string | undefined;
  onVerified: () => void;
  onBack: () => void;
  /** False where the page's title bar carries the back arrow. */
  showBackArrow?: boolean;
}

/** The word-order check under its heading; onboarding's last step and the backup's confirmation. */
export function ConfirmStep({ mnemonic, onVerified, onBack, showBackArrow = true }: ConfirmStepProps) {
  // The mnemonic is also the widget's key, so different words remount it and picks made for the
  // earlier ones are dropped.
  return (
    <div className="onboarding-step" data-testid="confirm-step">
      <div className="onboarding-step__scroll">
        {showBackArrow && (
          <button type="button" className="confirm-step__back" aria-label="返回" onClick={onBack}>
            <LeftOutline />
          </button>
        )}
        <h1 className="onboarding-step__heading">{confirmStepTexts.heading}</h1>
        <p className="onboarding-step__text">{confirmStepTexts.text}</p>
        {mnemonic === undefined ? (
          <p className="confirm-step__empty">{confirmStepTexts.noMnemonic}</p>
        ) : (
          <BackupMnemonicVerificationWidget key={mnemonic} mnemonic={mnemonic} onVerified={onVerified} />
        )}
      </div>
    </div>
  );
}
