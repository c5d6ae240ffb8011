/*
 * Frames the token list with a heading row and a button that opens the page for adding a token.
 * The page's code is imported on the tap, and the push goes through the home's shared opening.run.
 * The list below takes no props from here.
 */
import { AddOutline } from "antd-mobile-icons";
import { useNavigator } from "../../../../../../core/navigation/navigator_view";
import { useHomeOpening } from "../home_opening";
import { pushLazyPage } from "../push_page";
import { WalletTokensList } from "./wallet_tokens_list";

/** The single tab "币种" with the add-token button, above the token list. */
export function WalletTabBar() {
  const navigator = useNavigator();
  const opening = useHomeOpening();
  const addToken = () =>
    opening.run(() =>
      pushLazyPage(navigator, async () => {
        const { AddTokenPage } = await import("../../add_token/add_token_page");
        return <AddTokenPage />;
      }),
    );
  // The tab's id and the panel's aria-labelledby must stay the same text, as that link gives the
  // panel its name for screen readers.
  return (
    <div className="wallet-tab-bar">
      <div className="wallet-tab-bar__row">
        <div className="wallet-tab-bar__tabs" role="tablist">
          <span className="wallet-tab-bar__tab" role="tab" aria-selected="true" id="wallet-tab-tokens">
            币种
          </span>
        </div>
        <button type="button" className="icon-button wallet-tab-bar__add touch-area" aria-label="添加代币" onClick={addToken}>
          <AddOutline />
        </button>
      </div>
      <div className="wallet-tab-bar__page" role="tabpanel" aria-labelledby="wallet-tab-tokens">
        <WalletTokensList />
      </div>
    </div>
  );
}
