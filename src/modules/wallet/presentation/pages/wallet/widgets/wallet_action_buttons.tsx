/*
 * Draws the four buttons under the balance and starts what they lead to. The first three load
 * their page on demand and push it through the home's shared opening.run, while the fourth
 * switches the main page's tab and pushes nothing. Receiving takes two pages in a row, with the
 * token returned by the first handed to the second.
 */
import { useNavigator, useUiContext } from "../../../../../../core/navigation/navigator_view";
import type { Token } from "../../../../domain/entities/token";
import { switchToTab } from "../../../../../../main_page_state";
import { useHomeOpening } from "../home_opening";
import { pushLazyPage } from "../push_page";

/** Send, receive, history and trade; always enabled, also while no account is selected. */
export function WalletActionButtons() {
  const navigator = useNavigator();
  const context = useUiContext();
  const opening = useHomeOpening();

  const send = () =>
    pushLazyPage(navigator, async () => {
      const { SelectTokenPage } = await import("../../transfer/select_token_page");
      return <SelectTokenPage />;
    });

  // the receive page is reached only through the choice of a token
  const _showReceiveTokenPage = async () => {
    // The chosen token arrives as the result of the pushed page; the callback passed to it does
    // nothing here.
    const token = await pushLazyPage<Token>(navigator, async () => {
      const { SelectTokenPage } = await import("../../transfer/select_token_page");
      return <SelectTokenPage onTokenSelected={() => undefined} />;
    });
    // Closing the choice without a token ends the flow, and so does the home having gone away
    // meanwhile, as there is nothing left to push from.
    if (!token || !context.mounted) return;
    await pushLazyPage(navigator, async () => {
      const { ReceiveTokenPage } = await import("../../receive/receive_token_page");
      return <ReceiveTokenPage token={token} />;
    });
  };

  const history = () =>
    pushLazyPage(navigator, async () => {
      const { TransactionHistoryPage } = await import("../../transaction/transaction_history_page");
      return <TransactionHistoryPage />;
    });

  return (
    <div className="wallet-actions">
      {_btn("assets/wallet/send.png", "发送", () => opening.run(send))}
      {_btn("assets/wallet/receive.png", "接收", () => opening.run(_showReceiveTokenPage))}
      {_btn("assets/wallet/history.png", "交易历史", () => opening.run(history))}
      {_btn("assets/wallet/more.png", "交易", () => switchToTab())}
    </div>
  );
}

/**
 * The image has an empty alt text because the label beside it already names the button.
 */
function _btn(image: string, label: string, action: () => void) {
  return (
    <button type="button" className="wallet-action" onClick={action}>
      <span className="wallet-action__icon">
        <img src={image} alt="" draggable={false} />
      </span>
      <span className="wallet-action__label">{label}</span>
    </button>
  );
}
