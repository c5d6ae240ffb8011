/*
 * Shows the selected account's address as text and as a QR code, and lets the user copy, share or
 * save it. The state object holds the address, the chain and the busy flag and carries out the
 * actions; the component redraws when it notifies. The size of the code comes from measuring the
 * capture area, so the first render leaves the code out and the measurement brings it in. Without
 * an address a short error screen with a way back takes the place of the whole page.
 */
import { CloseOutline, DownlandOutline, ExclamationCircleFill, TextOutline } from "antd-mobile-icons";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { showBottomSheet } from "../../../../../core/navigation/dialog_host";
import { useRoute } from "../../../../../core/navigation/navigator_view";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { platform } from "../../../../../platform/platform";
import type { Token } from "../../../domain/entities/token";
import { WalletStateProvider } from "../../providers/wallet_state_provider";
import { ChainIcon } from "../../widgets/chain_icon";
import { TokenIcon, type TokenImageSource } from "../../widgets/token_icon";
import { qrCardSize, qrLogoSource } from "./receive_layout";
import { ReceiveTokenState, receiveTexts, type ShareAction } from "./receive_token_state";
import { RoundedQr } from "./rounded_qr";
import { WalletServices } from "../../providers/wallet_services";
import "./receive_token_page.css";

/**
 * Picture pixels for each CSS pixel: an area 375 wide becomes a PNG 1125 wide.
 */
const captureRatio = 3.0;

