/*
 * Draws the form for importing a wallet from a private key and leaves the checks and the import to
 * one ImportPrivateKeyState. Both fields show the state's values and send edits back through
 * setKey and setName, so what is on screen is what the state accepted. The confirm button starts
 * the import and stays disabled while it runs.
 */
import { useEffect, useState } from "react";
import { MainPageRoute } from "../../../../../core/navigation/main_page_route";
import { useUiContext } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { WalletServices } from "../../providers/wallet_services";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { appFinishImportServices } from "./finish_import";
import { ImportPrivateKeyState, maxKeyLength, maxWalletNameLength } from "./import_private_key_state";
import "./import_pages.css";

/** One private key as a wallet with its account on the selected chain. */
export function ImportPrivateKeyPageV2() {
  const context = useUiContext();
  const wallet = useProvided(WalletServices);
  const selection = useProvided(WalletStateProvider);
  const mainPage = useProvided(MainPageRoute);
  // Created once per mounted page, so a redraw keeps the entered key. The shared finishing
  // services are joined by createPkWallet, passed as a function so that the use case is looked up
  // when an import needs it.
  const [state] = useState(() => new ImportPrivateKeyState(context, { ...appFinishImportServices(wallet, () => selection, mainPage), createPkWallet: () => wallet.createPkWallet }));
  // Redraws the page when the state notifies; the fields and the button label depend on it.
  useNotifier(state);
  // Disposes of the state when the page goes away.
  useEffect(() => () => state.dispose(), [state]);

  // The length limits come from the state's own module, so the inputs and the state agree on where
  // to cut.
  return (
    <TitledPage title="导入私钥钱包" back testId="import-private-key-page">
      <div className="import-form">
        <p className="import-form__intro">在当前链下导入一个使用私钥管理的账户，支持 0x 开头或纯 16 进制私钥</p>
        <label className="import-form__label">
          私钥
          <textarea
            className="import-key"
            placeholder="粘贴或输入私钥（请确保环境安全）"
            value={state.key}
            maxLength={maxKeyLength}
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => state.setKey(e.target.value)}
          />
        </label>
        <label className="import-form__label">
          钱包名称（可选）
          <input
            className="import-form__input import-form__input--filled"
            placeholder="例如：硬件钱包导入"
            value={state.name}
            maxLength={maxWalletNameLength}
            onChange={(e) => state.setName(e.target.value)}
          />
        </label>
        <div className="import-tips">
          <h2 className="import-tips__title">私钥是什么？</h2>
          <p className="import-tips__text">私钥是钱包资产的唯一凭证，任何拿到私钥的人都可以完全控制你的资产。请务必在离线、安全的环境下操作，不要通过聊天工具或截图等方式泄露。</p>
          <h2 className="import-tips__title">导入是否安全？</h2>
          <p className="import-tips__text">本应用会在本地安全存储你的私钥，不会上传到服务器。但请确保下载自官方渠道、设备没有中毒，并避免在公共网络环境下操作。</p>
        </div>
        <button type="button" className="import-button" disabled={state.importing} onClick={() => void state._onConfirm()}>
          {state.importing ? "导入中..." : "确认导入"}
        </button>
      </div>
    </TitledPage>
  );
}
