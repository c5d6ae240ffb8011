/*
 * Draws the children first and the provider's current notice after them, so at most one notice
 * shows at a time. A loading notice becomes a cover over the page; other types become a card. No
 * state is kept here: the card's close icon asks the provider to hide the notice, while the cover
 * has no control of its own and stays until the provider's current notice changes.
 */
import type { ReactNode } from "react";
import { CheckCircleFill, ExclamationCircleFill, CloseOutline, ExclamationTriangleOutline, InformationCircleFill, BellOutline } from "antd-mobile-icons";
import { GlobalNotificationProvider, NotificationType, type NotificationData } from "../providers/global_notification_provider";
import { useNotifier, useProvided } from "../state/hooks";
import { LottieView } from "./lottie_view";

/**
 * Keyed by plain string, so a type without an entry gives undefined and NoticeCard falls back to
 * otherLook. Loading needs no entry because it is sent to LoadingCover before any lookup.
 */
const cardLook: Record<string, { colour: string; icon: ReactNode }> = {
  [NotificationType.success]: { colour: "#4CAF50", icon: <CheckCircleFill /> },
  [NotificationType.error]: { colour: "#F44336", icon: <ExclamationCircleFill /> },
  [NotificationType.warning]: { colour: "#FF9800", icon: <ExclamationTriangleOutline /> },
  [NotificationType.info]: { colour: "#2196F3", icon: <InformationCircleFill /> },
};
const otherLook = { colour: "#9E9E9E", icon: <BellOutline /> };

/** Draws the app's pages and, above them and every dialog and sheet, the current app-wide notice. */
export function GlobalLoadingOverlay({ children }: { children?: ReactNode }) {
  const provider = useNotifier(useProvided(GlobalNotificationProvider));
  const notice = provider.current;
  return (
    <div className="global-overlay-host" data-testid="global-overlay">
      {children ?? <div />}
      {notice && (notice.type === NotificationType.loading ? <LoadingCover notice={notice} /> : <NoticeCard notice={notice} onClose={() => provider.hideNotification()} />)}
    </div>
  );
}

function LoadingCover({ notice }: { notice: NotificationData }) {
  // A full-screen custom widget gets the bare cover. Without fullScreen, the widget sits inside
  // the standard cover in place of the animation and message.
  if (notice.customWidget !== undefined && notice.fullScreen) {
    return <div className="loading-cover loading-cover--bare" role="progressbar">{notice.customWidget}</div>;
  }
  return (
    <div className="loading-cover" role="progressbar" aria-busy="true">
      {notice.customWidget ?? (
        <div className="loading-cover__column">
          <LottieView src="assets/lotties/runingcat.json" style={{ width: 500, height: 500, maxWidth: "100vw", maxHeight: "60vh" }} />
          {notice.message && <div className="loading-cover__message">{notice.message}</div>}
        </div>
      )}
    </div>
  );
}

/**
 * A custom widget replaces the whole card, close icon included, so onClose is not wired to
 * anything in that case.
 */
function NoticeCard({ notice, onClose }: { notice: NotificationData; onClose: () => void }) {
  const look = cardLook[notice.type] ?? otherLook;
  return (
    <div className="notice-layer">
      {notice.customWidget ?? (
        <div className="notice-card" role="alert" data-type={notice.type} style={{ background: look.colour }}>
          <span className="notice-card__icon">{look.icon}</span>
          {notice.message && <span className="notice-card__message">{notice.message}</span>}
          <button type="button" className="notice-card__close touch-area" aria-label="关闭" onClick={onClose}>
            <CloseOutline />
          </button>
        </div>
      )}
    </div>
  );
}
