import { errorText } from "../../../../../core/errors/failures";
import { showSnackBar, type SnackBarTone } from "../../../../../core/navigation/snack_bar";
import type { PermissionService } from "../../../../../core/services/permission_service";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { Platform } from "../../../../../platform/platform";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { Token } from "../../../domain/entities/token";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";

export const receiveTexts = {
  noAccount: "未选择账户",
  back: "返回",
  titleSuffix: " 收款",
  addressLabel: "收款地址",
  copied: "地址已复制到剪贴板",
  networkBefore: "仅支持接收 ",
  networkAfter: " 网络资产",
  share: "分享给 TA",
  sheetTitle: "选择操作",
  shareImage: "分享图片",
  saveImage: "保存图片",
  shareAddress: "分享地址",
  imageFailed: "生成图片失败",
  shareFailed: "分享失败: ",
  needStorage: "需要存储权限才能保存图片",
  saved: "图片已保存到相册",
  saveFailed: "保存图片失败: ",
  addressText: " 收款地址：",
  galleryNameSuffix: "_收款二维码",
} as const;

const copyNoticeMs = 2000;

export type ShareAction = "image" | "save" | "text";

export interface ReceiveTokenDependencies {
  selection: Pick<WalletStateProvider, "selectedAccount" | "selectedChainMetadata" | "addListener" | "removeListener">;
  device: Pick<Platform, "clipboard" | "files" | "shareSheet" | "gallery">;
  permissions: Pick<PermissionService, "requestStoragePermission">;
  /** The page's card as drawn now, as PNG. */
  capture(): Promise<Uint8Array>;
  now?: () => number;
}

/** Where the selected account receives the token: its address to copy, and the card to share or save. */
export class ReceiveTokenState extends ChangeNotifier {
  private _busy = false;

  constructor(
    readonly token: Token,
    private readonly deps: ReceiveTokenDependencies,
  ) {
    super();
    deps.selection.addListener(this._onSelectionChanged);
  }

  /** The selected account's address; empty without one. */
  get address(): string {
    return this.deps.selection.selectedAccount?.address ?? "";
  }

  get chain(): ChainMetadata | undefined {
    return this.deps.selection.selectedChainMetadata;
  }

  /** An image is being made and shared or saved: the share button waits. */
  get busy(): boolean {
    return this._busy;
  }

  private readonly _onSelectionChanged = () => this.notifyListeners();

  private get _subject(): string {
    return this.token.symbol + receiveTexts.titleSuffix;
  }

  private get _addressText(): string {
    return this.token.symbol + receiveTexts.addressText + this.address;
  }

  // the later steps of an action speak only while the page is open
  private _say(text: string, ms?: number, tone?: SnackBarTone): void {
    if (!this.isDisposed) showSnackBar(text, ms, tone);
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this.notifyListeners();
  }

  async copyAddress(): Promise<void> {
    try {
      await this.deps.device.clipboard.writeText(this.address);
    } catch (e) {
      // nothing was copied, so nothing is confirmed
      AppLogger.e(`复制地址失败: ${errorText(e)}`);
      return;
    }
    this._say(receiveTexts.copied, copyNoticeMs);
  }

  /** One action of the share sheet; the image actions hold the button until they end. */
  share(action: ShareAction): void {
    if (action === "image") void this._shareImage();
    else if (action === "save") void this._saveToGallery();
    else this._shareAddressText();
  }

  /** The card as drawn now; none on any failure. */
  private async _capture(): Promise<Uint8Array | undefined> {
    try {
      return await this.deps.capture();
    } catch {
      return undefined;
    }
  }

  private async _shareImage(): Promise<void> {
    this._setBusy(true);
    try {
      const bytes = await this._capture();
      if (!bytes) {
        this._say(receiveTexts.imageFailed, undefined, "error");
        return;
      }
      const name = `share_${(this.deps.now ?? Date.now)()}.png`;
      await this.deps.device.files.writeBytes("temporary", name, bytes);
      await this.deps.device.shareSheet.shareFiles([{ name, mimeType: "image/png", bytes }], { subject: this._subject, text: this._addressText });
    } catch (e) {
      this._say(receiveTexts.shareFailed + errorText(e), undefined, "error");
    } finally {
      this._setBusy(false);
    }
  }

  private async _saveToGallery(): Promise<void> {
    this._setBusy(true);
    try {
      if (!(await this.deps.permissions.requestStoragePermission())) {
        this._say(receiveTexts.needStorage, undefined, "warning");
        return;
      }
      const bytes = await this._capture();
      if (!bytes) {
        this._say(receiveTexts.imageFailed, undefined, "error");
        return;
      }
      const saved = await this.deps.device.gallery.saveImage(bytes, this.token.symbol + receiveTexts.galleryNameSuffix);
      if (saved.isSuccess) this._say(receiveTexts.saved, undefined, "success");
      else this._say(receiveTexts.saveFailed + (saved.errorMessage ?? ""), undefined, "error");
    } catch (e) {
      this._say(receiveTexts.saveFailed + errorText(e), undefined, "error");
    } finally {
      this._setBusy(false);
    }
  }

  private _shareAddressText(): void {
    this.deps.device.shareSheet.shareText(this._addressText, { subject: this._subject }).then(
      (outcome) => {
        // without a share sheet the text went to the clipboard; say so, or nothing seems to happen
        if (outcome === "copied") this._say(receiveTexts.copied, copyNoticeMs);
      },
      () => undefined,
    );
  }

  override dispose(): void {
    this.deps.selection.removeListener(this._onSelectionChanged);
    super.dispose();
  }
}
