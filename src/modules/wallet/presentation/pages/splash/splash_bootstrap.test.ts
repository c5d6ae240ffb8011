/*
 * Tests the splash start-up run on fake timers, and the password step that appSplashSteps builds.
 * The run tests pass fake steps to runSplashBootstrap through start, then move the clock and check
 * where the run leads, when it answered and which steps were called. The intro is a promise that
 * each test settles itself, so a test that leaves it open proves the run did not wait for it. The
 * password test uses an in-memory platform and a real EncryptionService instead.
 */
import { NavigatorState } from "../../../../../core/navigation/navigator";
import type { UiContext } from "../../../../../core/navigation/ui_context";
import { AppPreferencesService } from "../../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../../core/services/encryption_service";
import { installPlatform, memoryPlatform } from "../../../../../platform/platform";
import { appSplashSteps, runSplashBootstrap, type SplashRun, type SplashSteps } from "./splash_bootstrap";

/** A step that finishes when the test says so. */
function pending<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before pending
  // returns; the ! tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function fakeSteps(overrides: Partial<SplashSteps> = {}): SplashSteps & { calls: string[] } {
  const calls: string[] = [];
  const track =
    <T>(name: string, answer: T) =>
    async () => {
      // The name is recorded when the step is called, not when its promise settles.
      calls.push(name);
      return answer;
    };
  return {
    calls,
    // The lock is not tracked, and a step given in overrides replaces its tracked version, so
    // neither shows up in calls.
    holdTabLock: async () => true,
    initStorageService: track("storage", undefined),
    initPluginsLazy: track("plugins", undefined),
    initEncryptionService: track("encryption", undefined),
    hasCompletedOnboarding: track("onboarding", false),
    tryAutoLogin: track("autoLogin", true),
    ...overrides,
  };
}

/**
 * mounted is writable here, so a test can set it to false midway to play the page going away.
 */
const page = (): UiContext & { mounted: boolean } => ({ navigator: new NavigatorState(), mounted: true, read: () => undefined as never });

let log: ReturnType<typeof vi.spyOn>;
let intro: ReturnType<typeof pending<void>>;

