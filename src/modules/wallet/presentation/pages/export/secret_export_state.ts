import { errorText } from "../../../../../core/errors/failures";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import { AppLogger } from "../../../../../core/utils/app_logger";
import { platform } from "../../../../../platform/platform";
import type { Clipboard } from "../../../../../platform/clipboard";
import type { AppLifecycle } from "../../../../../platform/lifecycle";
import type { ChainManager } from "../../../domain/chain_manager";
import type { ChainMetadata } from "../../../domain/entities/chain_metadata";
import type { WalletServices } from "../../providers/wallet_services";
import { confirmCopyWithSheet } from "./copy_secret_sheet";
import type { SecretExportTexts } from "./secret_export_texts";

/** Whatever the secret's length, the box shows the same mask. */
export const secretMask = Array.from({ length: 59 }, () => "*").join(" ");

export const secretCopyFailed = "复制失败，请重试";

export interface SecretExportServices {
  authenticate: (context: UiContext, reason: string) => Promise<boolean>;
  chainManager: () => Pick<ChainManager, "getPlugin">;
  clipboard: () => Clipboard;
  /** Opens the copy sheet; true once its box was ticked and "复制" tapped. */
  confirmCopy: (texts: SecretExportTexts) => Promise<boolean>;
  lifecycle: () => AppLifecycle;
}

export function appSecretExportServices(wallet: Pick<WalletServices, "auth" | "chainManager">): SecretExportServices {
  return {
    authenticate: (context, reason) => wallet.auth.authenticate(context, reason),
    chainManager: () => wallet.chainManager,
    clipboard: () => platform.clipboard,
    confirmCopy: confirmCopyWithSheet,
    lifecycle: () => platform.lifecycle,
  };
}

/**
 * An export page's state: the secret stays masked until the gate passes, and is copied only
 * after the gate and the copy sheet. A secret that cannot be read says why instead of nothing.
 */
export abstract class SecretExportState extends ChangeNotifier {
  protected readonly services: SecretExportServices;
  private _visible = false;
  protected _secret: string | undefined;
  protected _error: string | undefined;
  protected _metadata: ChainMetadata | undefined;
  protected _loading = false;

  constructor(
    protected readonly context: UiContext,
    readonly texts: SecretExportTexts,
    services: SecretExportServices,
  ) {
    super();
    this.services = services;
  }

  /** Reads the secret, or shows why it cannot be read and answers none. */
  protected abstract readSecret(): Promise<string | undefined>;
  /** A key is decrypted once per page; a mnemonic again on every reveal. */
  protected abstract readonly decryptsOnEveryReveal: boolean;

  get visible(): boolean {
    return this._visible;
  }
  get error(): string | undefined {
    return this._error;
  }
  get metadata(): ChainMetadata | undefined {
    return this._metadata;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** The text of the box. */
  get boxText(): string {
    return this._visible && this._secret !== undefined ? this._secret : secretMask;
  }

  get isOpen(): boolean {
    return !this.isDisposed && this.context.mounted;
  }

  protected update(change: () => void): void {
    if (!this.isOpen) return;
    change();
    this.notifyListeners();
  }

  protected snack(message: string, tone: "error" | "success"): void {
    if (this.isOpen) showSnackBar(message, 4000, tone);
  }

  protected metadataOf(chainId: string): ChainMetadata | undefined {
    try {
      return this.services.chainManager().getPlugin(chainId)?.metadata;
    } catch {
      return undefined;
    }
  }

  /** The page is gone: the secret is no longer held. */
  override dispose(): void {
    this.forgetSecret();
    super.dispose();
  }

  /**
   * While the page is open, a page the user left (hidden, frozen, unloaded) masks the secret and
   * forgets it, so it is on screen only while looked at; answers the stop of that watch.
   */
  forgetWhenHidden(): () => void {
    return this.services.lifecycle().addObserver((state) => {
      if (state !== "hidden" && state !== "paused" && state !== "detached") return;
      this.forgetSecret();
      this.update(() => undefined);
    });
  }

  private forgetSecret(): void {
    this._secret = undefined;
    this._visible = false;
  }

  /** "显示" / "隐藏". */
  async toggleVisibility(): Promise<void> {
    if (this._visible) {
      this.update(() => (this._visible = false));
      return;
    }
    if (!(await this.services.authenticate(this.context, this.texts.showReason))) {
      this.snack(this.texts.showDenied, "error");
      return;
    }
    const secret = await this.heldOrRead(this.decryptsOnEveryReveal);
    if (secret === undefined) return;
    this.update(() => (this._visible = true));
  }

  /** "复制": the gate, then the sheet, whose box starts unticked each time. */
  async showCopyDialog(): Promise<void> {
    if (!(await this.services.authenticate(this.context, this.texts.copyReason))) {
      this.snack(this.texts.copyDenied, "error");
      return;
    }
    const secret = await this.heldOrRead(false);
    if (secret === undefined || !this.isOpen) return;
    if (!(await this.services.confirmCopy(this.texts))) return;
    try {
      await this.services.clipboard().writeText(secret);
    } catch (e) {
      AppLogger.e(`复制失败: ${errorText(e)}`);
      this.snack(secretCopyFailed, "error");
      return;
    }
    this.snack(this.texts.copied, "success");
  }

  private async heldOrRead(again: boolean): Promise<string | undefined> {
    if (this._secret !== undefined && !again) return this._secret;
    const secret = await this.readSecret();
    if (!this.isOpen || secret === undefined) return undefined;
    this._secret = secret;
    return secret;
  }
}
