/*
 * Walks the user through backing up the selected account's HD wallet and pushes a second page that
 * checks the word order. A BackupMnemonicState made on mount does the loading, the authentication,
 * the reveal and the storing of the flag; the page draws its getters and forwards taps. The state
 * gets the confirmation page and the closing of the route as callbacks, so it needs no knowledge
 * of either component. The answer of the pushed page flows back through the navigator's promise.
 */
import { Button } from "antd-mobile";
import { ExclamationCircleOutline, ExclamationTriangleOutline, InformationCircleOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { useRoute, useUiContext } from "../../../../../core/navigation/navigator_view";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { u } from "../../../../../theme/design_size";
import { WalletServices } from "../../providers/wallet_services";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { CopyIcon } from "../../widgets/address_with_copy";
import { MnemonicDisplayWidget } from "../../widgets/mnemonic_display_widget";
import { ConfirmStep } from "../onboarding/confirm_step";
import { appBackupServices, BackupMnemonicState, backupTexts } from "./backup_mnemonic_state";
import "../onboarding/onboarding.css";
import "./backup_mnemonic_page.css";

/**
 * The word-order check as a page of its own: true for the right order; the title bar's back arrow,
 * like the system back, closes it with nothing, so the step's own arrow is not shown twice.
 */
function BackupConfirmPage({ mnemonic }: { mnemonic: string }) {
  // This is the confirmation's own route, so both pops below close only this page and leave the
  // backup page underneath.
  const route = useRoute();
  return (
    <TitledPage title={backupTexts.confirmTitle} testId="backup-confirm-page" back>
      <ConfirmStep mnemonic={mnemonic} onVerified={() => route.pop(true)} onBack={() => route.pop(false)} showBackArrow={false} />
    </TitledPage>
  );
}

/**
 * The promise settles with the value given to pop, or undefined when the route is left without
 * one. The state goes on only for true, so false and undefined both count as not confirmed.
 */
const openConfirmation = (context: UiContext, mnemonic: string) => context.navigator.push<boolean>(<BackupConfirmPage mnemonic={mnemonic} />, "backup-confirm");

/** Backs up the selected account's HD wallet: the gate, the words, their check; answers true once marked backed up. */
export function BackupMnemonicPage() {
  // Handed to the state, which uses it to authenticate, to open the confirmation and, through its
  // mounted flag, to tell whether the page is still there.
  const context = useUiContext();
  const route = useRoute();
  const wallet = useProvided(WalletServices);
  // Read without subscribing: the page backs up the account that was selected when loading ran,
  // and a later change of selection does not redraw it.
  const selection = useProvided(WalletStateProvider);
  // Created once per mounted page. A new state on each render would drop the revealed words and
  // ask for authentication again.
  const [state] = useState(() => new BackupMnemonicState(context, { ...appBackupServices(wallet, selection), openConfirmation, close: (result) => route.pop(result) }));
  useNotifier(state);
  useEffect(() => {
    // Not awaited, because an effect cannot be async; the method catches its own errors and
    // reports them through state.error.
    void state._loadWalletAndMnemonic();
    // After the dispose the state's isOpen is false, so a load or decryption that finishes late
    // changes nothing and shows no message.
    return () => state.dispose();
  }, [state]);

  // Loading is tested before the error, so a retry shows the spinner at once. The error is
  // compared with undefined instead of by truthiness, so even an empty message leads to the retry
  // view and not to the content. The words are drawn only when revealed is set and mnemonic is
  // defined, which also narrows its type for the display widget. The confirm button stays disabled
  // while the confirmation page is open and the flag is being stored. Each tip line is its own
  // React key, so the lines must differ from each other.
  return (
    <TitledPage title={backupTexts.title} testId="backup-mnemonic-page" back>
      {state.loading ? (
        <div className="backup-page__centre">
          <RingSpinner size={u(28)} strokeWidth={3} color="#000" />
        </div>
      ) : state.error !== undefined ? (
        <div className="backup-page__centre">
          <p className="backup-page__error">{userFailureText(state.error)}</p>
          <Button color="primary" className="backup-page__retry" onClick={() => void state._loadWalletAndMnemonic()}>
            {backupTexts.retry}
          </Button>
        </div>
      ) : (
        <div className="backup-page__content">
          <h2 className="onboarding-step__heading">{backupTexts.heading}</h2>
          <p className="onboarding-step__text">{backupTexts.text}</p>
          {!state.revealed || state.mnemonic === undefined ? (
            <div className="backup-notice backup-notice--orange">
              <div className="backup-notice__title">
                <ExclamationTriangleOutline aria-hidden />
                <span>{backupTexts.authTitle}</span>
              </div>
              <p className="backup-notice__text">{backupTexts.authText}</p>
              <Button block className="action-button backup-page__reveal" onClick={() => void state._showMnemonic()}>
                {backupTexts.reveal}
              </Button>
            </div>
          ) : (
            <>
              <div className="backup-notice backup-notice--red backup-notice--row" role="alert">
                <ExclamationCircleOutline aria-hidden />
                <span>{backupTexts.noScreenshot}</span>
              </div>
              <MnemonicDisplayWidget mnemonic={state.mnemonic} />
              <div className="backup-page__buttons">
                <Button fill="outline" className="action-button action-button--outline" onClick={() => void state.copyMnemonic()}>
                  <span className="backup-page__button-label">
                    <CopyIcon size={16} color="currentColor" />
                    {backupTexts.copy}
                  </span>
                </Button>
                <Button color="primary" className="action-button" disabled={state.confirming} onClick={() => void state._confirmBackup()}>
                  {state.confirming ? <RingSpinner size={u(18)} color="#fff" /> : backupTexts.confirm}
                </Button>
              </div>
              <div className="backup-notice backup-notice--blue">
                <div className="backup-notice__title">
                  <InformationCircleOutline aria-hidden />
                  <span>{backupTexts.tipsTitle}</span>
                </div>
                <div className="backup-notice__tips">
                  {backupTexts.tips.map((line) => (
                    <div key={line}>{line}</div>
                  ))}
                </div>
              </div>
            </>
          )}
        </div>
      )}
    </TitledPage>
  );
}
