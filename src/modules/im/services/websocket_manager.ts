/** The messaging websocket: login frame on open; `close` is harmless when nothing is open. */
export class WebSocketManager {
  static readonly instance = new WebSocketManager();

  private socket: WebSocket | undefined;
  private url: string | undefined;
  private token: string | undefined;
  private loggedIn = false;
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  private constructor() {}

  connect(token: string, url = this.url): void {
    this.url = url;
    this.token = token;
    if (this.loggedIn || !url) return;
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.onopen = () => {
      socket.send(JSON.stringify({ cmd: 0, data: { accessToken: this.token } }));
      this.loggedIn = true;
    };
    socket.onclose = () => {
      if (this.socket === socket) this.loggedIn = false;
    };
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.socket?.close();
    this.socket = undefined;
    this.loggedIn = false;
  }
}
