/*
 * Renders the final screen of a token transfer: amount, network, both addresses, the fee and the
 * confirm button. One `ConfirmTransferModel` per mounted page holds the fee state, the speed and
 * the custom values; the page subscribes to it and hands it to the sections, which read it on
 * render and call its methods on input. Mounting starts the fee load, and unmounting disposes the
 * model. Token, recipient and amount come from the props, while network and sender follow the
 * shared wallet selection.
 */
import { ContentOutline, PayCircleOutline, SendOutline, UserOutline } from "antd-mobile-icons";
import { useEffect, useState, type ReactNode } from "react";
import { errorText } from "../../../../../core/errors/failures";
import { useNavigator, useUiContext } from "../../../../../core/navigation/navigator_view";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import { navigatorKey } from "../../../../../core/navigation/ui_context";
import { GlobalNotificationProvider } from "../../../../../core/providers/global_notification_provider";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { platform } from "../../../../../platform/platform";
import { u } from "../../../../../theme/design_size";
import type { Token } from "../../../domain/entities/token";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { WalletTokensProvider } from "../../providers/wallet_tokens_provider";
import { CopyIcon } from "../../widgets/address_with_copy";
import { ChainIcon } from "../../widgets/chain_icon";
import { TokenIcon } from "../../widgets/token_icon";
import { ConfirmTransferModel } from "./confirm_transfer_model";
import { gasSpeeds } from "./transfer_fees";
import { WalletServices } from "../../providers/wallet_services";
import "./transfer_pages.css";

export interface ConfirmTransferPageProps {
  token: Token;
  toAddress: string;
  amount: string;
}

/** The short form of the info card: "未知" when empty, whole up to 10 characters, else 6 + "..." + 4. */
export function shortAddress(address: string): string {
  if (address === "") return "未知";
  // With 10 characters or fewer the 6 at the front and the 4 at the end would meet or overlap, so
  // nothing would be hidden. "0x123456789" has 11 and becomes "0x1234...6789".
  if (address.length <= 10) return address;
  return `${address.slice(0, 6)}...${address.slice(-4)}`;
}

/** The send flow's last step: what is sent, its fee at the chosen speed or custom values, and "确认转账". */
export function ConfirmTransferPage({ token, toAddress, amount }: ConfirmTransferPageProps) {
  const navigator = useNavigator();
  const context = useUiContext();
  const walletState = useProvided(WalletStateProvider);
  const notifications = useProvided(GlobalNotificationProvider);
  const { chainManager, auth, transactionRemote } = useProvided(WalletServices);
  // The initializer keeps one model across renders, so typed fees and the chosen speed survive
  // them. It also fixes the inputs: props that change later do not reach an existing model.
  const [model] = useState(
    () =>
      new ConfirmTransferModel(
        { token, toAddress, amount },
        {
          walletState,
          chainManager,
          notifications,
          authenticate: (reason) => auth.authenticate(context, reason),
          // the model's page messages are all refusals
          showSnackBar: (text) => showSnackBar(text, undefined, "warning"),
          transactionRemote,
          // A function, so the provider is looked up when the model asks for it and not while the
          // page is being built.
          pageTokens: () => context.read(WalletTokensProvider),
          popToFirst: () => navigator.popUntilFirst(),
          // Goes through the navigator key and not through this page's context, and gives
          // undefined when the navigator has no current context.
          rootTokens: () => navigatorKey.currentContext?.read(WalletTokensProvider),
          // Asked at the time of the call, so work that finishes late can tell whether the page is
          // still up.
          mounted: () => context.mounted,
        },
      ),
  );
  // This subscription redraws the whole page, including the sections below, which get the same
  // model object each time and do not subscribe themselves.
  useNotifier(model);

  // The model keeps its identity between renders, so a redraw does not start another load. The
  // cleanup ends the model together with the page.
  useEffect(() => {
    void model._loadGasInfo();
    return () => model.dispose();
  }, [model]);

  // `canConfirm` is read on each render, so the button follows the model only through the
  // subscription above. The click does not wait for the result; progress and refusals come back
  // through the model and its callbacks.
  const footer = (
    <button type="button" className="transfer-button transfer-button--filled transfer-button--block" disabled={!model.canConfirm} onClick={() => void model._handleConfirm()}>
      确认转账
    </button>
  );

  return (
    <TitledPage title="确认转账" back testId="confirm-transfer-page" footer={footer}>
      <section className="confirm-amount">
        <TokenIcon logoUrl={token.logoUri} symbol={token.symbol} size={32} />
        <div className="confirm-amount__value">
          {amount} <span className="confirm-amount__symbol">{token.symbol}</span>
        </div>
      </section>
      <TransferInfoCard model={model} />
      <GasSection model={model} />
    </TitledPage>
  );
}

