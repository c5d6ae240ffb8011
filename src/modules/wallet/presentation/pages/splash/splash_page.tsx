import { useEffect, type ReactElement } from "react";
import { MainPageRoute } from "../../../../../core/navigation/main_page_route";
import { useNavigator, useUiContext } from "../../../../../core/navigation/navigator_view";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { StartupErrorPage } from "../../../../../core/widgets/startup_error_page";
import { useProvided } from "../../../../../core/state/hooks";
import { runSplashBootstrap, SplashSteps, type SplashDestination } from "./splash_bootstrap";
import { introRemainingMs, SplashView } from "./splash_view";
import { WalletInUsePage } from "./wallet_in_use_page";

interface Ways {
  steps: SplashSteps;
  mainPage: MainPageRoute;
}

/** The pages the splash can leave for; a page's code loads once it is the destination. */
const destinations: Record<SplashDestination, (ways: Ways, context: UiContext) => Promise<ReactElement>> = {
  main: ({ mainPage }, context) => mainPage.page(context),
  onboarding: async () => {
    const { OnboardingPage } = await import("../onboarding/onboarding_page");
    return <OnboardingPage />;
  },
  // bundled with the splash: a failed fetch here would fall back to onboarding
  walletInUse: async ({ steps }) => <WalletInUsePage holdTabLock={(waitMs) => steps.holdTabLock(waitMs)} next={() => <SplashPage />} />,
};

/** The first page: the intro animation while the start-up steps run, then the main page or onboarding. */
export function SplashPage() {
  const steps = useProvided(SplashSteps);
  const mainPage = useProvided(MainPageRoute);
  const navigator = useNavigator();
  const context = useUiContext();

  useEffect(() => {
    let introTimer: ReturnType<typeof setTimeout> | undefined;
    // the first splash started the intro clock with its first frame
    const introEnded = new Promise<void>((resolve) => (introTimer = setTimeout(resolve, introRemainingMs())));
    let page: Promise<ReactElement> | undefined;

    void (async () => {
      const destination = await runSplashBootstrap({
        steps,
        context,
        introEnded,
        onDestinationKnown: (d) => {
          page = destinations[d]({ steps, mainPage }, context);
          page.catch(() => undefined);
        },
      });
      if (!destination) return;
      let element: ReactElement;
      try {
        element = await (page ?? destinations[destination]({ steps, mainPage }, context));
      } catch (e) {
        // the page's code could not be fetched: the cause and a way to reload; onboarding in its
        // place would offer a wallet that has completed it a new password
        element = <StartupErrorPage error={e} />;
      }
      if (context.mounted) void navigator.pushReplacement(element, undefined, destination);
    })();

    return () => clearTimeout(introTimer);
    // the start-up runs once, when the page first shows
  }, []);

  return <SplashView />;
}
