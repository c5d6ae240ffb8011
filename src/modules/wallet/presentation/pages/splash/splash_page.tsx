import { useEffect, type ReactElement } from "react";
import { useNavigator, useUiContext } from "../../../../../core/navigation/navigator_view";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { StartupErrorPage } from "../../../../../core/widgets/startup_error_page";
import { useProvided } from "../../../../../core/state/hooks";
import { runSplashBootstrap, SplashSteps, type SplashDestination } from "./splash_bootstrap";
import { introRemainingMs, SplashView } from "./splash_view";
import { WalletInUsePage } from "./wallet_in_use_page";

/** The pages the splash can leave for; a page's code loads once it is the destination. */
const destinations: Record<SplashDestination, (steps: SplashSteps, context: UiContext) => Promise<ReactElement>> = {
  main: async (_, context) => {
    const { MainPage } = await import("../../../../../main_page");
    // the home tab's code too, so the home shows with the main page's first frame
    await MainPage.preloadHomeTab(context).catch(() => undefined);
    return <MainPage />;
  },
  onboarding: async () => {
    const { OnboardingPage } = await import("../onboarding/onboarding_page");
    return <OnboardingPage />;
  },
  // bundled with the splash: a failed fetch here would fall back to onboarding
  walletInUse: async (steps) => <WalletInUsePage holdTabLock={(waitMs) => steps.holdTabLock(waitMs)} next={() => <SplashPage />} />,
};

/** The first page: the intro animation while the start-up steps run, then the main page or onboarding. */
export function SplashPage() {
  const steps = useProvided(SplashSteps);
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
          page = destinations[d](steps, context);
          page.catch(() => undefined);
        },
      });
      if (!destination) return;
      let element: ReactElement;
      try {
        element = await (page ?? destinations[destination](steps, context));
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
