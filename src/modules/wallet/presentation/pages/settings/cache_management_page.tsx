/*
 * Shows the size held by each cache category, with buttons to clear one or all of them. The page
 * makes one `CacheManagementState` from the provided cache manager and two confirm dialogs, starts
 * its load on mounting and redraws when it notifies. It then draws one of three bodies: a spinner,
 * a load failure with a retry, or the total with the rows. A tap goes to the state, which asks
 * through the dialogs and receives a boolean back.
 */
import { ClockCircleOutline, DeleteOutline, FolderOutline, GlobalOutline, MessageOutline, PictureOutline } from "antd-mobile-icons";
import { useEffect, useState, type ReactNode } from "react";
import { showDialog } from "../../../../../core/navigation/dialog_host";
import { CacheType, formatCacheSize } from "../../../../../core/services/cache_manager_service";
import { useNotifier, useProvided } from "../../../../../core/state/hooks";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { CacheManagementState } from "./cache_management_state";
import { ConfirmDialog, LoadFailure } from "./settings_widgets";
import { WalletServices } from "../../providers/wallet_services";
import "./settings_page.css";

/**
 * Typed as a full `Record`, so a new category does not compile until it has an icon and a colour.
 * Colours must stay six-digit hex, because the row appends `1A` for a faint background: #2196F3
 * becomes #2196F31A, an opacity of 26/255 or about 10%.
 */
const icons: Record<CacheType, { icon: ReactNode; colour: string }> = {
  [CacheType.im]: { icon: <MessageOutline />, colour: "#2196F3" },
  [CacheType.image]: { icon: <PictureOutline />, colour: "#9C27B0" },
  [CacheType.history]: { icon: <ClockCircleOutline />, colour: "#FF9800" },
  [CacheType.webview]: { icon: <GlobalOutline />, colour: "#4CAF50" },
  [CacheType.other]: { icon: <FolderOutline />, colour: "#9E9E9E" },
};

/** How much each cache holds: the page draws `CacheManagementState` and forwards the taps. */
export function CacheManagementPage() {
  const { cacheManager } = useProvided(WalletServices);
  // The initialiser runs for the first render only, so the loaded sizes and a running clearing
  // outlive each redraw. A cache manager provided later would not reach this state.
  const [state] = useState(
    () =>
      new CacheManagementState({
        caches: cacheManager,
        // Only an answer of exactly true clears; the comparison turns anything else the dialog may
        // yield into a refusal.
        confirmClear: async (info) => (await showDialog<boolean>((close) => <ConfirmDialog title="确认清除" text={`确定要清除 ${info.name} 吗？`} confirm="清除" close={close} />)) === true,
        confirmClearAll: async () => (await showDialog<boolean>((close) => <ConfirmDialog title="确认清除所有缓存" text="确定要清除所有缓存吗？此操作不可恢复。" confirm="清除全部" close={close} />)) === true,
      }),
  );
  useNotifier(state);
  // Disposing on leaving keeps a clearing that ends later from showing its message over another
  // page.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  // Read anew at each redraw. `clearing` disables the row buttons and the one for all together,
  // since one clearing runs at a time. Below, `loading` is tested before `loadFailure`, so the
  // spinner wins when both are set.
  const { infos, clearing } = state;
  return (
    <TitledPage title="缓存管理" back testId="cache-management-page">
      {state.loading ? (
        <div className="settings-centre">
          <RingSpinner size="32px" color="#000" />
        </div>
      ) : state.loadFailure !== undefined ? (
        <LoadFailure text={state.loadFailure} onRetry={() => void state.load()} />
      ) : (
        <div className="settings">
          <div className="settings-card cache-summary">
            <div>
              <p className="cache-summary__label">总缓存大小</p>
              <p className="cache-summary__total" data-testid="cache-total">
                {formatCacheSize(state.total)}
              </p>
            </div>
          </div>
          <ul className="settings-section__items node-page__list cache-list" aria-label="缓存">
            {infos.map((info) => (
              <li key={info.type} className="address-row" aria-label={info.name}>
                <span className="cache-row__icon" style={{ color: icons[info.type].colour, background: `${icons[info.type].colour}1A` }} aria-hidden>
                  {icons[info.type].icon}
                </span>
                <div className="node-row__text">
                  <p className="address-row__name">{info.name}</p>
                  <p className="cache-row__size">{info.sizeFormatted}</p>
                </div>
                <button type="button" className="settings-row-menu cache-row__delete touch-area" aria-label={`清除 ${info.name}`} disabled={clearing} onClick={() => void state.clear(info)}>
                  <DeleteOutline />
                </button>
              </li>
            ))}
          </ul>
          {infos.length > 0 && (
            <button type="button" className="settings-button settings-button--danger" disabled={clearing} aria-label="清除全部缓存" onClick={() => void state.clearAll()}>
              {clearing ? <RingSpinner size="20px" color="#fff" /> : "清除全部缓存"}
            </button>
          )}
        </div>
      )}
    </TitledPage>
  );
}
