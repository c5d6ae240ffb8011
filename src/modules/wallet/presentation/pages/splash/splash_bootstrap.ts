import { errorText } from "../../../../../core/errors/failures";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import type { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import type { EncryptionService } from "../../../../../core/services/encryption_service";
import { platform } from "../../../../../platform/platform";
import type { AccountRepository } from "../../../data/repositories/account_repository";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";
import { hasCompletedOnboarding, type OnboardingCompletionCheck } from "../../../data/services/unfinished_onboarding";

/** The splash shows at least this long, whatever the steps take. */
export const splashMinimumMs = 800;

/** The start-up work of the splash page; a class so that the page finds it in its scope. */
export abstract class SplashSteps {
  /** Takes this tab's lock on the wallet, waiting at most `waitMs`; false while another tab holds it. */
  abstract holdTabLock(waitMs?: number): Promise<boolean>;
  abstract initStorageService(): Promise<void>;
  abstract initPluginsLazy(): Promise<void>;
  abstract initEncryptionService(): Promise<void>;
  abstract hasCompletedOnboarding(): Promise<boolean>;
  abstract tryAutoLogin(context: UiContext): Promise<boolean>;
}

/** What the app's start-up steps work on. */
export interface SplashServices {
  preferences: Pick<AppPreferencesService, "getEncryptionPassword"> & OnboardingCompletionCheck["preferences"];
  encryption: () => EncryptionService;
  walletRepository: () => WalletRepository;
  accountRepository: () => AccountRepository;
  storage: { init(): Promise<void> };
  /** Builds the chain plugins of the stored chains. */
  initializePlugins: () => Promise<void>;
}

export function appSplashSteps({ preferences, encryption, walletRepository, accountRepository, storage, initializePlugins }: SplashServices): SplashSteps {
  return {
    holdTabLock: (waitMs) => platform.tabLock.acquire(waitMs),
    initStorageService: () => storage.init(),
    initPluginsLazy: initializePlugins,
    async initEncryptionService() {
      const password = await preferences.getEncryptionPassword();
      if (password) encryption().password = password;
    },
    hasCompletedOnboarding: () => hasCompletedOnboarding({ preferences, walletRepository: walletRepository(), accountRepository: accountRepository() }),
    // the messaging client loads with the login, not with the page
    tryAutoLogin: async (context) => (await import("../../../../im/services/im_login_session")).tryAutoLoginAndLoadChats(context),
  };
}

export type SplashDestination = "main" | "onboarding" | "walletInUse";

export interface SplashRun {
  steps: SplashSteps;
  /** The splash page's context; `mounted` turns false when the page is gone. */
  context: UiContext;
  /** Settles when the intro animation has ended. */
  introEnded: Promise<void>;
  /** Called as soon as the destination is known, so its page can load during the intro. */
  onDestinationKnown?: (destination: SplashDestination) => void;
  wait?: (ms: number) => Promise<void>;
}

/** Runs a start-up step; a failure prints its line and the step counts as finished. */
async function guarded(line: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (e) {
    console.log(`${line}${errorText(e)}`);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The splash page's start-up: this tab's lock on the wallet (while another tab holds it, the page
 * that says so, at once and before anything opens the database); three guarded steps side by side
 * and at least 800 ms, then the onboarding flag, the silent messaging login (not waited for) and
 * the end of the intro. Answers where to go, or undefined when the page went away first.
 */
export async function runSplashBootstrap({ steps, context, introEnded, onDestinationKnown, wait = sleep }: SplashRun): Promise<SplashDestination | undefined> {
  try {
    if (!(await steps.holdTabLock())) return context.mounted ? "walletInUse" : undefined;
    await Promise.all([
      wait(splashMinimumMs),
      guarded("[启动] StorageService 初始化失败: ", () => steps.initStorageService()),
      guarded("[启动] 插件初始化失败: ", () => steps.initPluginsLazy()),
      guarded("[启动] 加密服务初始化失败: ", () => steps.initEncryptionService()),
    ]);
    const completed = await steps.hasCompletedOnboarding();
    if (!context.mounted) return undefined;
    const destination: SplashDestination = completed ? "main" : "onboarding";
    onDestinationKnown?.(destination);
    if (completed) {
      void (async () => {
        try {
          await steps.tryAutoLogin(context);
        } catch (e) {
          console.log(`[启动] IM静默登录失败: ${errorText(e)}`);
        }
      })();
    }
    await introEnded;
    return context.mounted ? destination : undefined;
  } catch {
    return context.mounted ? "onboarding" : undefined;
  }
}