beforeEach(() => {
  // Must come before start, which reads Date.now and lets the run set its timer on the fake clock.
  vi.useFakeTimers();
  log = vi.spyOn(console, "log").mockReturnValue();
  // A fresh open intro for each test; one settled in an earlier test would otherwise end the next
  // test's wait early.
  intro = pending();
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

/** Starts the run and records when it answered, in fake milliseconds. */
function start(run: Partial<SplashRun> & { steps: SplashSteps }) {
  const startedAt = Date.now();
  const outcome: { destination?: string | undefined; at?: number; settled: boolean } = { settled: false };
  // run is spread last, so a test can hand in its own context, as the tests of a vanished page do.
  const done = runSplashBootstrap({ context: page(), introEnded: intro.promise, ...run }).then((d) => {
    Object.assign(outcome, { destination: d, at: Date.now() - startedAt, settled: true });
  });
  return { outcome, done };
}

describe("the splash start-up", () => {
  it("starts the three steps at once and waits for them and for at least 800 ms", async () => {
    const storage = pending<void>();
    const steps = fakeSteps({ initStorageService: () => storage.promise });
    intro.resolve();
    const { outcome, done } = start({ steps });
    // Advancing by 0 moves no time but lets pending promise callbacks run, which takes the run
    // past the lock. The storage step is overridden, so it is missing from the calls below
    // although it has started.
    await vi.advanceTimersByTimeAsync(0);
    expect(steps.calls).toEqual(["plugins", "encryption"]);

    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome.settled).toBe(false);
    storage.resolve();
    await done;
    // The 800 ms were long over; the answer came at 2000 because that is when storage finished.
    expect(outcome).toMatchObject({ destination: "onboarding", at: 2000 });
  });

  it("shows for 800 ms when every step is instant, and then until the intro has ended", async () => {
    const steps = fakeSteps();
    const { outcome, done } = start({ steps });
    // 799 ms is one short of the minimum, so the flag is still unread; the next millisecond
    // releases it. Another 700 brings the clock to 1500, where ending the intro lets the run
    // answer.
    await vi.advanceTimersByTimeAsync(799);
    expect(steps.calls).not.toContain("onboarding");
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.calls).toContain("onboarding");
    await vi.advanceTimersByTimeAsync(700);
    expect(outcome.settled).toBe(false);
    intro.resolve();
    await done;
    expect(outcome).toMatchObject({ destination: "onboarding", at: 1500 });
  });

  it.each([
    ["initStorageService", "[启动] StorageService 初始化失败: Exception: no store"],
    ["initPluginsLazy", "[启动] 插件初始化失败: Exception: no store"],
    ["initEncryptionService", "[启动] 加密服务初始化失败: Exception: no store"],
  ] as const)("a failing %s prints its line and the app still leaves the splash", async (step, line) => {
    // The other two steps succeed and the flag answers true, so reaching main shows that one
    // failure neither stops the rest nor changes the destination.
    const steps = fakeSteps({ [step]: () => Promise.reject(new Error("no store")), hasCompletedOnboarding: async () => true });
    intro.resolve();
    const { outcome, done } = start({ steps });
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(log).toHaveBeenCalledWith(line);
    expect(outcome.destination).toBe("main");
  });

  it("with onboarding complete starts the silent login before leaving and never waits for it", async () => {
    const login = pending<boolean>();
    const order: string[] = [];
    const steps = fakeSteps({
      hasCompletedOnboarding: async () => true,
      tryAutoLogin: () => {
        order.push("autoLogin");
        return login.promise;
      },
    });
    const { outcome, done } = start({ steps, onDestinationKnown: (d) => order.push(`known ${d}`) });
    await vi.advanceTimersByTimeAsync(800);
    // The intro is still open here: the destination is announced first, then the login starts,
    // both at 800 ms. The login promise is never settled, yet done completes.
    expect(order).toEqual(["known main", "autoLogin"]);
    intro.resolve();
    await done;
    expect(outcome.destination).toBe("main");
  });

  it("prints the silent login's failure without delaying the main page", async () => {
    const steps = fakeSteps({ hasCompletedOnboarding: async () => true, tryAutoLogin: () => Promise.reject(new Error("offline")) });
    intro.resolve();
    const { outcome, done } = start({ steps });
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(outcome.destination).toBe("main");
    expect(log).toHaveBeenCalledWith("[启动] IM静默登录失败: Exception: offline");
  });

  it("goes to onboarding without a login when onboarding is not complete", async () => {
    const steps = fakeSteps();
    intro.resolve();
    const { outcome, done } = start({ steps });
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(outcome.destination).toBe("onboarding");
    expect(steps.calls).not.toContain("autoLogin");
  });

  it("goes to onboarding at once when reading the onboarding flag fails", async () => {
    // The rejection is caught by the run itself, which answers onboarding without reaching the
    // wait for the intro; the intro stays open and the answer still comes at 800.
    const steps = fakeSteps({ hasCompletedOnboarding: () => Promise.reject(new Error("store gone")) });
    const { outcome, done } = start({ steps });
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(outcome).toMatchObject({ destination: "onboarding", at: 800 });
    expect(steps.calls).not.toContain("autoLogin");
  });

  it("while another tab holds the wallet, leaves at once for the page that says so and starts no step", async () => {
    // The flag would answer true, so walletInUse can only come from the refused lock. Neither the
    // 800 ms minimum nor the open intro delays it.
    const steps = fakeSteps({ holdTabLock: async () => false, hasCompletedOnboarding: async () => true });
    const { outcome, done } = start({ steps });
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(outcome).toMatchObject({ destination: "walletInUse", at: 0 });
    expect(steps.calls).toEqual([]);
  });

  it("takes the tab's lock before any step can open the database", async () => {
    const lock = pending<boolean>();
    const steps = fakeSteps({ holdTabLock: () => lock.promise });
    intro.resolve();
    const { outcome, done } = start({ steps });
    // Far beyond the 800 ms minimum, yet nothing starts while the lock is undecided. The minimum
    // begins only after the lock is granted, hence the further 800 ms below.
    await vi.advanceTimersByTimeAsync(5000);
    expect(steps.calls).toEqual([]);
    lock.resolve(true);
    await vi.advanceTimersByTimeAsync(800);
    await done;
    // Sorted because this test is about which steps ran after the lock, not their order.
    expect([...steps.calls].sort()).toEqual(["encryption", "onboarding", "plugins", "storage"]);
    expect(outcome.destination).toBe("onboarding");
  });

  it("goes nowhere and signs nobody in when the page is gone before the steps end", async () => {
    const context = page();
    const steps = fakeSteps({ hasCompletedOnboarding: async () => true });
    const { outcome, done } = start({ steps, context });
    await vi.advanceTimersByTimeAsync(400);
    // Gone at 400 ms, halfway through the minimum. The run notices after reading the flag at 800
    // and returns before the login and before the intro, which is never settled here.
    context.mounted = false;
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(outcome).toMatchObject({ settled: true, destination: undefined });
    expect(steps.calls).not.toContain("autoLogin");
  });

  it("goes nowhere when the page is gone during the intro", async () => {
    const context = page();
    const { outcome, done } = start({ steps: fakeSteps(), context });
    // At 1000 ms the steps are done and the run is waiting for the intro, so this exercises the
    // second mounted check, the one after that wait.
    await vi.advanceTimersByTimeAsync(1000);
    context.mounted = false;
    intro.resolve();
    await done;
    expect(outcome).toMatchObject({ settled: true, destination: undefined });
  });
});

describe("the wallet password step", () => {
  it.each([
    ["s3cret", "s3cret"],
    ["", "default-password"], // an empty stored password leaves the service as built
    [undefined, "default-password"],
  ])("stored %j leaves the service with %j", async (stored, expected) => {
    const device = memoryPlatform();
    // For the undefined row the key stays absent, which differs from storing an empty string; both
    // must keep the default.
    if (stored !== undefined) device.protectedStore.values.set("encryption_password", stored);
    installPlatform(device);
    const encryption = new EncryptionService("default-password");
    // Stands in for the dependencies this step must not touch: building the steps calls none of
    // them, and any use would throw and fail the test.
    const unused = (): never => {
      throw new Error("not read by this step");
    };
    await appSplashSteps({ preferences: AppPreferencesService.instance, encryption: () => encryption, walletRepository: unused, accountRepository: unused, storage: { init: unused }, initializePlugins: unused }).initEncryptionService();
    expect(encryption.password).toBe(expected);
  });
});
