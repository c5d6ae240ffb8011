import { errorText } from "../../../core/errors/failures";
import { isJsonObject, type JsonObject } from "../../../core/utils/json_values";
import { currentImSessionPart } from "../current_im_session";
import { imLog, type ImLog } from "./im_log";

/** What the manager needs of a browser `WebSocket`. */
export interface SocketChannel {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface WebSocketManagerDependencies {
  openChannel: (url: string) => SocketChannel;
  /** The socket's address: the messaging websocket host and "/im". */
  url: () => string;
  /** Renews the tokens through the REST client; throws when the service refuses. */
  refreshToken: () => Promise<unknown>;
  storedToken: () => string | undefined;
  log?: ImLog;
}

export const heartbeatPeriodMs = 20_000;
export const firstReconnectDelayMs = 1_000;
export const maxReconnectDelayMs = 30_000;

type FrameHandler = (data: JsonObject) => void;

/** A socket's error event as a log text: a browser's carries no message, only that the connection to `url` failed. */
function socketErrorText(event: Event, url: string): string {
  const message = (event as { message?: unknown }).message;
  return typeof message === "string" && message !== "" ? message : `${event.type} on ${url}`;
}

/**
 * The one live connection to the messaging service: the login frame on open, a heartbeat while
 * logged in, and reconnects after the service ends it (1 s, doubling up to 30 s, one token
 * renewal per attempt). The app's own `close` ends it for good until the next `connect`.
 */
export class WebSocketManager {
  /** The current session's. */
  static get instance(): WebSocketManager {
    return currentImSessionPart(WebSocketManager);
  }

  onPrivateMessage: FrameHandler | undefined;
  onGroupMessage: FrameHandler | undefined;
  /** After each confirmed login, first or after a reconnect: what arrived meanwhile is pulled then. */
  onLogin: (() => void) | undefined;

  private channel: SocketChannel | undefined;
  private loggedIn = false;
  private accessToken = "";
  private heartbeat: ReturnType<typeof setTimeout> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnecting = false;
  private failedAttempts = 0;
  private closedByApp = false;
  private readonly log: ImLog;

  constructor(private readonly deps: WebSocketManagerDependencies) {
    this.log = deps.log ?? imLog;
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  /** Opens the connection with `token`; while logged in it does nothing; an unanswered earlier channel is closed first. */
  connect(token: string): void {
    this.closedByApp = false;
    this.accessToken = token;
    if (this.loggedIn) return;
    // a caller's connect stands in for a scheduled reconnect; the back-off goes on if it fails too
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.dropChannel();
    this.log("🔌 WebSocket connecting...");
    const url = this.deps.url();
    const channel = this.deps.openChannel(url);
    this.channel = channel;
    channel.onopen = () => {
      if (this.channel === channel) channel.send(JSON.stringify({ cmd: 0, data: { accessToken: this.accessToken } }));
    };
    channel.onmessage = (event) => {
      if (this.channel === channel) this.handleMessage(String(event.data));
    };
    channel.onerror = (event) => {
      if (this.channel !== channel) return;
      this.log(`❌ WS error: ${socketErrorText(event, url)}`);
      this.ended();
    };
    channel.onclose = () => {
      if (this.channel !== channel) return;
      this.log("🔌 WS closed");
      this.ended();
    };
  }

  /** The app's own close: no reconnect follows until the next `connect`. */
  close(): void {
    this.closedByApp = true;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.dropChannel();
  }

  handleMessage(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = undefined;
    }
    if (!isJsonObject(frame)) {
      this.log("WS frame ignored: not a JSON object");
      return;
    }
    const data = frame.data;
    switch (frame.cmd) {
      case 0:
        this.log("✅ WS 登录成功");
        this.loggedIn = true;
        this.failedAttempts = 0;
        this.startHeartbeat();
        this.onLogin?.();
        break;
      case 1:
        this.startHeartbeat();
        break;
      case 3:
        if (isJsonObject(data)) this.onPrivateMessage?.(data);
        break;
      case 4:
        if (isJsonObject(data)) this.onGroupMessage?.(data);
        break;
    }
  }

  /** Sends the object when logged in; drops it otherwise. */
  sendMessage(message: JsonObject): void {
    if (this.loggedIn && this.channel) this.channel.send(JSON.stringify(message));
  }

  private startHeartbeat(): void {
    clearTimeout(this.heartbeat);
    // re-armed by every answer, so the next ping follows 20 s after the last one
    this.heartbeat = setTimeout(() => {
      this.sendMessage({ cmd: 1 });
      this.startHeartbeat();
    }, heartbeatPeriodMs);
  }

  private dropChannel(): void {
    clearTimeout(this.heartbeat);
    this.heartbeat = undefined;
    const channel = this.channel;
    this.channel = undefined;
    this.loggedIn = false;
    if (!channel) return;
    channel.onopen = channel.onmessage = channel.onerror = channel.onclose = null;
    try {
      channel.close();
    } catch {
      // a channel that never opened may refuse to close; it is dropped all the same
    }
  }

  /** The service or the network ended the connection. */
  private ended(): void {
    this.dropChannel();
    if (!this.closedByApp) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== undefined || this.reconnecting) return;
    const delay = Math.min(firstReconnectDelayMs * 2 ** this.failedAttempts, maxReconnectDelayMs);
    this.failedAttempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.reconnect().catch((e) => this.log(`❌ reconnect error: ${errorText(e)}`));
    }, delay);
  }

  private async reconnect(): Promise<void> {
    if (this.loggedIn || this.closedByApp) return;
    this.reconnecting = true;
    try {
      this.log("⏳ 尝试重连...");
      try {
        await this.deps.refreshToken();
      } catch (e) {
        this.log(`❌ Token刷新失败: ${errorText(e)}`);
      }
      if (this.closedByApp || this.loggedIn) return;
      const token = this.deps.storedToken();
      if (token) this.connect(token);
    } finally {
      this.reconnecting = false;
    }
  }
}
