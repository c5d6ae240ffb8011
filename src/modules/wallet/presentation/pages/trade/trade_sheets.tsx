/*
 * Draws the two bottom sheets that ask the user to agree, one before a cross-chain transfer and
 * one before a token approval, and turns each answer into a boolean promise. The show functions at
 * the end give showBottomSheet a builder, and the close callback it passes in is wired to the
 * confirm and cancel buttons. The sheets hold no decision of their own and print amounts as the
 * text the request carries, without reckoning anything. The one piece of state is a flag in the
 * token picture that remembers a logo that failed to load.
 */
import { ExclamationCircleFill, InformationCircleOutline, UnlockOutline } from "antd-mobile-icons";
import { useState } from "react";
import { showBottomSheet } from "../../../../../core/navigation/dialog_host";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { Token } from "../../../domain/entities/token";
import { ChainIcon } from "../../widgets/chain_icon";
import { tokenImageSource } from "../../widgets/token_icon";
import type { ApprovalRequest } from "./bridge_transfer";
import type { RiskRequest } from "./trade_notifier";
import "./trade_page.css";

/**
 * Each note also serves as its React key in the risk sheet, so no two may have the same text.
 */
export const riskNotes = ["跨链交易需要一定时间完成，请耐心等待", "跨链过程中可能产生网络费用", "请确保目标链上有足够的Gas费用", "交易一旦提交无法撤销，请仔细核对信息"] as const;

/** A grey circle with a currency sign: a token without a logo, or one whose logo fails. */
export function CurrencyIcon({ size }: { size: number }) {
  // The sign scales with the circle: at size 20 the font is 20 * 0.6 = 12 pixels.
  return (
    <span className="trade-currency-icon" style={{ width: size, height: size, fontSize: size * 0.6 }} aria-hidden>
      $
    </span>
  );
}

/** The risk sheet's token picture: a web address or an asset at exactly the logo's path. */
function SheetTokenIcon({ logo }: { logo?: string }) {
  // The hook has to stay above the return for a missing logo, because React needs the same hooks
  // in the same order on every render.
  const [failed, setFailed] = useState(false);
  if (!logo) return <CurrencyIcon size={20} />;
  const source = tokenImageSource(logo);
  // For a network logo the address comes from the parsed source; any other kind uses the logo text
  // itself as the image path.
  const src = source.kind === "network" ? source.url : logo;
  // A load error swaps the image for the currency sign at the same 20 pixels, so the row keeps its
  // layout and the broken address is not tried again.
  return failed ? <CurrencyIcon size={20} /> : <img className="trade-sheet__token-icon" src={src} alt="" width={20} height={20} onError={() => setFailed(true)} />;
}

/**
 * The label is both the visible caption and the accessible name of the block, which tells the
 * sending side from the receiving one. The amount is printed as given, so the caller must have
 * formatted it already.
 */
function ChainSection({ label, chain, token, amount }: { label: string; chain: ChainMetadata; token: Token; amount: string }) {
  return (
    <div className="trade-sheet__section" aria-label={label}>
      <div>
        <div className="trade-sheet__label">{label}</div>
        <div className="trade-sheet__chain">
          <ChainIcon iconUrl={chain.iconUrl ?? ""} size={16} />
          <span>{chain.name}</span>
        </div>
      </div>
      <div className="trade-sheet__token">
        <div className="trade-sheet__chain">
          <SheetTokenIcon logo={token.logoUri} />
          <span>{token.symbol}</span>
        </div>
        <div className="trade-sheet__amount">{amount}</div>
      </div>
    </div>
  );
}

/**
 * The two answers a sheet can give. They are kept apart from the request types, so callers of the
 * show functions pass data alone and the callbacks are supplied there.
 */
export interface SheetActions {
  onConfirm(): void;
  onCancel(): void;
}

/**
 * Shared by both sheets so that cancelling and confirming keep the same order and look; only the
 * confirm wording differs.
 */
