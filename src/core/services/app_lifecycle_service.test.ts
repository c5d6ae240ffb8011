/*
 * Wires the lifecycle service to an in-memory platform and a messaging session made of a real
 * storage service and socket manager, then emits lifecycle states and watches the socket's close
 * and connect. The setup runs once and its storage is shared, so the resume test depends on no
 * earlier test having loaded it. A second group checks which locales are supported and that
 * Chinese is used regardless.
 */
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../platform/platform";
import { readImSessionFrom } from "../../modules/im/current_im_session";
import { StorageService } from "../../modules/im/services/storage_service";
import { WebSocketManager } from "../../modules/im/services/websocket_manager";
import { AppLifecycleService } from "./app_lifecycle_service";
import { AppLocalizations } from "../../l10n/app_localizations";

describe("AppLifecycleService", () => {
  let p: MemoryPlatform;
  // Once for the group, not per test: the service is a singleton that registers a single time, so
  // a platform installed later would never get its observer.
  beforeAll(async () => {
    p = memoryPlatform();
    installPlatform(p);
    const storage = new StorageService(() => p.protectedStore);
    const socket = new WebSocketManager({ openChannel: () => ({}) as WebSocket, url: () => "ws://im.test/im", refreshToken: async () => "", storedToken: () => undefined });
    // Hands out the two session parts by class: a request for StorageService gets the storage, any
    // other class the socket.
    readImSessionFrom(() => ({ part: <T,>(kind: abstract new (...args: never[]) => T) => ((kind as unknown) === StorageService ? storage : socket) as T }));
    AppLifecycleService.instance.initialize();
    AppLifecycleService.instance.initialize(); // a second call registers nothing more
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["hidden", 1],
    ["paused", 1],
    ["detached", 1],
    ["inactive", 0],
  ] as const)("%s closes the websocket %i time(s)", (state, closes) => {
    const close = vi.spyOn(WebSocketManager.instance, "close");
    p.lifecycle.emit(state);
    expect(close).toHaveBeenCalledTimes(closes);
  });

  it("reopens on resume with the stored messaging token, once storage is loaded", async () => {
    const connect = vi.spyOn(WebSocketManager.instance, "connect").mockImplementation(() => {});
    p.lifecycle.emit("resumed"); // storage not loaded yet: logged, nothing opened
    expect(connect).not.toHaveBeenCalled();
    // The token goes into the store before init, because init is what makes it readable through
    // the storage service.
    p.protectedStore.values.set("accessToken", "im-token");
    await StorageService.instance.init();
    p.lifecycle.emit("resumed");
    expect(connect).toHaveBeenCalledWith("im-token");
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
