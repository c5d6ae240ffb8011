import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../platform/platform";
import { AppLifecycleService, type ForegroundConnection } from "./app_lifecycle_service";
import { AppLocalizations } from "../../l10n/app_localizations";

describe("AppLifecycleService", () => {
  let p: MemoryPlatform;
  let token: string | undefined;
  const opened: string[] = [];
  const connection: ForegroundConnection = {
    close: vi.fn(),
    reopen: () => {
      if (token) opened.push(token);
      return token !== undefined;
    },
  };
  beforeAll(() => {
    p = memoryPlatform();
    installPlatform(p);
    const service = new AppLifecycleService(connection);
    service.initialize();
    service.initialize(); // a second call registers nothing more
  });
  afterEach(() => vi.mocked(connection.close).mockClear());

  it.each([
    ["hidden", 1],
    ["paused", 1],
    ["detached", 1],
    ["inactive", 0],
  ] as const)("%s closes the websocket %i time(s)", (state, closes) => {
    p.lifecycle.emit(state);
    expect(connection.close).toHaveBeenCalledTimes(closes);
  });

  it("reopens on resume once there is a messaging login to open it with", () => {
    p.lifecycle.emit("resumed"); // no login yet: logged, nothing opened
    expect(opened).toEqual([]);
    token = "im-token";
    p.lifecycle.emit("resumed");
    expect(opened).toEqual(["im-token"]);
  });

  it("a failing close is logged, not thrown at the platform", () => {
    vi.mocked(connection.close).mockImplementationOnce(() => {
      throw new Error("socket gone");
    });
    expect(() => p.lifecycle.emit("paused")).not.toThrow();
  });

  it("the named accessor reads what the composition root set", () => {
    expect(() => AppLifecycleService.instance).toThrow("AppLifecycleService has not been composed");
    const composed = new AppLifecycleService(connection);
    AppLifecycleService.instance = composed;
    expect(AppLifecycleService.instance).toBe(composed);
  });
});

describe("AppLocalizations", () => {
  it.each([
    [{ languageCode: "zh" }, true],
    [{ languageCode: "en", countryCode: "US" }, true],
    [{ languageCode: "iw" }, false], // a legacy code is read as its current one (he)
    [{ languageCode: "fr" }, false],
  ])("supports %j: %s", (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it("shows Chinese whatever the device says", () => {
    expect(AppLocalizations.locale).toEqual({ languageCode: "zh" });
  });
});
