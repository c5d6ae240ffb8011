/*
 * Runs the work behind the four onboarding steps and holds the state the page draws, telling
 * listeners after changes. A password submit passes the form check, adopts the password, then
 * resumes or creates a wallet and moves the pager to its words. Both routes end in saveSelection,
 * which records the wallet id in the walletId field and the unfinished-onboarding store, so a
 * retry or a later run can find the same wallet. Completion depends on that id or on the wallet
 * read back with it; it clears the stored marker before it writes the completion flags and opens
 * the main page.
 */
import { errorText } from "../../../../../core/errors/failures";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import type { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import type { EncryptionService } from "../../../../../core/services/encryption_service";
import { ChangeNotifier } from "../../../../../core/state/change_notifier";
import type { AccountRepository } from "../../../data/repositories/account_repository";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";
import { hdKeyTasks, type HdKeyTasks } from "../../../data/services/hd_key_tasks";
import { secretsOnlyOf, UnfinishedOnboarding, type UnfinishedOnboardingStore } from "../../../data/services/unfinished_onboarding";
import type { WalletServices } from "../../providers/wallet_services";
import { copyMnemonic } from "../../widgets/mnemonic_clipboard";
import type { ChainManager } from "../../../domain/chain_manager";
import type { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import type { CreateHdWalletUseCase } from "../../../domain/usecases/create_hd_wallet_usecase";
import { adoptOnboardingPassword, passwordTexts, validatePasswordForm, type PasswordFieldErrors } from "./onboarding_password";
import { walletPasswordText } from "../../../../../core/utils/wallet_password_text";

/**
 * Both the create and the resume path look up their plugin with this id. When getPlugin returns
 * nothing, either path stops with the noPlugin text before saveSelection is reached.
 */
export const onboardingChainId = "215";
export const onboardingWalletName = "我的钱包";

export const onboardingTexts = {
  initializing: "正在初始化...",
  savingPassword: "正在保存密码...",
  generatingMnemonic: "正在生成助记词...",
  generatingKeys: "正在生成密钥...",
  creatingWallet: "正在创建钱包...",
  savingConfig: "正在保存配置...",
  finishing: "正在完成设置...",
  noPlugin: "未找到链插件",
  createFailedPrefix: "创建钱包失败: ",
  walletMissing: "钱包未创建，请返回重新尝试",
  completeFailedPrefix: "完成设置失败: ",
} as const;

/** The four steps, in pager order. */
export const OnboardingStep = { intro: 0, password: 1, mnemonic: 2, confirm: 3 } as const;

export interface OnboardingServices {
  preferences: AppPreferencesService;
  encryption: () => EncryptionService;
  chainManager: () => ChainManager;
  createHdWallet: () => CreateHdWalletUseCase;
  walletRepository: () => WalletRepository;
  accountRepository: () => AccountRepository;
  keyTasks: Pick<HdKeyTasks, "generateMnemonic">;
  unfinishedOnboarding: UnfinishedOnboardingStore;
  /**
   * The boolean is not used by _completeOnboarding, which goes on to the main page whether the
   * login answers true, answers false or throws.
   */
  tryAutoLogin: (context: UiContext) => Promise<boolean>;
  /** Makes the main page the only page on the stack. */
  openMainPage: (context: UiContext) => Promise<void>;
  wait: (ms: number) => Promise<void>;
  nextFrame: () => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Falls back to a 16 ms timer where requestAnimationFrame does not exist, so waiting for a frame
 * also ends outside a browser.
 */
const frame = () => new Promise<void>((resolve) => (typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)));

/** The page's services over the wallet's; `openMainPage` leaves for the main page. */
export function appOnboardingServices(wallet: WalletServices, openMainPage: OnboardingServices["openMainPage"]): OnboardingServices {
  return {
    preferences: wallet.preferences,
    // The arrow functions put off reading these properties of the wallet services until the state
    // asks for them; preferences above is read as soon as this object is built.
    encryption: () => wallet.encryption,
    chainManager: () => wallet.chainManager,
    createHdWallet: () => wallet.createHdWallet,
    walletRepository: () => wallet.walletRepository,
    accountRepository: () => wallet.accountRepository,
    keyTasks: hdKeyTasks,
    unfinishedOnboarding: UnfinishedOnboarding,
    // the messaging client loads with the login, not with the page
    tryAutoLogin: async (context) => (await import("../../../../im/services/im_login_session")).tryAutoLoginAndLoadChats(context),
    openMainPage,
    wait: sleep,
    nextFrame: frame,
  };
}

/**
 * The wallet an interrupted onboarding left behind: its own HD wallet, and only while every
 * stored secret is that wallet's.
 */
export function resumableWallet(walletList: readonly Wallet[], accountList: readonly Account[], ownWalletId: string | undefined): Wallet | undefined {
  if (ownWalletId === undefined || !secretsOnlyOf(ownWalletId, walletList, accountList)) return undefined;
  // The id alone is not enough: the wallet must still be in the list, be of the HD type and hold
  // an encrypted mnemonic, since resumeWallet has to decrypt its words. Otherwise the answer is
  // undefined and prepareWallet creates a wallet.
  return walletList.find((w) => w.id === ownWalletId && w.type === WalletType.hd && !!w.encryptedMnemonic);
}

/**
 * The onboarding page's state and work: password, mnemonic, its check and completion. Lives and
 * dies with the page; every step after an await checks that the page is still open.
 */
export class OnboardingState extends ChangeNotifier {
  private readonly services: OnboardingServices;

  private _page: number = OnboardingStep.intro;
  password = "";
  confirmation = "";
  private _fieldErrors: PasswordFieldErrors = {};
  private _passwordVisible = false;
  private _confirmationVisible = false;
  private _loading = false;
  private _loadingMessage: string | undefined;
  private _mnemonic: string | undefined;
  /**
   * Stays undefined until the wallet has been read back from the repository. When walletId is set
   * and this is not, the wallet is stored but its read-back did not succeed, and
   * _completeOnboarding tries the read again.
   */
  private _createdWallet: Wallet | undefined;
  /** The wallet this page made or resumed, also when reading it back failed. */
  private walletId: string | undefined;
  /**
   * Kept apart from _loading because it guards re-entry rather than drawing: it is set before the
   * first await of a submit and cleared in the finally block, whatever the outcome.
   */
  private submitting = false;
  private completing = false;

  constructor(
    private readonly context: UiContext,
    services: OnboardingServices,
  ) {
    super();
    this.services = services;
  }

  get page(): number {
    return this._page;
  }
  get fieldErrors(): PasswordFieldErrors {
    return this._fieldErrors;
  }
  get passwordVisible(): boolean {
    return this._passwordVisible;
  }
  get confirmationVisible(): boolean {
    return this._confirmationVisible;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMessage(): string | undefined {
    return this._loadingMessage;
  }
  get mnemonic(): string | undefined {
    return this._mnemonic;
  }
  get createdWallet(): Wallet | undefined {
    return this._createdWallet;
  }

  /** The page is still on screen. */
  get isOpen(): boolean {
    // Both conditions count: the notifier may be disposed or the context unmounted, and either one
    // means no more messages, page changes or loading updates.
    return !this.isDisposed && this.context.mounted;
  }

  _goToPage(index: number): void {
    // Asking for the current page returns without notifying, so listeners do not redraw for
    // nothing.
    if (index === this._page || !this.isOpen) return;
    this._page = index;
    this.notifyListeners();
  }

  /**
   * Editing leaves the field errors of the last submit in place; they are replaced only when the
   * next submit runs the form check.
   */
  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
    this.notifyListeners();
  }

  togglePasswordVisible(): void {
    this._passwordVisible = !this._passwordVisible;
    this.notifyListeners();
  }

  toggleConfirmationVisible(): void {
    this._confirmationVisible = !this._confirmationVisible;
    this.notifyListeners();
  }

  /** "一键复制". */
  async copyMnemonic(): Promise<void> {
    // The bare name is the imported clipboard function, not this method, which would need "this."
    // in front. The callback lets it ask at any later moment whether the page is still open.
    if (this._mnemonic !== undefined) await copyMnemonic(this._mnemonic, () => this.isOpen);
  }

  _showError(message: string): void {
    // Silent once the page has closed, so callers can report a failure after an await without
    // checking first.
    if (this.isOpen) showSnackBar(message, 4000, "error");
  }

  private setLoading(loading: boolean, message: string | undefined): void {
    if (!this.isOpen) return;
    this._loading = loading;
    this._loadingMessage = message;
    this.notifyListeners();
  }

  private setMessage(message: string): void {
    if (!this.isOpen) return;
    this._loadingMessage = message;
    this.notifyListeners();
  }

  /** "继续": validates, sets the password, then makes (or resumes) the wallet and shows its words. */
  async _handlePasswordSubmit(): Promise<void> {
    // a second tap while the first is still at work changes nothing
    if (this.submitting) return;
    // Both entries go through the same conversion before anything looks at them, so the form
    // check, the comparison and the adopted password all work on the same text.
    const password = walletPasswordText(this.password);
    const confirmation = walletPasswordText(this.confirmation);
    this._fieldErrors = validatePasswordForm(password, confirmation);
    this.notifyListeners();
    // Problems of a single field are shown at that field through fieldErrors, while two valid but
    // different entries are reported in a snack bar below.
    if (this._fieldErrors.password || this._fieldErrors.confirmation) return;
    if (password !== confirmation) {
      this._showError(passwordTexts.mismatch);
      return;
    }

    // Nothing above awaits, so a second tap cannot slip in between the guard at the top and this
    // assignment.
    this.submitting = true;
    try {
      this.setLoading(true, onboardingTexts.initializing);
      this.setMessage(onboardingTexts.savingPassword);
      // A retry on the same page uses the wallet it has just stored; a fresh page falls back to
      // the id an earlier run left in the store. Undefined means there is nothing to resume.
      const ownWalletId = this.walletId ?? (await this.services.unfinishedOnboarding.read());
      // Adoption comes before prepareWallet, which decrypts or creates the wallet. On an error
      // result neither happens, and the form becomes usable again.
      const adopted = await adoptOnboardingPassword(password, {
        encryption: this.services.encryption(),
        walletRepository: this.services.walletRepository(),
        accountRepository: this.services.accountRepository(),
        preferences: this.services.preferences,
        ownWalletId,
      });
      if (adopted.isError) {
        this._showError(adopted.failure.message);
        this.setLoading(false, undefined);
        return;
      }
      const mnemonic = await this.prepareWallet(ownWalletId);
      // An undefined mnemonic means either that a failure was already shown or that the page
      // closed, so the else branch only ends the loading state and shows no second message.
      if (mnemonic !== undefined && this.isOpen) {
        // Assigned before setLoading, whose notification publishes both changes; the assignment
        // alone tells no listener.
        this._mnemonic = mnemonic;
        this.setLoading(false, undefined);
        // One frame passes between publishing the words and moving the pager. The page can close
        // during it, hence the second isOpen check.
        await this.services.nextFrame();
        if (this.isOpen) this._goToPage(OnboardingStep.mnemonic);
      } else {
        this.setLoading(false, undefined);
      }
    } catch (e) {
      this._showError(onboardingTexts.createFailedPrefix + errorText(e));
      this.setLoading(false, undefined);
    } finally {
      this.submitting = false;
    }
  }

  /**
   * The wallet whose words the next step shows: the one an earlier attempt of this page, or an
   * onboarding cut short before it completed, has stored; a new one only when there is none.
   */
  private async prepareWallet(ownWalletId: string | undefined): Promise<string | undefined> {
    // Both lists are needed to judge whether the earlier wallet may be resumed. If either read
    // fails the attempt stops, because going on without the answer could create a second wallet
    // beside the stored one.
    const walletList = await this.services.walletRepository().getAllWallets();
    if (walletList.isError) {
      this._showError(walletList.failure.message);
      return undefined;
    }
    const accountList = await this.services.accountRepository().getAllAccounts();
    if (accountList.isError) {
      this._showError(accountList.failure.message);
      return undefined;
    }
    const earlier = resumableWallet(walletList.data, accountList.data, ownWalletId);
    return earlier ? this.resumeWallet(earlier) : this._createWallet();
  }

  /**
   * Generates nothing: it decrypts the stored words, finds the wallet's default account on the
   * onboarding chain and runs saveSelection again, since the earlier run may have stopped between
   * any two of those writes.
   */
  private async resumeWallet(wallet: Wallet): Promise<string | undefined> {
    const plugin = this.services.chainManager().getPlugin(onboardingChainId);
    if (!plugin) {
      this._showError(onboardingTexts.noPlugin);
      return undefined;
    }
    const mnemonic = await this.services.walletRepository().decryptMnemonic(wallet.id);
    if (mnemonic.isError) {
      this._showError(mnemonic.failure.message);
      return undefined;
    }
    const account = await this.services.accountRepository().getDefaultAccount(wallet.id, plugin.chainId);
    if (account.isError) {
      this._showError(account.failure.message);
      return undefined;
    }
    return this.saveSelection(account.data, plugin.chainId, mnemonic.data);
  }

  /** A new mnemonic, generated off the UI thread, and its wallet with the first account on "215". */
  async _createWallet(): Promise<string | undefined> {
    try {
      this.setMessage(onboardingTexts.generatingMnemonic);
      // The short pauses let the browser draw each progress message before the next piece of work
      // begins.
      await this.services.wait(50);
      const mnemonic = await this.services.keyTasks.generateMnemonic();
      const plugin = this.services.chainManager().getPlugin(onboardingChainId);
      if (!plugin) {
        this._showError(onboardingTexts.noPlugin);
        return undefined;
      }
      this.setMessage(onboardingTexts.generatingKeys);
      await this.services.wait(50);
      this.setMessage(onboardingTexts.creatingWallet);
      await this.services.wait(50);
      // The words are generated first and passed in, so the wallet that is stored and the words
      // shown to the user are the same. The backup flag starts as false and is raised only by
      // _completeOnboarding(true).
      const account = await this.services.createHdWallet().withDefaultAccount({ chainId: plugin.chainId, isBackedUp: false, mnemonic, walletName: onboardingWalletName });
      if (account.isError) {
        this._showError(account.failure.message);
        return undefined;
      }
      // The await keeps saveSelection inside this try; returned without it, a rejection would skip
      // the catch below and surface in the caller.
      return await this.saveSelection(account.data, plugin.chainId, mnemonic);
    } catch (e) {
      this._showError(onboardingTexts.createFailedPrefix + errorText(e));
      return undefined;
    }
  }

  /** The account becomes the default wallet's selection and the messaging identity; the wallet is read back. */
  private async saveSelection(account: Account, chainId: string, mnemonic: string): Promise<string | undefined> {
    // Set before the first await, so if any later write throws, the next submit on this page still
    // resumes this wallet instead of creating another. The store write that follows does the same
    // for a later run of the page.
    this.walletId = account.walletId;
    await this.services.unfinishedOnboarding.write(account.walletId);
    const preferences = this.services.preferences;
    this.setMessage(onboardingTexts.savingConfig);
    await this.services.wait(10);
    await preferences.setDefaultWalletId(account.walletId);
    await preferences.setSelectedAccountId(account.id);
    await preferences.setSelectedChainId(chainId);
    await preferences.setImAccountId(account.id);
    this.setMessage(onboardingTexts.finishing);
    await this.services.wait(10);
    const wallet = await this.services.walletRepository().getWallet(account.walletId);
    if (!this.isOpen) return undefined;
    // A failed read-back does not fail the step: the words are still returned and shown, and
    // completion reads the wallet again by walletId.
    this._createdWallet = wallet.isError ? undefined : wallet.data;
    return mnemonic;
  }

  /** Ends onboarding: the backed-up flag when verified, the flags, the messaging login, then the main page. */
  async _completeOnboarding(backedUp: boolean): Promise<void> {
    if (this.completing) return;
    this.completing = true;
    try {
      // a wallet stored by this page whose read-back failed is read once more before giving up
      if (!this._createdWallet && this.walletId) {
        const again = await this.services.walletRepository().getWallet(this.walletId);
        if (!again.isError) this._createdWallet = again.data;
      }
      const wallet = this._createdWallet;
      if (!wallet) {
        this._showError(onboardingTexts.walletMissing);
        return;
      }
      // Neither a rejection nor an error result stops completion here; at worst the wallet keeps
      // its former backup status.
      if (backedUp) await this.services.walletRepository().updateWalletBackupStatus(wallet.id).catch(() => undefined);
      // before the preference: the wallet's secrets may move to a new password only while unfinished
      await this.services.unfinishedOnboarding.clear();
      await this.services.preferences.setCompletedOnboarding();
      await this.services.preferences.setLaunched();
      // Its own try keeps a failed login away from the outer catch, which would show the
      // completion error and skip the main page although the flags are already written.
      try {
        await this.services.tryAutoLogin(this.context);
      } catch {
        // the login reports nothing to this page
      }
      if (this.isOpen) await this.services.openMainPage(this.context);
    } catch (e) {
      this._showError(onboardingTexts.completeFailedPrefix + errorText(e));
    } finally {
      // Released on failure too, so the user can try to complete again from the same page.
      this.completing = false;
    }
  }
}
