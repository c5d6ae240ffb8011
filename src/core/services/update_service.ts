import { createElement } from "react";
import { platform } from "../../platform/platform";
import { noInstallerMessage, type PackageRelease } from "../../platform/update_installer";
import { installedVersion } from "../app_info";
import { errorText } from "../errors/failures";
import { showDialog } from "../navigation/dialog_host";
import { showSnackBar } from "../navigation/snack_bar";
import type { UiContext } from "../navigation/ui_context";
import { settings } from "../settings/app_settings";
import { AppLogger } from "../utils/app_logger";
import type { HttpReply } from "../utils/http_client";

const latestPath = "/wallet/app/update/latest";
const forcedStatus = 2;

/** The latest published version, as the update endpoint gave it. */
export class UpdateInfo {
  constructor(
    /** Never empty. */
    readonly versionName: string,
    readonly isForced: boolean,
    /** May be empty. */
    readonly downloadUrl: string,
    /** Release notes. */
    readonly modifyContent: string | null,
    /** The maker's signature of the package (see `packageStatement`). */
    readonly signature: string | null = null,
  ) {}
}

/** How a download ended; the dialog tells a verified package that cannot be installed apart. */
export type UpdateOutcome = "installed" | "failed" | "cancelled" | "verifiedNoInstaller";

/** A GET on the maker's API, with its own time-out unless one is given; the wallet module's client makes it. */
export type MakerApiGet = (path: string, timeoutMs?: number) => Promise<HttpReply>;

export interface UpdateServiceOptions {
  /** Time-out of the version check; the maker API's unless given. */
  checkTimeoutMs?: number;
  /** A download that receives nothing for this long fails. */
  stallTimeoutMs?: number;
}

export interface DownloadRequest {
  release: PackageRelease;
  /** Abandons the download (the dialog's cancel button). */
  signal?: AbortSignal;
}

/** The value under the camel-case key, else under the snake-case one. */
function field(record: Record<string, unknown>, camel: string, snake: string): unknown {
  const value = record[camel];
  return value === undefined || value === null ? record[snake] : value;
}

