import { Button } from "antd-mobile";
import { useState, type ReactElement } from "react";
import { useNavigator, useUiContext } from "../../../../../core/navigation/navigator_view";
import "./wallet_in_use.css";

export const walletInUseTexts = {
  title: "钱包已在另一个标签页中打开",
  explanation: "为保护钱包数据，钱包同一时间只能在一个标签页中使用。请关闭另一个标签页，然后在这里打开钱包。",
  open: "在此打开钱包",
  stillInUse: "钱包仍在另一个标签页中打开，请先关闭该标签页",
} as const;

/** How long "在此打开钱包" waits for a tab that is just closing to let go. */
export const reopenWaitMs = 2000;

/**
 * Shown instead of the wallet while another tab of this browser has it open. "在此打开钱包" asks
 * for the tab's lock again; once it is this tab's, `next` (the splash) starts the wallet here.
 */
export function WalletInUsePage({ holdTabLock, next }: { holdTabLock: (waitMs: number) => Promise<boolean>; next: () => ReactElement }) {
  const navigator = useNavigator();
  const context = useUiContext();
  const [asking, setAsking] = useState(false);
  const [stillInUse, setStillInUse] = useState(false);

  const openHere = async () => {
    if (asking) return;
    setAsking(true);
    setStillInUse(false);
    const held = await holdTabLock(reopenWaitMs);
    if (!context.mounted) return;
    setAsking(false);
    if (held) void navigator.pushReplacement(next(), undefined, "splash");
    else setStillInUse(true);
  };

  return (
    <div className="wallet-in-use-page" data-testid="wallet-in-use-page">
      <div className="wallet-in-use-page__body">
        <img className="wallet-in-use-page__logo" src="assets/app/icon.svg" alt="" />
        <h1 className="wallet-in-use-page__title">{walletInUseTexts.title}</h1>
        <p className="wallet-in-use-page__text">{walletInUseTexts.explanation}</p>
        {stillInUse && (
          <p className="wallet-in-use-page__notice" role="alert">
            {walletInUseTexts.stillInUse}
          </p>
        )}
      </div>
      <div className="wallet-in-use-page__actions" data-bottom-bar>
        <Button block color="primary" size="large" className="action-button" loading={asking} onClick={() => void openHere()}>
          {walletInUseTexts.open}
        </Button>
      </div>
    </div>
  );
}
