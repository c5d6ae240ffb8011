import { SetOutline } from "antd-mobile-icons";
import { useNavigator } from "../../../../../../core/navigation/navigator_view";
import { useHomeOpening } from "../home_opening";
import { pushLazyPage } from "../push_page";

/** The home's title bar: the settings icon, the title, and a blank of the icon's size that keeps the title centred. */
export function WalletCustomAppBar() {
  const navigator = useNavigator();
  const opening = useHomeOpening();
  const openSettings = () =>
    opening.run(() =>
      pushLazyPage(navigator, async () => {
        const { SettingsPage } = await import("../../settings/settings_page");
        return <SettingsPage />;
      }),
    );
  return (
    <header className="wallet-app-bar">
      <button type="button" className="icon-button wallet-app-bar__icon" aria-label="设置" onClick={openSettings}>
        <SetOutline />
      </button>
      <h1 className="wallet-app-bar__title">钱包</h1>
      <span className="wallet-app-bar__icon" aria-hidden="true" />
    </header>
  );
}
