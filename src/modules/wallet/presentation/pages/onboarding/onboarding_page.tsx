/*
 * Wires the four onboarding steps to one OnboardingState and shows the one its page selects. The
 * steps hold none of the flow's data: values, errors and the mnemonic come down from the state,
 * and their callbacks call its methods, which notify this page to render again. The children of
 * StepPager must stand in the order of the OnboardingStep values, the introduction being 0 and the
 * mnemonic 2.
 */
import { useEffect, useState } from "react";
import { MainPageRoute } from "../../../../../core/navigation/main_page_route";
import { useUiContext } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { WalletServices } from "../../providers/wallet_services";
import { ConfirmStep } from "./confirm_step";
import { IntroStep } from "./intro_step";
import { MnemonicStep } from "./mnemonic_step";
import { appOnboardingServices, OnboardingState, OnboardingStep } from "./onboarding_state";
import { PasswordStep } from "./password_step";
import { StepPager } from "./step_pager";
import "./onboarding.css";

/** The first-run flow: introduction, password, the new mnemonic and its check, then the main page. */
export function OnboardingPage() {
  const context = useUiContext();
  const wallet = useProvided(WalletServices);
  const mainPage = useProvided(MainPageRoute);
  // The initializer form keeps one state across renders; building it in the body would lose the
  // typed password and the mnemonic on each update. Services and context are those of the first
  // render.
  const [state] = useState(() => new OnboardingState(context, appOnboardingServices(wallet, (c) => mainPage.open(c))));
  useNotifier(state);
  // Unmounting disposes the state, which ends its life together with the page's.
  useEffect(() => () => state.dispose(), [state]);

  return (
    <div className="onboarding-page" data-testid="onboarding-page">
      <StepPager page={state.page}>
        <IntroStep onStart={() => state._goToPage(OnboardingStep.password)} />
        <PasswordStep
          password={{
            value: state.password,
            // The field is controlled: typed text goes to the state and comes back as value with
            // the next render.
            onChange: (t) => state.setPassword(t),
            error: state.fieldErrors.password,
            visible: state.passwordVisible,
            onToggleVisible: () => state.togglePasswordVisible(),
          }}
          confirmation={{
            value: state.confirmation,
            onChange: (t) => state.setConfirmation(t),
            error: state.fieldErrors.confirmation,
            visible: state.confirmationVisible,
            onToggleVisible: () => state.toggleConfirmationVisible(),
          }}
          onSubmit={() => void state._handlePasswordSubmit()}
          loading={state.loading}
          loadingMessage={state.loadingMessage}
        />
        <MnemonicStep
          mnemonic={state.mnemonic}
          loading={state.loading}
          onCopy={() => void state.copyMnemonic()}
          onVerify={() => state._goToPage(OnboardingStep.confirm)}
          onLater={() => void state._completeOnboarding(false)}
        />
        <ConfirmStep mnemonic={state.mnemonic} onBack={() => state._goToPage(OnboardingStep.mnemonic)} onVerified={() => void state._completeOnboarding(true)} />
      </StepPager>
    </div>
  );
}
