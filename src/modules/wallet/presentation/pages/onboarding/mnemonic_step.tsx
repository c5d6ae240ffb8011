/*
 * Shows the freshly made words to be written down and offers two ways on: to the check, or past it
 * for now. The caller owns the words and the loading flag; this step turns the two into one
 * condition that governs the copy button, the word display and the action bar together. Copying,
 * verifying and postponing are all left to callbacks.
 */
import { Button } from "antd-mobile";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { u } from "../../../../../theme/design_size";
import { CopyIcon } from "../../widgets/address_with_copy";
import { MnemonicDisplayWidget } from "../../widgets/mnemonic_display_widget";

export const mnemonicStepTexts = {
  heading: "备份助记词",
  text: "请按顺序抄写以下助记词，并妥善保管。您也可以选择稍后备份。",
  copy: "一键复制",
  verify: "我已抄写，开始验证",
  later: "稍后备份",
} as const;

export interface MnemonicStepProps {
  /**
   * Stays undefined until a wallet's words are there to show.
   */
  mnemonic: string | undefined;
  loading: boolean;
  onLater: () => void;
  onVerify: () => void;
  onCopy: () => void;
}

/** Step 2: the new words to write down, with the way to their check or to "稍后备份". */
export function MnemonicStep({ mnemonic, loading, onLater, onVerify, onCopy }: MnemonicStepProps) {
  // Loading wins over words already present: with loading true and a mnemonic set, only the
  // spinner shows. With loading false and no mnemonic, just the heading and text remain, so nobody
  // can go on to verify words that do not exist.
  const ready = !loading && mnemonic !== undefined;
  return (
    <div className="onboarding-step">
      <div className="onboarding-step__scroll">
        <div className="onboarding-step__top-space" />
        <h1 className="onboarding-step__heading">{mnemonicStepTexts.heading}</h1>
        <p className="onboarding-step__text">{mnemonicStepTexts.text}</p>
        {loading && (
          <div className="mnemonic-step__loading">
            <RingSpinner size={u(28)} strokeWidth={3} color="#000" />
          </div>
        )}
        {ready && (
          <>
            <div className="mnemonic-step__copy-row">
              <button type="button" className="mnemonic-step__copy touch-area" onClick={onCopy}>
                <CopyIcon size={16} color="currentColor" />
                <span>{mnemonicStepTexts.copy}</span>
              </button>
            </div>
            <MnemonicDisplayWidget mnemonic={mnemonic} />
          </>
        )}
      </div>
      {ready && (
        <div className="onboarding-step__actions" data-bottom-bar>
          <Button block color="primary" size="large" className="action-button" onClick={onVerify}>
            {mnemonicStepTexts.verify}
          </Button>
          <Button block fill="outline" size="large" className="action-button action-button--outline" onClick={onLater}>
            {mnemonicStepTexts.later}
          </Button>
        </div>
      )}
    </div>
  );
}
