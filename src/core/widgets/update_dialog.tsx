/*
 * Shows a newer version next to the installed one and runs its download inside the same dialog.
 * The downloading state switches between two layouts: notes and buttons, or progress with a cancel
 * button. The download is awaited from service.downloadAndInstall, which reports fractions back
 * and ends with an outcome that decides whether the dialog closes, shows a notice or offers the
 * buttons again. Closing the dialog does not abort the download; it only stops the dialog's own
 * updates and messages.
 */
import { Button, ProgressBar } from "antd-mobile";
import { ArrowDownCircleOutline, CloseOutline, DownlandOutline, RightOutline } from "antd-mobile-icons";
import { useEffect, useMemo, useRef, useState } from "react";
import { noInstallerMessage } from "../../platform/update_installer";
import { showSnackBar } from "../navigation/snack_bar";
import type { UiContext } from "../navigation/ui_context";
import type { UpdateInfo, UpdateService } from "../services/update_service";
import { u } from "../../theme/design_size";
import "./update_dialog.css";

export interface UpdateDialogProps {
  info: UpdateInfo;
  currentVersion: string;
  /** The context of the page that asked for the check. */
  context: UiContext;
  /** The dialog's own service instance for the download. */
  service: UpdateService;
  /**
   * Called by the close icon, by 稍后 and after a package went to the installer. Taps outside are
   * handled by whoever shows the dialog.
   */
  onClose: () => void;
}

/**
 * Takes absolute https links only. A link without a scheme makes the URL constructor throw, which
 * counts as a refusal.
 */
function isHttpsUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" && parsed.hostname !== "";
  } catch {
    return false;
  }
}

/** Offers a newer version: what changes, and a download with progress that can be abandoned. */
export function UpdateDialog({ info, currentVersion, context, service, onClose }: UpdateDialogProps) {
  const [downloading, setDownloading] = useState(false);
  // A fraction from 0 to 1; 0.5 is shown as 50.0%.
  const [progress, setProgress] = useState(0);
  const [notice, setNotice] = useState<string | undefined>();
  // A ref and not state, because handleDownload goes on after an await and needs the value of that
  // moment, not the one from its own render.
  const mounted = useRef(false);
  // Holds the controller of the running download, and so also tells whether one is running.
  const download = useRef<AbortController | undefined>(undefined);
  const forced = info.isForced;

  useEffect(() => {
    // Set in the effect, so that a repeated mount, as in React's StrictMode, turns it on again
    // after the cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // the dialog's own context: its snack bars and redraws stop once it is closed
  const dialogContext = useMemo<UiContext>(
    () => ({
      navigator: context.navigator,
      read: context.read,
      // A getter, so each access reads the ref. A copied value would stay at the false of the
      // first render.
      get mounted() {
        return mounted.current;
      },
    }),
    [context],
  );

  const handleDownload = async () => {
    // The ref is set at once, while the downloading state takes effect with the next render; two
    // quick clicks therefore start one download.
    if (download.current) return;
    const url = info.downloadUrl;
    if (!url || !isHttpsUrl(url)) {
      showSnackBar("下载链接无效", 4000);
      return;
    }
    // A new controller for each attempt, since an aborted signal stays aborted and would end a
    // retry at once.
    const controller = new AbortController();
    download.current = controller;
    setDownloading(true);
    setProgress(0);
    setNotice(undefined);
    const outcome = await service.downloadAndInstall(
      url,
      dialogContext,
      (fraction) => {
        // Chunks may still arrive after the dialog was closed.
        if (mounted.current) setProgress(fraction);
      },
      { release: { versionName: info.versionName, signature: info.signature }, signal: controller.signal },
    );
    // Cleared before the buttons return, otherwise the check at the top would ignore a retry.
    download.current = undefined;
    // Once closed there is nothing to redraw, and onClose must not run a second time.
    if (!mounted.current) return;
    setDownloading(false);
    // Any outcome not named here leaves the dialog open with its buttons back, so the user can try
    // again.
    if (outcome === "installed") onClose();
    else if (outcome === "verifiedNoInstaller") setNotice(noInstallerMessage);
  };

  return (
    <div className="update-dialog" data-testid="update-dialog">
      <div className="update-dialog__header">
        <ArrowDownCircleOutline className="update-dialog__icon" aria-hidden />
        <div className="update-dialog__heading">
          <div className="update-dialog__title">{forced ? "发现新版本（必须更新）" : "发现新版本"}</div>
          <div className="update-dialog__subtitle">{`版本 ${info.versionName}`}</div>
        </div>
        {!forced && !downloading && (
          <button type="button" className="update-dialog__close" aria-label="关闭" onClick={onClose}>
            <CloseOutline />
          </button>
        )}
      </div>

      <div className="update-dialog__versions">
        <div className="update-dialog__version">
          <div className="update-dialog__version-label">当前版本</div>
          <div className="update-dialog__version-value" data-testid="current-version">{currentVersion}</div>
        </div>
        <RightOutline className="update-dialog__arrow" aria-hidden />
        <div className="update-dialog__version">
          <div className="update-dialog__version-label">最新版本</div>
          <div className="update-dialog__version-value update-dialog__version-value--new" data-testid="latest-version">
            {info.versionName}
          </div>
        </div>
      </div>

      {downloading && (
        <div className="update-dialog__progress">
          <div className="update-dialog__progress-row">
            <span>正在下载...</span>
            <span data-testid="download-percent">{`${(progress * 100).toFixed(1)}%`}</span>
          </div>
          <ProgressBar percent={progress * 100} aria-label="下载进度" />
          {/* a stalled download must not trap the user in a forced dialog */}
          <Button size="small" fill="none" className="update-dialog__cancel" onClick={() => download.current?.abort()}>
            取消下载
          </Button>
        </div>
      )}

      {notice && !downloading && (
        <div className="update-dialog__notice" role="status">
          {notice}
        </div>
      )}

      {info.modifyContent && !downloading && (
        <div className="update-dialog__notes">
          <div className="update-dialog__notes-title">更新内容</div>
          <div className="update-dialog__notes-body" style={{ maxHeight: u(200) }}>
            {info.modifyContent}
          </div>
        </div>
      )}

      {!downloading && (
        <div className="update-dialog__buttons">
          {!forced && (
            <Button className="update-dialog__later" onClick={onClose}>
              稍后
            </Button>
          )}
          <Button color="primary" className="update-dialog__update" onClick={() => void handleDownload()}>
            <DownlandOutline /> <span>立即更新</span>
          </Button>
        </div>
      )}
    </div>
  );
}
