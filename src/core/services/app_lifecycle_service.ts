/*
 * Ties the messaging websocket to the app's visibility. After initialize has registered one
 * observer with the platform, each state change runs through a single switch that closes the
 * socket, reopens it with the stored token or does nothing. Failures are logged and go no further.
 */
import { StorageService } from "../../modules/im/services/storage_service";
import { WebSocketManager } from "../../modules/im/services/websocket_manager";
import { platform } from "../../platform/platform";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { AppLogger } from "../utils/app_logger";

/** Closes the messaging websocket while the app is in the background and reopens it on return. */
export class AppLifecycleService {
  static readonly instance = new AppLifecycleService();

  private registered = false;

  private constructor() {}

  /** The socket of the messaging session in force when the state changes. */
  private get webSocketManager(): WebSocketManager {
    return WebSocketManager.instance;
  }

  initialize(): void {
    if (this.registered) return;
    // Registered before the flag is set, so if this throws, a later initialize can try again.
    platform.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    this.registered = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    AppLogger.d(`App lifecycle changed: ${state}`);
    switch (state) {
      case "hidden":
      case "paused":
        this.guard("Failed to disconnect WebSocket on pause: ", () => this.webSocketManager.close());
        break;
      case "resumed":
        this.guard("Failed to reconnect WebSocket on resume: ", () => {
          // Read at each resume, so a token stored or replaced while the app was away is the one
          // used.
          const token = StorageService.instance.getToken();
          if (token) this.webSocketManager.connect(token);
          else AppLogger.w("No messaging token: websocket stays closed");
        });
        break;
      case "detached":
        this.guard("Failed to cleanup on detach: ", () => this.webSocketManager.close());
        break;
      // The socket stays open, since this state alone does not mean that the app was hidden.
      case "inactive":
        break;
    }
  }

  /**
   * Keeps an error thrown by the action from reaching the platform's observer call. Only
   * synchronous throws are caught.
   */
  private guard(prefix: string, action: () => void): void {
    try {
      action();
    } catch (e) {
      AppLogger.e(`${prefix}${e}`, e);
    }
  }
}
