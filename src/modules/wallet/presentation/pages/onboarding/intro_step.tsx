/*
 * Greets the user with a logo, a short text and a fixed list of feature rows above one start
 * button. The rows come from a module-level array, each drawn by FeatureTile, and the button does
 * nothing but call onStart, so the caller decides which step comes next.
 */
import { Button } from "antd-mobile";
import { CheckShieldOutline, GlobalOutline, LockOutline } from "antd-mobile-icons";
import { FeatureTile } from "./feature_tile";

export const introTexts = {
  title: "欢迎使用 QIV Wallet",
  subtitle: "管理多链资产、备份助记词、保护你的数字财富。",
  start: "开始设置",
} as const;

/**
 * Each title doubles as the React key of its row, so two entries must not share one. The icons are
 * elements built once at module load and reused on every render.
 */
const features = [
  { icon: <LockOutline />, title: "安全加密", description: "使用自定义密码本地加密你的敏感数据。" },
  { icon: <GlobalOutline />, title: "多链支持", description: "支持 QIV、Ethereum、BSC、Polygon、Base等 等网络。" },
  { icon: <CheckShieldOutline />, title: "助记词备份", description: "引导你安全地备份恢复凭证，可跳过稍后完成。" },
] as const;

/** Step 0: what the wallet offers, and the way in. */
export function IntroStep({ onStart }: { onStart: () => void }) {
  return (
    <div className="onboarding-step">
      <div className="onboarding-step__scroll">
        <img className="intro-step__logo" src="assets/app/icon.svg" alt="" />
        <h1 className="onboarding-step__heading intro-step__title">{introTexts.title}</h1>
        <p className="onboarding-step__text">{introTexts.subtitle}</p>
        <div className="intro-step__features">
          {features.map((f) => (
            <FeatureTile key={f.title} icon={f.icon} title={f.title} description={f.description} />
          ))}
        </div>
      </div>
      <div className="onboarding-step__actions" data-bottom-bar>
        <Button block color="primary" size="large" className="action-button" onClick={onStart}>
          {introTexts.start}
        </Button>
      </div>
    </div>
  );
}
