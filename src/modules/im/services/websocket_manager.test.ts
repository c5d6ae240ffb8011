/*
 * Plays the messaging service against the connection manager, with fake timers and no network.
 * `setUp` builds a manager whose `openChannel` records a fake channel per connection, and a test
 * then fires that channel's open, frame and end events by hand. What the manager did is read from
 * the frames it sent, the number of channels it opened, the token renewals it asked for and its
 * log lines. Time moves only when a test advances it, so heartbeat and back-off delays are checked
 * to the millisecond or in small steps.
 */
import { WebSocketManager, type SocketChannel } from "./websocket_manager";

/**
 * The manager assigns the four handlers in `connect` and sets them back to null when it drops the
 * channel. The helpers below call them with `?.`, so an event fired on a dropped channel reaches
 * nobody.
 */
class FakeChannel implements SocketChannel {
  onopen: SocketChannel["onopen"] = null;
  onmessage: SocketChannel["onmessage"] = null;
  onerror: SocketChannel["onerror"] = null;
  onclose: SocketChannel["onclose"] = null;
  readonly sent: unknown[] = [];
  closed = false;
  /**
   * Keeps the parsed frame, so tests compare objects rather than JSON text; a frame that is not
   * valid JSON would throw here.
   */
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Only sets the flag and fires no `onclose`; a test that wants the end of the connection calls
   * `end`.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.(new Event("open"));
  }
  /**
   * A string goes out untouched, which lets a test deliver malformed JSON; other values are
   * encoded first.
   */
  frame(value: unknown) {
    this.onmessage?.(new MessageEvent("message", { data: typeof value === "string" ? value : JSON.stringify(value) }));
  }
  /** The service or the network ends it. */
  end() {
    this.onclose?.({} as CloseEvent);
  }
}

/**
 * The token is null for "none stored", because passing undefined would bring back the default
 * "stored". The manager ignores what `refresh` resolves to: a reconnect takes its token from
 * `storedToken`.
 */
function setUp({ refresh = async () => "new" as unknown, token = "stored" as string | null } = {}) {
  const channels: FakeChannel[] = [];
  const lines: string[] = [];
  const refreshToken = vi.fn(refresh);
  const manager = new WebSocketManager({
    openChannel: () => {
      const channel = new FakeChannel();
      channels.push(channel);
      return channel;
    },
    url: () => "ws://im.test/im",
    refreshToken,
    storedToken: () => token ?? undefined,
    log: (line) => lines.push(line),
  });
  // Runs the whole login: `open` makes the manager send its login frame, and the cmd 0 answer
  // marks it logged in and starts the heartbeat.
  const loggedInChannel = (token = "t1") => {
    manager.connect(token);
    const channel = channels.at(-1)!;
    channel.open();
    channel.frame({ cmd: 0 });
    return channel;
  };
  return { manager, channels, lines, refreshToken, loggedInChannel };
}

