import { TitledPage } from "../../../../../core/widgets/titled_page";

/** The first page of onboarding: where a new user creates or imports a wallet. */
export function OnboardingPage() {
  return (
    <TitledPage title="欢迎使用" testId="onboarding-page">
      <div className="empty-state">
        <img className="onboarding-page__logo" src="assets/app/icon.svg" alt="" />
        <h2 className="onboarding-page__name">QIV Wallet</h2>
        <p className="empty-state__text">创建与导入钱包即将上线</p>
      </div>
    </TitledPage>
  );
}
