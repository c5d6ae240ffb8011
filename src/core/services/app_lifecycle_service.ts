import { platform } from "../../platform/platform";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { ComposedInstance } from "../di/composed_instance";
import { AppLogger } from "../utils/app_logger";

/** The connection kept only while the app is in the foreground; the messaging module's socket. */
export interface ForegroundConnection {
  close(): void;
  /** Opens it again; false when there is nothing to open it with (no signed-in user). */
  reopen(): boolean;
}

/** Closes the messaging websocket while the app is in the background and reopens it on return. */
export class AppLifecycleService {
  private static readonly composed = new ComposedInstance<AppLifecycleService>("AppLifecycleService");

  /** The app's, as the composition root made it. */
  static get instance(): AppLifecycleService {
    return AppLifecycleService.composed.get();
  }

  static set instance(service: AppLifecycleService) {
    AppLifecycleService.composed.set(service);
  }

  private registered = false;

  constructor(private readonly connection: ForegroundConnection) {}

  initialize(): void {
    if (this.registered) return;
    platform.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    this.registered = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    AppLogger.d(`App lifecycle changed: ${state}`);
    switch (state) {
      case "hidden":
      case "paused":
        this.guard("Failed to disconnect WebSocket on pause: ", () => this.connection.close());
        break;
      case "resumed":
        this.guard("Failed to reconnect WebSocket on resume: ", () => {
          if (!this.connection.reopen()) AppLogger.w("No messaging token: websocket stays closed");
        });
        break;
      case "detached":
        this.guard("Failed to cleanup on detach: ", () => this.connection.close());
        break;
      case "inactive":
        break;
    }
  }

  private guard(prefix: string, action: () => void): void {
    try {
      action();
    } catch (e) {
      AppLogger.e(`${prefix}${e}`, e);
    }
  }
}
