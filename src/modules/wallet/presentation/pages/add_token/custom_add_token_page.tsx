/*
 * Lets the user look up a token by contract address on the selected chain and store it locally
 * under an editable name. The page keeps only the two text fields; the lookup result, the busy
 * flag and the error live in a CustomAddTokenState, whose notifications redraw the page. A
 * successful query copies the token's name into the name field, and saving hands that field back
 * to the state, which closes the page through the route.
 */
import { ExclamationCircleOutline, PayCircleOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { userFailureText } from "../../../../../core/errors/user_failure_text";
import { useRoute } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import type { Token } from "../../../domain/entities/token";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { _getChainIconUrl } from "./chain_icon_url";
import { CurrentChainLine } from "./current_chain_line";
import { CustomAddTokenState } from "./custom_add_token_state";
import { WalletServices } from "../../providers/wallet_services";
import "./add_token_page.css";

/**
 * Keeps the first 10 and last 8 characters, so 0x5FbDB2315678afecb367f032d93F642f64180aa3 is shown
 * as 0x5FbDB231...64180aa3. For display only: lookups and saves use the full address.
 */
const shortAddress = (address: string) => `${address.slice(0, 10)}...${address.slice(-8)}`;

/** Any contract of the selected chain: its name, symbol and decimals read from the chain, then stored. */
export function CustomAddTokenPage() {
  const route = useRoute();
  const walletState = useNotifier(useProvided(WalletStateProvider));
  // Needed only for the refresh after a save, so the page does not subscribe to it, unlike the
  // wallet state above, whose chain is drawn on the page.
  const walletTokens = useProvided(WalletTokensProvider);
  const { chainManager, tokenRepository } = useProvided(WalletServices);
  // Holds the text exactly as typed; queryToken trims it.
  const [address, setAddress] = useState("");
  const [name, setName] = useState("");
  // The initializer form builds the state once per mounted page. Building it in the render body
  // would lose the query result at each keystroke.
  const [state] = useState(
    () =>
      new CustomAddTokenState({
        // Passed as a function so that each query reads the chain selected at that moment, not the
        // one selected when the page opened.
        selectedChainId: () => walletState.selectedChainId,
        chainManager,
        tokenRepository,
        refreshWalletTokens: () => walletTokens.refresh({ forceRemoteSync: false }),
        close: () => route.pop(),
      }),
  );
  // The state's getters read plain fields, not React state, so without this subscription a
  // finished query would not redraw the page.
  useNotifier(state);
  // Disposing on unmount makes a query or save still in flight stop after its next await, so a
  // late save cannot pop a route again.
  useEffect(() => () => state.dispose(), [state]);

  const query = async () => {
    const token = await state.queryToken(address);
    // Each successful query overwrites an edited name with the chain's. After a failure the old
    // name stays in the field, but it is not visible, because the panel needs a tokenInfo.
    if (token) setName(token.name);
  };

  return (
    <TitledPage title="自定义添加 Token" back testId="custom-add-token-page">
      <div className="add-token add-token--scroll">
        <CurrentChainLine iconUrl={_getChainIconUrl(chainManager, walletState.selectedChainId)} boxed />
        <label className="add-token__field">
          <span className="add-token__field-label">Token 地址</span>
          <span className="add-token__search">
            <PayCircleOutline className="add-token__search-icon" aria-hidden />
            <input
              className="add-token__search-input"
              type="text"
              placeholder="请输入 Token 合约地址"
              autoComplete="off"
              spellCheck={false}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
            />
          </span>
        </label>
        <button type="button" className="add-token__primary" disabled={state.isLoading} onClick={() => void query()}>
          {state.isLoading && !state.tokenInfo ? <RingSpinner size="18px" color="#fff" /> : "查询 Token"}
        </button>
        {state.error && (
          <div className="add-token__error" role="alert">
            <ExclamationCircleOutline aria-hidden />
            <span>{userFailureText(state.error)}</span>
          </div>
        )}
        {state.tokenInfo && <TokenInfo token={state.tokenInfo} exists={state.tokenExists} name={name} onName={setName} busy={state.isLoading} onSave={() => void state.saveToken(name)} />}
      </div>
    </TitledPage>
  );
}

/**
 * Result panel with its name input controlled by the page. An existing token gets the warning and
 * no save button, a new one gets the button. A query clears tokenInfo as it starts and so removes
 * this panel, which is why busy here stands for a save, while the query button shows its spinner
 * only when there is no token.
 */
function TokenInfo({ token, exists, name, onName, busy, onSave }: { token: Token; exists: boolean; name: string; onName: (name: string) => void; busy: boolean; onSave: () => void }) {
  return (
    <>
      <section className="add-token__info" aria-label="Token 信息">
        <h2 className="add-token__info-title">Token 信息</h2>
        <label className="add-token__info-row">
          <span className="add-token__info-label">名称</span>
          <input className="add-token__name-input" type="text" placeholder="请输入 Token 名称" value={name} onChange={(e) => onName(e.target.value)} />
        </label>
        <InfoRow label="符号" value={token.symbol} />
        <InfoRow label="精度" value={String(token.decimals)} />
        <InfoRow label="地址" value={shortAddress(token.address)} />
        {exists && (
          <div className="add-token__warning" role="status">
            该 Token (chainId: {token.chainId}, address: {token.address.slice(0, 10)}...) 已存在于本地数据库
          </div>
        )}
      </section>
      {!exists && (
        <button type="button" className="add-token__primary add-token__primary--save" disabled={busy} onClick={onSave}>
          {busy ? <RingSpinner size="18px" color="#fff" /> : "保存到本地"}
        </button>
      )}
    </>
  );
}

/**
 * Read-only row for text the user cannot change; the name row is written out separately because it
 * holds an input.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="add-token__info-row">
      <span className="add-token__info-label">{label}</span>
      <span className="add-token__info-value">{value}</span>
    </div>
  );
}
