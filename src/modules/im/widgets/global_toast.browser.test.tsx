/*
 * Checks in a real browser's layout how ToastHost's entries look once ToastLayer has drawn them:
 * place, colour, order, wrapping and time on screen. Each test gets its own host, key and 375 ×
 * 812 px container, and a fake clock runs the 2 s timers. Calls that change the host or move the
 * clock run inside act, so the DOM is up to date when boxes() reads it.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { NavigatorState } from "../../../core/navigation/navigator";
import { NavigatorKey } from "../../../core/navigation/ui_context";
import { ToastHost, ToastLayer } from "./global_toast";
import "../../../theme/app.css";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("GlobalToast", () => {
  let key: NavigatorKey;
  let host: ToastHost;
  let unmount: () => void;
  const boxes = () => [...document.querySelectorAll<HTMLElement>(".global-toast__box")];

  beforeEach(() => {
    vi.useFakeTimers();
    key = new NavigatorKey();
    // show() drops a message while currentState is unset, so a navigator must be in place first.
    key.currentState = new NavigatorState();
    host = new ToastHost(key);
    const element = document.createElement("div");
    Object.assign(element.style, { position: "relative", width: "375px", height: "812px" });
    document.body.append(element);
    const root = createRoot(element);
    act(() => root.render(<ToastLayer host={host} />));
    unmount = () => {
      act(() => root.unmount());
      element.remove();
    };
  });

  afterEach(() => {
    unmount();
    vi.useRealTimers();
  });

  it("stacks toasts at one height, the newest on top, each leaving 2 s after it came", () => {
    act(() => host.show("已同意", "success"));
    act(() => vi.advanceTimersByTime(400));
    act(() => host.show("请稍后在试！", "error"));
    act(() => vi.advanceTimersByTime(400));
    act(() => host.show("注意", "warning"));

    expect(boxes().map((b) => b.textContent)).toEqual(["已同意", "请稍后在试！", "注意"]);
    const tops = boxes().map((b) => b.parentElement!.getBoundingClientRect().top);
    expect(new Set(tops).size).toBe(1);
    // Measured from the offset parent, so the container's own place on the page does not count.
    expect(tops[0]! - document.querySelector<HTMLElement>(".global-toast")!.offsetParent!.getBoundingClientRect().top).toBe(100);
    expect(boxes().map((b) => getComputedStyle(b).backgroundColor)).toEqual(["rgba(76, 175, 80, 0.9)", "rgba(244, 67, 54, 0.9)", "rgba(255, 152, 0, 0.9)"]);

    // The clock stands at 800 ms, so this reaches 2000 and the first toast goes; those shown at
    // 400 and 800 go at 2400 and 2800.
    act(() => vi.advanceTimersByTime(1200));
    expect(boxes().map((b) => b.textContent)).toEqual(["请稍后在试！", "注意"]);
    act(() => vi.advanceTimersByTime(400));
    expect(boxes().map((b) => b.textContent)).toEqual(["注意"]);
    act(() => vi.advanceTimersByTime(400));
    expect(boxes()).toEqual([]);
  });

  it("wraps a long message inside a centred box, cutting none of it", () => {
    const message = "图片上传失败，返回数据异常: ".repeat(6);
    act(() => host.show(message, "error"));
    const box = boxes()[0]!.getBoundingClientRect();
    expect(boxes()[0]!.textContent).toBe(message);
    expect(box.height).toBeGreaterThan(40);
    expect(box.width).toBeLessThanOrEqual(375);
    // Compares the gaps left and right of the box within the 375 px; 2 px leaves room for
    // rounding.
    expect(Math.abs(box.left - (375 - box.right))).toBeLessThan(2);
    expect(boxes()[0]!.scrollWidth).toBeLessThanOrEqual(boxes()[0]!.clientWidth);
  });

  it("shows nothing before the root navigator exists", () => {
    key.currentState = undefined;
    act(() => host.show("已同意", "success"));
    expect(boxes()).toEqual([]);
  });
});
