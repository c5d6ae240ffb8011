import { useEffect, useLayoutEffect, useState } from "react";
import { markNextFrame, markNow, StartupMarks } from "../../../../../core/utils/startup_marks";
import { LottieView } from "../../../../../core/widgets/lottie_view";
import { u } from "../../../../../theme/design_size";

/** The intro animation; the splash leaves only after it has ended. */
export const splashIntroMs = 1500;

let introStartedAt: number | undefined;

/** How long the intro still runs: all of it until the first splash has been drawn. */
export function introRemainingMs(now = performance.now()): number {
  return introStartedAt === undefined ? splashIntroMs : Math.max(0, introStartedAt + splashIntroMs - now);
}

/**
 * The splash's look: the intro column fading in and growing. The entry draws it before the rest of
 * the app's code has loaded and the splash page draws it again, so the intro runs on one clock
 * from the first frame of the first of them and the second takes up the animation where it was.
 */
export function SplashView() {
  const [elapsedAtMount] = useState(() => (introStartedAt === undefined ? 0 : performance.now() - introStartedAt));

  // before any child's effect can start loading more code
  useLayoutEffect(() => markNow(StartupMarks.splashShown), []);
  useEffect(() => {
    // from the frame that first shows it, so the splash is on screen for the whole intro
    const frame = requestAnimationFrame(() => (introStartedAt ??= performance.now()));
    const cancelMark = markNextFrame(StartupMarks.splashFrame);
    return () => {
      cancelAnimationFrame(frame);
      cancelMark();
    };
  }, []);

  return (
    <div className="splash-page" data-testid="splash-page">
      <div className="splash-page__column" style={{ animationDelay: `${-Math.round(elapsedAtMount)}ms` }}>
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
