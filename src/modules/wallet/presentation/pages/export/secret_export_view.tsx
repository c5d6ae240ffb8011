/*
 * Renders a `SecretExportState` and sends the user's taps back to it; the view itself holds no
 * secret and decides nothing about access. The box prints `boxText`, which is the mask unless the
 * state has both a secret and permission to show it, and the two buttons call `toggleVisibility`
 * and `showCopyDialog`, which run the gate. A load error is added above the box rather than
 * replacing it, so both buttons stay usable and repeat the cause as a notice. `unknownChain` also
 * selects the box's `--key` style.
 */
import { useEffect } from "react";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { useRoute } from "../../../../../core/navigation/navigator_view";
import { useNotifier } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { WalletIcon } from "../../../../../core/widgets/tab_icons";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { u } from "../../../../../theme/design_size";
import { ChainIcon } from "../../widgets/chain_icon";
import type { SecretExportState } from "./secret_export_state";
import "./secret_export.css";

/**
 * The face both export pages share: the cause of a load failure, the chain, the masked box with
 * "显示" and "复制", what the secret is, and "完成". `unknownChain`: a row "未知链" when no chain is known.
 */
export function SecretExportView({ state, testId, unknownChain }: { state: SecretExportState; testId: string; unknownChain: boolean }) {
  // Renders again when the state notifies; without it a reveal or a hide would change the state
  // but not the screen.
  useNotifier(state);
  const route = useRoute();
  const { texts, metadata } = state;
  // The stop function that `forgetWhenHidden` answers becomes the effect's cleanup, so the
  // lifecycle observer goes when the page unmounts or is given another state.
  useEffect(() => state.forgetWhenHidden(), [state]);

  // While loading, the spinner replaces the whole content, buttons included, so neither action can
  // be started before the account or wallet has been examined.
  return (
    <TitledPage title={texts.title} back testId={testId}>
      {state.loading ? (
        <div className="secret-export__centre">
          <RingSpinner size={u(32)} strokeWidth={3} color="#000" />
        </div>
      ) : (
        <div className="secret-export">
          {state.error !== undefined && (
            <div className="secret-export__error" role="alert">
              {userFailureText(state.error)}
            </div>
          )}
          {(metadata || unknownChain) && (
            <>
              <div className="secret-export__label">当前链</div>
              <div className="secret-export__chain" data-testid="export-chain">
                {metadata ? <ChainIcon iconUrl={metadata.iconUrl ?? ""} size={24} /> : <span className="secret-export__wallet-icon" aria-hidden>
                    <WalletIcon />
                  </span>}
                <span>{metadata ? metadata.name : "未知链"}</span>
              </div>
            </>
          )}
          <div className="secret-export__label">{texts.label}</div>
          {/* text, not a form control: the browser keeps a control's value in its session files */}
          <div
            className={unknownChain ? "secret-export__box secret-export__box--key" : "secret-export__box"}
            role="textbox"
            aria-readonly="true"
            aria-multiline="true"
            aria-label={texts.label}
            data-testid="secret-box"
          >
            {state.boxText}
          </div>
          <div className="secret-export__actions">
            <button type="button" className="secret-export__text-button touch-area" onClick={() => void state.toggleVisibility()}>
              {state.visible ? "隐藏" : "显示"}
            </button>
            <button type="button" className="secret-export__text-button touch-area" onClick={() => void state.showCopyDialog()}>
              复制
            </button>
          </div>
          <h2 className="secret-export__heading">{texts.whatTitle}</h2>
          <p className="secret-export__text">{texts.whatText}</p>
          <h2 className="secret-export__heading">{texts.safeTitle}</h2>
          <p className="secret-export__text">{texts.safeText}</p>
          <button type="button" className="secret-export__button secret-export__button--block" onClick={() => route.pop()}>
            完成
          </button>
        </div>
      )}
    </TitledPage>
  );
}