// Follows the shared selection.
function TransferInfoCard({ model }: { model: ConfirmTransferModel }) {
  // The page only hands this provider to the model; the card subscribes to it, so a change of
  // account or network redraws the card.
  const walletState = useNotifier(useProvided(WalletStateProvider));
  // May be undefined; the network name is then empty. Likewise, without a selected account the
  // sender's address is "", which is shown as "未知".
  const metadata = walletState.selectedChainMetadata;
  const { token, toAddress, amount } = model.inputs;
  // The fee row has three states. A failure text wins and brings a retry button that runs the same
  // load as the mount; otherwise a known fee is shown with the native symbol; with neither, the
  // row is left out. Both forms carry the same test id.
  return (
    <section className="confirm-card" aria-label="转账信息">
      <div className="confirm-card__network">
        <ChainIcon iconUrl={metadata?.iconUrl} size={24} />
        <span className="confirm-card__network-label">网络</span>
        <span className="confirm-card__network-name">{metadata?.name ?? ""}</span>
      </div>
      <InfoRow icon={<UserOutline />} label="发送方" value={<CopyableAddress address={walletState.selectedAccount?.address ?? ""} />} />
      <InfoRow icon={<SendOutline />} label="接收方" value={<CopyableAddress address={toAddress} />} />
      <InfoRow icon={<PayCircleOutline />} label="转账金额" value={`${amount} ${token.symbol}`} />
      {model.feeFailureText !== undefined ? (
        <InfoRow
          icon={<ContentOutline />}
          label="预估 Gas 费用"
          testId="gas-fee"
          value={
            <span className="confirm-card__fee-failure" role="alert">
              <span>{model.feeFailureText}</span>
              <button type="button" className="transfer-text-button confirm-card__retry touch-area" onClick={() => void model._loadGasInfo()}>
                重试
              </button>
            </span>
          }
        />
      ) : (
        model.gasFeeText !== undefined && <InfoRow icon={<ContentOutline />} label="预估 Gas 费用" value={`${model.gasFeeText} ${model.nativeSymbol}`} testId="gas-fee" />
      )}
    </section>
  );
}

/**
 * Without `testId` the attribute is not rendered. `value` takes any node, so a row can hold plain
 * text, an address with its copy button or the failure with its retry.
 */
function InfoRow({ icon, label, value, testId }: { icon: ReactNode; label: string; value: ReactNode; testId?: string }) {
  return (
    <div className="confirm-card__row" data-testid={testId}>
      <span className="confirm-card__row-icon" aria-hidden>
        {icon}
      </span>
      <span className="confirm-card__row-label">{label}</span>
      <span className="confirm-card__row-value">{value}</span>
    </div>
  );
}

/**
 * Shows the short form but copies the full address, which is also the tooltip.
 */
function CopyableAddress({ address }: { address: string }) {
  const copy = async () => {
    // Only the clipboard write is guarded. When it fails, the error is logged and the early return
    // keeps the success message from appearing.
    try {
      await platform.clipboard.writeText(address);
    } catch (e) {
      AppLogger.e(`复制地址失败: ${errorText(e)}`);
      return;
    }
    showSnackBar("地址已复制");
  };
  return (
    <span className="confirm-address">
      <span className="confirm-address__text" title={address}>
        {shortAddress(address)}
      </span>
      <button type="button" className="confirm-address__copy touch-area" aria-label="复制地址" onClick={() => void copy()}>
        <CopyIcon />
      </button>
    </span>
  );
}

/**
 * Loading is tested first, so neither the speeds nor the custom fields can be used during a load.
 * After that the mode decides: custom fields, two for EIP-1559 or one gas price, or else the speed
 * buttons. An invalid custom value leaves the fields in place and adds its problem below them.
 */
function GasSection({ model }: { model: ConfirmTransferModel }) {
  return (
    <section className="gas-section" aria-label="Gas 费用">
      <h2 className="gas-section__title">Gas 费用</h2>
      {model.isLoading ? (
        <div className="gas-section__loading">
          <RingSpinner size={u(28)} strokeWidth={3} color="#000" />
        </div>
      ) : model.useCustomGas ? (
        <>
          {model.isEip1559 ? (
            <>
              <GweiInput label="Max Fee Per Gas" hint="例如: 30" value={model.customMaxFeePerGas} onChange={(t) => model.setCustomMaxFeePerGas(t)} />
              <GweiInput label="Max Priority Fee Per Gas" hint="例如: 2" value={model.customMaxPriorityFeePerGas} onChange={(t) => model.setCustomMaxPriorityFeePerGas(t)} />
            </>
          ) : (
            <GweiInput label="Gas Price" hint="例如: 20" value={model.customGasPrice} onChange={(t) => model.setCustomGasPrice(t)} />
          )}
          {model.customFeeProblem !== undefined && (
            <p className="gas-section__problem" role="alert">
              {model.customFeeProblem}
            </p>
          )}
          <button type="button" className="transfer-text-button gas-section__switch touch-area" onClick={() => model.useSuggestedFees()}>
            使用建议
          </button>
        </>
      ) : (
        <>
          <div className="gas-speeds" role="radiogroup" aria-label="Gas 速度">
            {gasSpeeds.map(({ speed, label }) => (
              <button
                key={speed}
                type="button"
                role="radio"
                aria-checked={model.gasSpeed === speed}
                className={model.gasSpeed === speed ? "gas-speeds__chip gas-speeds__chip--selected" : "gas-speeds__chip"}
                onClick={() => model.selectSpeed(speed)}
              >
                {label}
              </button>
            ))}
          </div>
          <button type="button" className="transfer-text-button gas-section__switch touch-area" onClick={() => model.enterCustomMode()}>
            自定义
          </button>
        </>
      )}
    </section>
  );
}

/**
 * A plain text input, so that the model gets exactly what was typed and can say what is wrong with
 * it; a number input reports "" for text it cannot parse. An undefined value is shown as "", which
 * keeps the input controlled from the first render.
 */
function GweiInput({ label, hint, value, onChange }: { label: string; hint: string; value: string | undefined; onChange: (text: string) => void }) {
  return (
    <label className="gwei-input">
      <span className="gwei-input__label">{label}</span>
      <span className="gwei-input__box">
        <input className="gwei-input__field" type="text" inputMode="decimal" placeholder={hint} value={value ?? ""} onChange={(e) => onChange(e.target.value)} />
        <span className="gwei-input__suffix">Gwei</span>
      </span>
    </label>
  );
}
