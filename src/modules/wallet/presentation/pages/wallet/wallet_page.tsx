import { useEffect } from "react";
import { useProvided } from "../../../../../core/state/hooks";
import { WalletServices } from "../../providers/wallet_services";
import { HomeOpeningScope } from "./home_opening";
import { WalletAccountWidget } from "./widgets/wallet_account_widget";
import { WalletActionButtons } from "./widgets/wallet_action_buttons";
import { WalletBalanceCard } from "./widgets/wallet_balance_card";
import { WalletCustomAppBar } from "./widgets/wallet_custom_app_bar";
import { WalletTabBar } from "./widgets/wallet_tab_bar";
import "./wallet_page.css";

/** The wallet home, tab 0 of the main page: the selected account, its total, the actions and the token list. */
export function WalletPage() {
  // the home is shown once a wallet is stored: from then on its data must not be evicted
  const { storagePersistence } = useProvided(WalletServices);
  useEffect(() => void storagePersistence.ensurePersisted(), [storagePersistence]);
  return (
    <HomeOpeningScope>
      <div className="wallet-page" data-testid="wallet-page">
        <WalletCustomAppBar />
        <WalletAccountWidget />
        <WalletBalanceCard />
        <WalletActionButtons />
        <div className="wallet-page__divider" />
        <WalletTabBar />
      </div>
    </HomeOpeningScope>
  );
}
