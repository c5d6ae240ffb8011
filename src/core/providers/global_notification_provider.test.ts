/*
 * Drives the provider on fake timers, so each notice's lifetime can be checked to the millisecond.
 * Each test builds its own provider, raises notices, moves the clock and reads the one current
 * notice. Between them they cover replacement, expiry by timer, closing by hand and the rewording
 * of technical errors.
 */
import { GlobalNotificationProvider, NotificationType } from "./global_notification_provider";

describe("GlobalNotificationProvider", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("lets a newer notice keep its full time when an older one's timer fires", () => {
    const p = new GlobalNotificationProvider();
    p.showSuccess("saved");
    vi.advanceTimersByTime(2000);
    p.showError("保存失败");
    vi.advanceTimersByTime(1500); // the success timer fires here and must not touch the error
    expect(p.current?.type).toBe(NotificationType.error);
    // The error was raised at 2000 ms with the default 4000 ms, so it ends at 6000. Here the clock
    // reaches 3500 + 2499 = 5999, the last millisecond at which it still shows.
    vi.advanceTimersByTime(2499);
    expect(p.current?.message).toBe("保存失败");
    vi.advanceTimersByTime(1);
    expect(p.current).toBeUndefined();
  });

  it("replaces a loading notice, and a later hideLoading leaves the card", () => {
    const p = new GlobalNotificationProvider();
    p.showLoading({ message: "正在发送" });
    p.showSuccess("done");
    // Only a notice of type loading is cleared by this call, and the success has already taken its
    // place.
    p.hideLoading();
    expect(p.current?.type).toBe(NotificationType.success);
  });

  it("hideLoading notifies even with nothing to hide", () => {
    const p = new GlobalNotificationProvider();
    const listener = vi.fn();
    p.addListener(listener);
    p.hideLoading();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("keeps a notice with a zero duration until it is closed", () => {
    const p = new GlobalNotificationProvider();
    // A timer is started only for durations of at least 1, so zero leaves nothing that could end
    // the notice.
    p.showError("无法连接", { duration: 0 });
    vi.advanceTimersByTime(60_000);
    expect(p.current?.message).toBe("无法连接");
    p.hideNotification();
    expect(p.current).toBeUndefined();
  });

  it("puts a technical cause in the user's words", () => {
    const p = new GlobalNotificationProvider();
    p.showError("获取交易历史失败: SyntaxError: Unexpected token '<', \"<html>\" is not valid JSON");
    expect(p.current?.message).toBe("获取交易历史失败: 服务器返回了无法识别的数据");
  });

  it("shows info for 30 s and loading until hidden", () => {
    const p = new GlobalNotificationProvider();
    p.showInfo("note");
    vi.advanceTimersByTime(29_999);
    expect(p.current?.type).toBe(NotificationType.info);
    vi.advanceTimersByTime(1);
    expect(p.current).toBeUndefined();
    p.showLoading();
    vi.advanceTimersByTime(600_000);
    expect(p.current?.type).toBe(NotificationType.loading);
    p.hideLoading();
    expect(p.current).toBeUndefined();
  });
});