function text(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" should be a text`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Version pieces: "+" and what follows dropped, each piece a decimal integer or else 0. */
function versionPositions(version: string): number[] {
  return version
    .split("+")[0]!
    .split(".")
    .map((piece) => (/^\s*[+-]?\d+\s*$/.test(piece) ? parseInt(piece, 10) : 0));
}

const defaultStallTimeoutMs = 30_000;

/** Checks for a newer published version and offers it; stateless. */
export class UpdateService {
  private readonly stallTimeoutMs: number;

  constructor(
    private readonly makerApi: MakerApiGet,
    private readonly options: UpdateServiceOptions = {},
  ) {
    this.stallTimeoutMs = options.stallTimeoutMs ?? defaultStallTimeoutMs;
  }

  async showUpdateDialogIfNeeded(context: UiContext): Promise<void> {
    const info = await this.fetchLatestVersion();
    if (!info || !this.isRemoteNewer(info.versionName)) return;
    // the dialog's code loads only when there is something to offer
    const { UpdateDialog } = await import("../widgets/update_dialog");
    if (!context.mounted) return;
    await showDialog(
      (close) =>
        createElement(UpdateDialog, {
          info,
          currentVersion: installedVersion,
          context,
          service: new UpdateService(this.makerApi, this.options),
          onClose: () => close(),
        }),
      // the system back action is left to close it, as it would any dialog
      { barrierDismissible: !info.isForced, backDismissible: true },
    );
  }

  /** The latest published version; null for no reply, a bad reply or an unusable record. */
  async fetchLatestVersion(): Promise<UpdateInfo | null> {
    try {
      const reply = await this.makerApi(latestPath, this.options.checkTimeoutMs);
      if (reply.status !== 200) return null;
      const body = reply.json();
      if (!isRecord(body)) return null;
      // the record sits under "data" or at the root; the envelope's code is not read
      const data = body.data;
      if (data !== undefined && data !== null && !isRecord(data)) return null;
      const record = isRecord(data) ? data : body;

      const versionName = text(field(record, "versionName", "version_name"), "versionName");
      if (!versionName) return null;
      const versionCode = field(record, "versionCode", "version_code");
      if (versionCode !== undefined && versionCode !== null && typeof versionCode !== "number") return null;
      const status = field(record, "updateStatus", "update_status") ?? 0;
      if (typeof status !== "number") return null;
      return new UpdateInfo(
        versionName,
        Math.trunc(status) === forcedStatus,
        text(field(record, "downloadUrl", "download_url"), "downloadUrl") ?? "",
        text(field(record, "modifyContent", "modify_content"), "modifyContent"),
        text(field(record, "packageSignature", "package_signature"), "packageSignature"),
      );
    } catch {
      return null;
    }
  }

  /** Whether `remote` is newer than the installed version, over the first three positions. */
  isRemoteNewer(remote: string): boolean {
    const published = versionPositions(remote);
    const installed = versionPositions(installedVersion);
    for (let i = 0; i < 3; i++) {
      const a = published[i] ?? 0;
      const b = installed[i] ?? 0;
      if (a !== b) return a > b;
    }
    return false;
  }

  /** True when the package was handed to the system's installer. */
  async downloadAndInstallApk(url: string, context: UiContext, onProgress: (fraction: number) => void, request: DownloadRequest): Promise<boolean> {
    return (await this.downloadAndInstall(url, context, onProgress, request)) === "installed";
  }

  async downloadAndInstall(url: string, context: UiContext, onProgress: (fraction: number) => void, request: DownloadRequest): Promise<UpdateOutcome> {
    const installer = platform.updateInstaller;
    try {
      const path = `${await installer.directory()}/qiv_wallet_${Date.now()}.apk`;
      AppLogger.d(`开始下载 APK: ${url}`);
      AppLogger.d(`保存路径: ${path}`);
      await installer.download(url, path, {
        signal: request.signal,
        stallTimeoutMs: this.stallTimeoutMs,
        onProgress: (received, total) => {
          if (total <= 0) return;
          const fraction = Math.min(received / total, 1);
          AppLogger.d(`下载进度: ${(fraction * 100).toFixed(1)}%`);
          onProgress(fraction);
        },
      });
      AppLogger.d(`下载完成: ${path}`);
      if (!(await installer.exists(path))) {
        AppLogger.e(`下载的文件不存在: ${path}`);
        return "failed";
      }

      // nothing opens a package before it has shown to be this app's, signed by its maker
      const check = await installer.verify(path, request.release, settings().updateSigningKey);
      if (!check.ok) {
        await this.discard(path);
        AppLogger.e(`安装包验证失败: ${check.reason}`);
        showSnackBar(`安装失败: ${check.reason}`, undefined, "error");
        return "failed";
      }
      if (!installer.hasInstaller) {
        // the package cannot be used here; say so rather than report an installation
        await this.discard(path);
        AppLogger.w(`打开 APK 失败: ${noInstallerMessage}`);
        if (context.mounted) showSnackBar(`安装失败: ${noInstallerMessage}`, undefined, "error");
        return "verifiedNoInstaller";
      }
      const opened = await installer.open(path);
      if (opened.opened) return "installed";
      AppLogger.e(`打开 APK 失败: ${opened.message}`);
      if (context.mounted) showSnackBar(`安装失败: ${opened.message}`, undefined, "error");
      return "failed";
    } catch (e) {
      if (request.signal?.aborted) {
        AppLogger.d("下载已取消");
        if (context.mounted) showSnackBar("下载已取消");
        return "cancelled";
      }
      AppLogger.e(`下载或安装 APK 失败: ${errorText(e)}`, e);
      if (context.mounted) showSnackBar(`下载失败: ${errorText(e)}`, undefined, "error");
      return "failed";
    }
  }

  private async discard(path: string): Promise<void> {
    try {
      await platform.updateInstaller.delete(path);
    } catch (e) {
      AppLogger.e(`删除安装包失败: ${path}`, e);
    }
  }
}
