import { ClockCircleOutline, DeleteOutline, FolderOutline, GlobalOutline, MessageOutline, PictureOutline } from "antd-mobile-icons";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { errorText } from "../../../../../core/errors/failures";
import { showDialog } from "../../../../../core/navigation/dialog_host";
import { useUiContext } from "../../../../../core/navigation/navigator_view";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import { CacheType, formatCacheSize, type CacheInfo } from "../../../../../core/services/cache_manager_service";
import { useProvided } from "../../../../../core/state/hooks";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { RingSpinner } from "../../../../../core/widgets/ring_spinner";
import { TitledPage } from "../../../../../core/widgets/titled_page";
import { ConfirmDialog } from "./settings_widgets";
import { WalletServices } from "../../providers/wallet_services";
import "./settings_page.css";

export const cacheTexts = {
  loadFailed: "加载缓存信息失败: ",
  clearFailed: "清除缓存失败: ",
  clearAllFailed: "清除所有缓存失败: ",
  clearAllAnswerFailed: "清除缓存失败",
  cleared: " 清除成功",
  notCleared: " 清除失败",
  allCleared: "所有缓存清除成功",
  nothing: "没有可清除的缓存",
} as const;

const icons: Record<CacheType, { icon: ReactNode; colour: string }> = {
  [CacheType.im]: { icon: <MessageOutline />, colour: "#2196F3" },
  [CacheType.image]: { icon: <PictureOutline />, colour: "#9C27B0" },
  [CacheType.history]: { icon: <ClockCircleOutline />, colour: "#FF9800" },
  [CacheType.webview]: { icon: <GlobalOutline />, colour: "#4CAF50" },
  [CacheType.other]: { icon: <FolderOutline />, colour: "#9E9E9E" },
};

/** How much each cache holds, with the total; one or all of them cleared after a question. */
export function CacheManagementPage() {
  const { cacheManager: service } = useProvided(WalletServices);
  const context = useUiContext();
  const [infos, setInfos] = useState<readonly CacheInfo[]>([]);
  const [loading, setLoading] = useState(true);
  const [clearing, setClearing] = useState(false);

  const _loadCacheInfo = async () => {
    setLoading(true);
    try {
      const loaded = await service.getAllCacheInfo();
      if (!context.mounted) return;
      setInfos(loaded);
      setLoading(false);
    } catch (e) {
      AppLogger.e(cacheTexts.loadFailed + errorText(e), e);
      if (!context.mounted) return;
      setLoading(false);
      showSnackBar(cacheTexts.loadFailed + errorText(e), 4000, "error");
    }
  };

  useEffect(() => {
    void _loadCacheInfo();
  }, []);

  // the flag is read in the gesture itself, so a second tap while one runs does nothing
  const busy = useRef({ clearing: false }).current;
  const startClearing = () => {
    busy.clearing = true;
    setClearing(true);
  };
  const endClearing = () => {
    busy.clearing = false;
    if (context.mounted) setClearing(false);
  };

  const _clearCache = async (info: CacheInfo) => {
    if (busy.clearing) return;
    const confirmed = await showDialog<boolean>((close) => <ConfirmDialog title="确认清除" text={`确定要清除 ${info.name} 吗？`} confirm="清除" close={close} />);
    if (confirmed !== true || busy.clearing) return;
    startClearing();
    try {
      const cleared = await service.clearCache(info.type);
      if (!context.mounted) return;
      showSnackBar(info.name + (cleared ? cacheTexts.cleared : cacheTexts.notCleared), 4000, cleared ? "success" : "error");
      // a clearing that failed part-way may still have freed space: the sizes are read again either way
      await _loadCacheInfo();
    } catch (e) {
      AppLogger.e(cacheTexts.clearFailed + errorText(e), e);
      if (context.mounted) showSnackBar(cacheTexts.clearFailed + errorText(e), 4000, "error");
    } finally {
      endClearing();
    }
  };

  const _clearAllCache = async () => {
    if (busy.clearing) return;
    if ((await service.getTotalCacheSize()) === 0) {
      if (context.mounted) showSnackBar(cacheTexts.nothing, 4000, "warning");
      return;
    }
    const confirmed = await showDialog<boolean>((close) => <ConfirmDialog title="确认清除所有缓存" text="确定要清除所有缓存吗？此操作不可恢复。" confirm="清除全部" close={close} />);
    if (confirmed !== true || busy.clearing) return;
    startClearing();
    try {
      const cleared = await service.clearAllCache();
      if (!context.mounted) return;
      showSnackBar(cleared ? cacheTexts.allCleared : cacheTexts.clearAllAnswerFailed, 4000, cleared ? "success" : "error");
      // the categories that were cleared are empty now even when another failed
      await _loadCacheInfo();
    } catch (e) {
      AppLogger.e(cacheTexts.clearAllFailed + errorText(e), e);
      if (context.mounted) showSnackBar(cacheTexts.clearAllFailed + errorText(e), 4000, "error");
    } finally {
      endClearing();
    }
  };

  const total = infos.reduce((sum, info) => sum + info.size, 0);
  return (
    <TitledPage title="缓存管理" back testId="cache-management-page">
      {loading ? (
        <div className="settings-centre">
          <RingSpinner size="32px" color="#000" />
        </div>
      ) : (
        <div className="settings">
          <div className="settings-card cache-summary">
            <div>
              <p className="cache-summary__label">总缓存大小</p>
              <p className="cache-summary__total" data-testid="cache-total">
                {formatCacheSize(total)}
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
                <button type="button" className="settings-row-menu cache-row__delete touch-area" aria-label={`清除 ${info.name}`} disabled={clearing} onClick={() => void _clearCache(info)}>
                  <DeleteOutline />
                </button>
              </li>
            ))}
          </ul>
          {infos.length > 0 && (
            <button type="button" className="settings-button settings-button--danger" disabled={clearing} aria-label="清除全部缓存" onClick={() => void _clearAllCache()}>
              {clearing ? <RingSpinner size="20px" color="#fff" /> : "清除全部缓存"}
            </button>
          )}
        </div>
      )}
    </TitledPage>
  );
}
