import { useEffect, useLayoutEffect, useState, type ReactElement } from "react";
import { useNavigator, useUiContext } from "../../../../../core/navigation/navigator_view";
import { markNextFrame, markNow, StartupMarks } from "../../../../../core/utils/startup_marks";
import { LottieView } from "../../../../../core/widgets/lottie_view";
import { u } from "../../../../../theme/design_size";
import { OnboardingPage } from "../onboarding/onboarding_page";
import { WalletInUsePage } from "./wallet_in_use_page";
import { appSplashSteps, runSplashBootstrap, splashIntroMs, type SplashDestination, type SplashSteps } from "./splash_bootstrap";

/** The pages the splash can leave for; the main page's code loads once it is the destination. */
const destinations: Record<SplashDestination, (steps: SplashSteps) => Promise<ReactElement>> = {
  main: async () => {
    const { MainPage } = await import("../../../../../main_page");
    return <MainPage />;
  },
  onboarding: async () => <OnboardingPage />,
  walletInUse: async (steps) => <WalletInUsePage holdTabLock={(waitMs) => steps.holdTabLock(waitMs)} next={() => <SplashPage steps={steps} />} />,
};

/** The first page: the intro animation while the start-up steps run, then the main page or onboarding. */
export function SplashPage({ steps = appSplashSteps }: { steps?: SplashSteps }) {
  const navigator = useNavigator();
  const context = useUiContext();
  const [introStarted, setIntroStarted] = useState(false);

  // before any child's effect can start loading more code
  useLayoutEffect(() => markNow(StartupMarks.splashShown), []);

  useEffect(() => {
    const cancelMark = markNextFrame(StartupMarks.splashFrame);
    // the intro runs from the first frame: fade and scale over its first 60 %
    const frame = requestAnimationFrame(() => setIntroStarted(true));
    let introTimer: ReturnType<typeof setTimeout> | undefined;
    const introEnded = new Promise<void>((resolve) => (introTimer = setTimeout(resolve, splashIntroMs)));
    let page: Promise<ReactElement> | undefined;

    void (async () => {
      const destination = await runSplashBootstrap({
        steps,
        context,
        introEnded,
        onDestinationKnown: (d) => {
          page = destinations[d](steps);
          page.catch(() => undefined);
        },
      });
      if (!destination) return;
      let element: ReactElement;
      try {
        element = await (page ?? destinations[destination](steps));
      } catch {
        // the main page's code could not be fetched: as with any other start-up error
        element = <OnboardingPage />;
      }
      if (context.mounted) void navigator.pushReplacement(element, undefined, destination);
    })();

    return () => {
      cancelMark();
      cancelAnimationFrame(frame);
      clearTimeout(introTimer);
    };
    // the start-up runs once, when the page first shows
  }, []);

  return (
    <div className="splash-page" data-testid="splash-page">
      <div className={`splash-page__column${introStarted ? " splash-page__column--in" : ""}`}>
        <LottieView src="assets/lotties/work_blockchain.json" style={{ width: u(280), height: u(280) }} />
        <div style={{ height: u(40) }} />
        <LottieView src="assets/lotties/welcome.json" loop={false} durationMs={2500} style={{ width: u(200), height: u(60) }} />
        <div style={{ height: u(16) }} />
        <h1 className="splash-page__title">QIV Wallet</h1>
        <div style={{ height: u(8) }} />
        <p className="splash-page__subtitle">安全便捷的多链数字钱包</p>
      </div>
    </div>
  );
}
