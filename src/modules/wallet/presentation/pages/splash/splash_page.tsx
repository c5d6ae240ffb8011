import { useEffect, useState } from "react";
import { LottieView } from "../../../../../core/widgets/lottie_view";
import { u } from "../../../../../theme/design_size";

/** The first page: the intro animation with the app's name. */
export function SplashPage() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className="splash-page" data-testid="splash-page">
      <div className={`splash-page__column${shown ? " splash-page__column--in" : ""}`}>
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