function SheetButtons({ confirmLabel, onConfirm, onCancel }: SheetActions & { confirmLabel: string }) {
  return (
    <div className="trade-sheet__buttons">
      <button type="button" className="trade-sheet__button trade-sheet__button--outlined" onClick={onCancel}>
        取消
      </button>
      <button type="button" className="trade-sheet__button trade-sheet__button--filled" onClick={onConfirm}>
        {confirmLabel}
      </button>
    </div>
  );
}

/**
 * When the estimated flag is set, an extra line tells the user that the fee and the minimum are
 * estimates because the bridge contract could not be read. The flag changes nothing else: the
 * transfer can still be confirmed.
 */
export function RiskWarningBottomSheet({ startChain, endChain, startToken, endToken, fromAmount, toAmount, estimated, onConfirm, onCancel }: RiskRequest & SheetActions) {
  return (
    <div className="trade-sheet" role="dialog" aria-label="确认跨链交易">
      <div className="trade-sheet__handle" aria-hidden />
      <h2 className="trade-sheet__title">
        <ExclamationCircleFill className="trade-sheet__warning-icon" aria-hidden />
        确认跨链交易
      </h2>
      <div className="trade-sheet__box">
        <ChainSection label="从" chain={startChain} token={startToken} amount={fromAmount} />
        <div className="trade-sheet__arrow" aria-hidden>
          ↓
        </div>
        <ChainSection label="到" chain={endChain} token={endToken} amount={toAmount} />
      </div>
      {estimated && <p className="trade-estimate">无法读取跨链合约，手续费和最小数量为预估值</p>}
      <div className="trade-sheet__risk">
        <div className="trade-sheet__risk-title">
          <InformationCircleOutline aria-hidden />
          风险提示
        </div>
        <ul className="trade-sheet__notes">
          {riskNotes.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </ul>
      </div>
      <SheetButtons confirmLabel="确认交易" onConfirm={onConfirm} onCancel={onCancel} />
    </div>
  );
}

/**
 * The spender text appears in the title, the lead and the accessible name, while the token
 * contract is printed in full so that the user can compare it. The symbol is appended to the
 * amount here, so the amount must come without one.
 */
export function ApproveConfirmSheet({ spender, symbol, tokenContract, amount, onConfirm, onCancel }: ApprovalRequest & SheetActions) {
  return (
    <div className="trade-sheet trade-sheet--approve" role="dialog" aria-label={`${spender} 请求授权`}>
      <div className="trade-sheet__centre">
        <UnlockOutline className="trade-sheet__lock-icon" aria-hidden />
        <h2 className="trade-sheet__title">{`${spender} 请求授权`}</h2>
        <p className="trade-sheet__lead">{`允许 ${spender} 使用你的 ${symbol} 代币`}</p>
      </div>
      <div className="trade-sheet__box">
        <div className="trade-sheet__box-title">授权信息</div>
        <div>{`授权数量：${amount} ${symbol}`}</div>
        <div className="trade-sheet__contract">{`Token 合约：${tokenContract}`}</div>
      </div>
      <div className="trade-sheet__risk">
        <div className="trade-sheet__risk-title">
          <ExclamationCircleFill aria-hidden />
          风险提示
        </div>
        <p>{`授权后，合约可以在授权额度内划转你的 ${symbol} 资产，请确认这是官方或可信任的合约地址，谨防钓鱼。`}</p>
      </div>
      <SheetButtons confirmLabel="确认授权" onConfirm={onConfirm} onCancel={onCancel} />
    </div>
  );
}

/** True when the user confirmed; dismissing the sheet counts as no. */
export async function showRiskWarningSheet(request: RiskRequest): Promise<boolean> {
  // The strict comparison with true makes a sheet closed without an answer count as a refusal. The
  // handlers come after the spread, so nothing in the request can replace them.
  return (await showBottomSheet<boolean>((close) => <RiskWarningBottomSheet {...request} onConfirm={() => close(true)} onCancel={() => close(false)} />)) === true;
}

/**
 * Works like the risk sheet: only a press on the confirm button gives true, so a caller may treat
 * false as "do not approve".
 */
export async function showApproveConfirmSheet(request: ApprovalRequest): Promise<boolean> {
  return (await showBottomSheet<boolean>((close) => <ApproveConfirmSheet {...request} onConfirm={() => close(true)} onCancel={() => close(false)} />)) === true;
}
