/*
 * Runs the shared snack bar host against a navigator watched by the route observer: a push clears
 * the current message, a pop leaves it alone. The host is one module-wide object, so each test
 * ends by hiding it, which also cancels the pending timer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorState } from "./navigator";
import { showSnackBar, snackBarHost, snackBarRouteObserver } from "./snack_bar";

describe("the snack bar and the pages", () => {
  afterEach(() => snackBarHost.hide());

  const navigator = () => {
    const n = new NavigatorState("home");
    n.addObserver(snackBarRouteObserver);
    return n;
  };

  it("is taken away when a page opens over the one it was shown on", () => {
    const n = navigator();
    showSnackBar("余额不足");
    void n.push("confirm");
    expect(snackBarHost.current).toBeUndefined();
  });

  it("stays when the user goes back, and a message of the new page stays on it", () => {
    const n = navigator();
    void n.push("backup");
    showSnackBar("页面上的消息");
    expect(snackBarHost.current?.message).toBe("页面上的消息");
    showSnackBar("备份确认成功");
    n.pop();
    expect(snackBarHost.current?.message).toBe("备份确认成功");
  });
});