describe("WebSocketManager", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("logs in on open, keeps one socket while logged in, and pings 20 s after the last answer", () => {
    const { manager, channels, loggedInChannel } = setUp();
    const channel = loggedInChannel("t1");
    expect(channel.sent).toEqual([{ cmd: 0, data: { accessToken: "t1" } }]);
    manager.connect("t1");
    expect(channels).toHaveLength(1);

    // The ping is sent at 20 s and the timer re-arms itself for 40 s. The answer at 25 s moves
    // that to 45 s, so at 44.999 s there are still two frames and one millisecond later three.
    vi.advanceTimersByTime(20_000);
    expect(channel.sent.at(-1)).toEqual({ cmd: 1 });
    vi.advanceTimersByTime(5_000);
    channel.frame({ cmd: 1 }); // the answer moves the next ping
    vi.advanceTimersByTime(19_999);
    expect(channel.sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(channel.sent).toHaveLength(3);
  });

  it("closes an unanswered channel when connected again, and ignores what it still delivers", () => {
    const { manager, channels } = setUp();
    const onPrivate = vi.fn();
    manager.onPrivateMessage = onPrivate;
    manager.connect("t1");
    manager.connect("t1");
    expect(channels).toHaveLength(2);
    expect(channels[0]!.closed).toBe(true);
    // The second `connect` cleared this channel's handlers before closing it, so the late frame
    // has nowhere to go.
    channels[0]!.frame({ cmd: 3, data: { id: 1 } });
    expect(onPrivate).not.toHaveBeenCalled();
  });

  it("reconnects after a drop, backing off 1 s doubling up to 30 s with one renewal per attempt, and starts again at 1 s after a login", async () => {
    const { channels, refreshToken, loggedInChannel } = setUp();
    loggedInChannel().end();
    const delays: number[] = [];
    // The delays are 1 s times 2 to the number of failed attempts: the sixth would be 32 s and the
    // seventh 64 s, both capped at 30 s.
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = channels.length;
      let waited = 0;
      // Each expected delay is a multiple of 250 ms, so the count is exact. The async advance also
      // lets the awaited renewal settle, without which no new channel would open.
      while (channels.length === before) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      delays.push(waited);
      // Ended before any login answer, so the failure count is not reset. This also schedules the
      // next attempt, which after the seventh pass is still waiting.
      channels.at(-1)!.end(); // the service is still away
    }
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(refreshToken).toHaveBeenCalledTimes(7);

    await vi.advanceTimersByTimeAsync(30_000);
    const back = channels.at(-1)!;
    back.open();
    // The confirmed login sets the failure count back to 0, so the drop on the next line waits 1 s
    // instead of 30 s.
    back.frame({ cmd: 0 });
    back.end();
    const count = channels.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(channels).toHaveLength(count + 1);
  });

  it("schedules one reconnect for an error followed by the end, and keeps the stored token when the renewal fails", async () => {
    const { channels, refreshToken, lines, loggedInChannel } = setUp({ refresh: () => Promise.reject(new Error("refused")) });
    const channel = loggedInChannel();
    channel.onerror?.(new Event("error"));
    // The error has already dropped the channel and scheduled the reconnect; this second event
    // finds no handler and must not add another.
    channel.end();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(refreshToken).toHaveBeenCalledTimes(1);
    expect(channels).toHaveLength(2);
    channels[1]!.open();
    // The reconnect goes on after the refused renewal and logs in with the stored token, not with
    // the "t1" of the first connection.
    expect(channels[1]!.sent).toEqual([{ cmd: 0, data: { accessToken: "stored" } }]);
    expect(lines).toContainEqual(expect.stringMatching(/^❌ Token刷新失败: .*refused/));
  });

  it("does not reconnect after the app's own close, nor after one made while a reconnect was waiting", async () => {
    const { manager, channels, refreshToken, loggedInChannel } = setUp();
    const channel = loggedInChannel();
    manager.close();
    channel.end();
    // Twice the longest back-off, so a reconnect scheduled by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(channels).toHaveLength(1);
    expect(refreshToken).not.toHaveBeenCalled();
    expect(channel.sent).toHaveLength(1); // no heartbeat after the close

    // Connecting again lifts the app's close, so this drop does schedule a reconnect; the close
    // below comes 1 ms before it is due.
    manager.connect("t2");
    channels[1]!.end();
    await vi.advanceTimersByTimeAsync(999);
    manager.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(channels).toHaveLength(2);
  });

  it("lets a caller's connect stand in for a scheduled reconnect", async () => {
    const { manager, channels, refreshToken, loggedInChannel } = setUp();
    loggedInChannel().end();
    manager.connect("t2"); // the app came back before the reconnect was due
    await vi.advanceTimersByTimeAsync(5_000);
    expect(channels).toHaveLength(2);
    expect(refreshToken).not.toHaveBeenCalled();
  });

  it.each([
    ["a browser's error event, which says only that the connection failed", new Event("error"), "❌ WS error: error on ws://im.test/im"],
    ["an error event with a message", Object.assign(new Event("error"), { message: "connect ECONNREFUSED 127.0.0.1:443" }), "❌ WS error: connect ECONNREFUSED 127.0.0.1:443"],
  ])("logs %s after \"❌ WS error: \"", (_name, event, line) => {
    const { lines, loggedInChannel } = setUp();
    loggedInChannel().onerror?.(event);
    expect(lines).toContainEqual(line);
  });

  it("does not reconnect without a stored token", async () => {
    const { channels, loggedInChannel } = setUp({ token: null });
    loggedInChannel().end();
    // The renewal is still tried once, but without a token no channel is opened and no further
    // attempt is scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(channels).toHaveLength(1);
  });

  // The two numbers are the expected calls of the private and the group handler. A frame that is
  // ignored must also leave the login standing.
  it.each([
    ["a private message", { cmd: 3, data: { id: 1 } }, 1, 0],
    ["a group message", { cmd: 4, data: { id: 2 } }, 0, 1],
    ["data that is not an object", { cmd: 3, data: "x" }, 0, 0],
    ["an unknown cmd", { cmd: 9, data: { id: 3 } }, 0, 0],
    ["a frame that is not JSON", "{oops", 0, 0],
    ["a JSON list", "[3]", 0, 0],
  ])("dispatches %s", (_name, frame, privates, groups) => {
    const { manager, loggedInChannel } = setUp();
    manager.onPrivateMessage = vi.fn();
    manager.onGroupMessage = vi.fn();
    loggedInChannel().frame(frame);
    expect(manager.onPrivateMessage).toHaveBeenCalledTimes(privates);
    expect(manager.onGroupMessage).toHaveBeenCalledTimes(groups);
    expect(manager.isLoggedIn).toBe(true);
  });

  it("sends nothing while not logged in", () => {
    const { manager, channels } = setUp();
    manager.connect("t1");
    channels[0]!.open();
    manager.sendMessage({ cmd: 1 });
    // Two heartbeat periods pass without a ping, since only the cmd 0 answer starts the timer. The
    // one frame sent is the login itself.
    vi.advanceTimersByTime(40_000);
    expect(channels[0]!.sent).toHaveLength(1);
  });
});
