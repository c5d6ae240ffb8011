/*
 * Checks the messaging connection with a real storage service and a real socket manager whose
 * channel, address and token sources are stubs. Both objects are built anew for each test over a
 * fresh in-memory platform and reach the code under test through the session reader, so a spy on
 * the local `socket` sees the calls that the connection makes.
 */
import { readImSessionFrom } from "../modules/im/current_im_session";
import { StorageService } from "../modules/im/services/storage_service";
import { WebSocketManager } from "../modules/im/services/websocket_manager";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../platform/platform";
import { messagingConnection } from "./lifecycle_wiring";

describe("messagingConnection", () => {
  let p: MemoryPlatform;
  let storage: StorageService;
  let socket: WebSocketManager;
  beforeEach(() => {
    p = memoryPlatform();
    installPlatform(p);
    storage = new StorageService(() => p.protectedStore);
    socket = new WebSocketManager({ openChannel: () => ({}) as WebSocket, url: () => "ws://im.test/im", refreshToken: async () => "", storedToken: () => undefined });
    // One stub answers for both classes: a request for StorageService gets `storage`, and any
    // other class gets `socket`.
    readImSessionFrom(() => ({ part: <T,>(kind: abstract new (...args: never[]) => T) => ((kind as unknown) === StorageService ? storage : socket) as T }));
  });
  afterEach(() => vi.restoreAllMocks());

  it("closes the messaging socket", () => {
    const close = vi.spyOn(socket, "close");
    messagingConnection.close();
    expect(close).toHaveBeenCalledOnce();
  });

  it("reopens with the stored messaging token, once storage is loaded", async () => {
    // `connect` is replaced, so no channel is opened and only the token passed to it counts.
    const connect = vi.spyOn(socket, "connect").mockImplementation(() => {});
    expect(() => messagingConnection.reopen()).toThrow(); // storage not loaded yet: the lifecycle logs it
    p.protectedStore.values.set("accessToken", "im-token");
    await storage.init();
    expect(messagingConnection.reopen()).toBe(true);
    expect(connect).toHaveBeenCalledWith("im-token");
  });
});
