/*
 * Checks how serverChange turns a reply, or the lack of one, into a done or refused outcome. The
 * table feeds replies in directly, while the last test makes the call itself reject.
 */
import { serverChange } from "./server_change";

describe("serverChange", () => {
  it.each([
    [{ code: 200, data: { id: 1 } }, { done: true, data: { id: 1 } }],
    [{ code: 403, message: "只有群主可以设置管理员" }, { done: false, message: "只有群主可以设置管理员" }],
    [{ code: 500, message: "  " }, { done: false, message: "操作失败" }], // a blank message says nothing
    [{ code: 500 }, { done: false, message: "操作失败" }],
    [{ code: "200" }, { done: false, message: "操作失败" }], // the code is a number or it is no success
    ["<html>", { done: false, message: "操作失败" }],
    [null, { done: false, message: "操作失败" }],
  ])("%j -> %j", async (reply, outcome) => {
    expect(await serverChange("mute", async () => reply, "操作失败", () => undefined)).toEqual(outcome);
  });

  it("answers the fallback when the call never got an answer, and logs the cause", async () => {
    const lines: string[] = [];
    // The error's text goes to the log only; the outcome carries the fallback, so the user does
    // not see "socket hang up".
    const outcome = await serverChange("mute", () => Promise.reject(new Error("socket hang up")), "解散失败！", (l) => lines.push(l));
    expect(outcome).toEqual({ done: false, message: "解散失败！" });
    expect(lines.join()).toContain("socket hang up");
  });
});