/** Where the selected account receives `token`: its address as a QR code, to copy, share or save. */
export function ReceiveTokenPage({ token }: { token: Token }) {
  const selection = useProvided(WalletStateProvider);
  const { permissions } = useProvided(WalletServices);
  const route = useRoute();
  const captureArea = useRef<HTMLDivElement>(null);
  // The initialiser runs on the first render alone, so one state serves the page for as long as it
  // is mounted. A different `token` prop later would change the header but not this state.
  const [state] = useState(
    () =>
      new ReceiveTokenState(token, {
        selection,
        device: platform,
        permissions,
        // The ref is read when a capture is made. While this state is being built the element does
        // not exist yet, so reading it here early would give null.
        capture: () => platform.screenCapture.capturePng(captureArea.current!, captureRatio),
      }),
  );
  useNotifier(state);
  // Disposing when the page goes away keeps an action that is still running from reporting to a
  // closed page.
  useEffect(() => () => state.dispose(), [state]);
  // Zero means not measured yet, and the code is not drawn while the width is zero.
  const [box, setBox] = useState({ width: 0, contentHeight: 0 });

  const { address, chain, busy } = state;

  // Measures before the browser paints, so the page does not flash without its code. It runs again
  // when the address becomes empty or stops being empty, because that removes or creates the
  // observed element.
  useLayoutEffect(() => {
    const element = captureArea.current;
    // The error screen has no capture area, so there is nothing to observe.
    if (!element) return;
    const measure = () => {
      // clientHeight includes the padding, so the bottom inset has to be taken off: 812 with a
      // padding of 34 leaves 778. Padding that does not parse as a number counts as 0.
      const bottomInset = parseFloat(getComputedStyle(element).paddingBottom) || 0;
      setBox({ width: element.clientWidth, contentHeight: element.clientHeight - bottomInset });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [address === ""]);

  // Must stay below the hooks: returning earlier would change how many of them run when an account
  // is selected or removed, which React does not allow.
  if (!address) {
    return (
      <div className="receive-page receive-page--empty" data-testid="receive-token-page">
        <ExclamationCircleFill className="receive-page__error-icon" />
        <p className="receive-page__error-text">{receiveTexts.noAccount}</p>
        <button type="button" className="receive-page__back" onClick={() => route.pop()}>
          {receiveTexts.back}
        </button>
      </div>
    );
  }

  // Waits for the sheet to close. Undefined means that it closed without a choice, and then
  // nothing is started.
  const _showShareOptions = async () => {
    const action = await showBottomSheet<ShareAction>((close) => <ShareOptionsSheet choose={close} />);
    if (action !== undefined) state.share(action);
  };

  // Before the first measurement both inputs are 0 and the clamps give a side of 240, which is not
  // shown. A box of 375 by 812 gives 300 and a logo of 54.
  const { side, logoSide } = qrCardSize(box.width, box.contentHeight);

  return (
    <div className="receive-page" data-testid="receive-token-page">
      <div ref={captureArea} className="receive-page__capture">
        {_buildHeader(() => route.pop())}
        <div className="receive-page__middle">
          {_buildTokenHeader(token, chain?.iconUrl)}
          {box.width > 0 && _buildQRCode(address, qrLogoSource(token, chain), side, logoSide)}
        </div>
        <div className="receive-page__bottom">
          {_buildAddressSection(address, () => void state.copyAddress())}
          {_buildNetworkHint(chain?.name ?? "")}
          {_buildShareButton(busy, () => void _showShareOptions())}
        </div>
      </div>
    </div>
  );
}

function _buildHeader(close: () => void) {
  return (
    <div className="receive-page__header">
      <button type="button" className="receive-page__close" aria-label="关闭" onClick={close}>
        <CloseOutline />
      </button>
    </div>
  );
}

/**
 * The icon gets the token's own logo only. The fallback to the chain's coin icon applies to the
 * picture inside the code, not to this header.
 */
function _buildTokenHeader(token: Token, chainIconUrl: string | undefined) {
  return (
    <div className="receive-page__token">
      <div className="receive-page__token-icon">
        <TokenIcon logoUrl={token.logoUri} size={50} />
        <div className="receive-page__chain-badge">
          <ChainIcon iconUrl={chainIconUrl} size={20} />
        </div>
      </div>
      <h1 className="receive-page__title">
        {token.symbol}
        {receiveTexts.titleSuffix}
      </h1>
    </div>
  );
}

/**
 * The code holds the bare address, without a scheme or an amount, so a scanner reads exactly the
 * text shown below it.
 */
function _buildQRCode(address: string, logo: TokenImageSource, side: number, logoSide: number) {
  return (
    <div className="receive-page__qr-card">
      <RoundedQr data={address} logo={logo} side={side} logoSide={logoSide} />
    </div>
  );
}

function _buildAddressSection(address: string, copy: () => void) {
  return (
    <div className="receive-page__address-box">
      <div className="receive-page__address-label">{receiveTexts.addressLabel}</div>
      <div className="receive-page__address-row">
        <span className="receive-page__address" data-testid="receive-address">
          {address}
        </span>
        <button type="button" className="receive-page__copy touch-area" aria-label="复制地址" onClick={copy}>
          <CopyGlyph />
        </button>
      </div>
    </div>
  );
}

/**
 * For an unknown chain the name is empty and the two fixed parts of the sentence stand next to
 * each other.
 */
function _buildNetworkHint(chainName: string) {
  return <p className="receive-page__network">{receiveTexts.networkBefore + chainName + receiveTexts.networkAfter}</p>;
}

/**
 * While busy the button is disabled, so a second action cannot start. The label turns transparent
 * instead of being removed, which keeps its room in the button and lets the capture still show it.
 */
function _buildShareButton(busy: boolean, press: () => void) {
  return (
    <button type="button" className="receive-page__share" disabled={busy} aria-busy={busy} onClick={press}>
      {/* a shared picture shows the label, not the progress of its own making */}
      <span className="receive-page__share-label" data-capture="show" style={{ opacity: busy ? 0 : 1 }}>
        {receiveTexts.share}
      </span>
      {busy && (
        <span className="receive-page__share-progress" data-capture="omit">
          <RingSpinner size="20px" color="#FFFFFF" />
        </span>
      )}
    </button>
  );
}

/**
 * `choose` is the function that closes the sheet, so one tap both closes it and hands the action
 * to the waiting caller. The action also serves as the row's key and must therefore be unique.
 */
function ShareOptionsSheet({ choose }: { choose: (action: ShareAction) => void }) {
  const rows: [ShareAction, string, ReactNode][] = [
    ["image", receiveTexts.shareImage, <ShareGlyph key="share" />],
    ["save", receiveTexts.saveImage, <DownlandOutline key="save" />],
    ["text", receiveTexts.shareAddress, <TextOutline key="text" />],
  ];
  return (
    <div className="receive-share-sheet">
      <div className="receive-share-sheet__title">{receiveTexts.sheetTitle}</div>
      {rows.map(([action, label, icon]) => (
        <button key={action} type="button" className="receive-share-sheet__row" onClick={() => choose(action)}>
          <span className="receive-share-sheet__icon">{icon}</span>
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Drawn in currentColor, so the stylesheet's text colour sets the colour of the strokes.
 */
function CopyGlyph() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2.5" />
      <path d="M15.5 4.5H6.5a2 2 0 0 0-2 2v9" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Sized in em, so it scales with the font size of the row like the library icons beside it.
 */
function ShareGlyph() {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="M8.2 10.8 15.8 6.7M8.2 13.2l7.6 4.1" />
    </svg>
  );
}
