/*
 * Renders the start-up error page with several kinds of error and checks both audiences: the user
 * reads a plain cause, while the log receives the technical message and the error object.
 */
import { page } from "vitest/browser";
import { ViewHost } from "./testing/view_host.testing";
import { AppLogger } from "../utils/app_logger";
import { StartupErrorPage } from "./startup_error_page";

let host: ViewHost;
beforeEach(() => {
  host = new ViewHost();
});
afterEach(() => host.remove());

describe("StartupErrorPage", () => {
  it.each([
    [new TypeError("Failed to fetch dynamically imported module: http://localhost/static/main_page-1a2b.js"), "网络连接失败"],
    [new DOMException("The operation is insecure.", "SecurityError"), "浏览器的安全设置不允许此操作"],
    [new Error("SQLITE_CANTOPEN: unable to open database file"), "本地存储出错"],
    [new RangeError("Maximum call stack size exceeded"), "未知错误"],
  ])("shows %s as its cause in the user's words and logs the error", async (error, cause) => {
    const log = vi.spyOn(AppLogger, "e").mockImplementation(() => {});
    host.render(<StartupErrorPage error={error} />);
    const alert = page.getByRole("alert");
    // The text of the heading, paragraphs and button runs together without separators. A string
    // matches as a substring, so the app title may come before it.
    await expect.element(alert).toHaveTextContent(`应用无法启动${cause}重新加载`);
    expect(alert.element().textContent).not.toContain(error.message);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(error.message), error);
  });
});
