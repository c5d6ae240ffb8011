import { StorageService } from "../modules/im/services/storage_service";
import { WebSocketManager } from "../modules/im/services/websocket_manager";
import { installPlatform, memoryPlatform } from "../platform/platform";
import { messagingConnection } from "./lifecycle_wiring";

describe("messagingConnection", () => {
  afterEach(() => vi.restoreAllMocks());

  it("closes the messaging socket", () => {
    const close = vi.spyOn(WebSocketManager.instance, "close");
    messagingConnection.close();
    expect(close).toHaveBeenCalledOnce();
  });

  it("reopens with the stored messaging token, once storage is loaded", async () => {
    const p = memoryPlatform();
    installPlatform(p);
    const connect = vi.spyOn(WebSocketManager.instance, "connect").mockImplementation(() => {});
    expect(() => messagingConnection.reopen()).toThrow(); // storage not loaded yet: the lifecycle logs it
    p.protectedStore.values.set("accessToken", "im-token");
    await StorageService.instance.init();
    expect(messagingConnection.reopen()).toBe(true);
    expect(connect).toHaveBeenCalledWith("im-token");
  });
});
