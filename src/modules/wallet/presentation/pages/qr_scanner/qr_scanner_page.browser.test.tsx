/*
 * Opens the scanner page over a start page and drives it through an in-memory platform, whose fake
 * camera reports codes on demand. The tests follow the page's result from detection to closing and
 * check the camera's release and the routes left on the navigator. One route left means only the
 * scanner closed; two mean it is still open over the start page.
 */
import { page } from "vitest/browser";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../../platform/platform";
import { CameraError } from "../../../../../platform/qr_scanner";
import { openPhoneScreen, type PhoneScreen } from "../../testing/phone_screen.testing";
import { QRScannerPage } from "./qr_scanner_page";

let p: MemoryPlatform;
let screen: PhoneScreen;

beforeEach(() => {
  p = memoryPlatform();
  // Installed before a page opens, so the scanner it starts is the one the tests control through
  // p.
  installPlatform(p);
});
// The screen is assigned in openScanner, so a test that never calls it has no screen of its own to
// close here.
afterEach(() => screen.close());

/** Opens the scanner over a start page, as the recipient page does; answers what it closes with. */
async function openScanner(): Promise<{ result: Promise<string | undefined>; settled: () => boolean }> {
  screen = await openPhoneScreen();
  let done = false;
  // The flag lets a test ask whether the page has closed without awaiting the result, which would
  // hang while scanning goes on.
  const result = screen.navigator.push<string>(<QRScannerPage />).finally(() => (done = true));
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and openScanner would not finish until the scanner had closed.
  return { result, settled: () => done };
}

/**
 * A function rather than a value, so that expect.poll reads the platform afresh on each try until
 * the camera has started.
 */
const running = () => p.qrScanner.running;

describe("QRScannerPage", () => {
  it("shows the title, the hint and the window, starts the camera at once and closes with the cut text", async () => {
    const { result } = await openScanner();
    await expect.poll(running).toBeDefined();
    expect(document.querySelector(".titled-page__title")!.textContent).toBe("扫描二维码");
    expect(document.querySelector(".qr-scanner-page__hint")!.textContent).toBe("将二维码放入框内即可自动扫描");
    expect(running()!.preview).toBeInstanceOf(HTMLVideoElement);
    const body = document.querySelector(".qr-scanner-page__body")!.getBoundingClientRect();
    const outline = document.querySelector(".scanner-overlay__window")!.getBoundingClientRect();
    // 0.7 of the width, centred across, 50 above the middle
    expect(outline.width).toBeCloseTo(0.7 * body.width, 0);
    // With 0.7 of the width taken by the window, 0.3 remains and half of it, 0.15, lies on each
    // side.
    expect(outline.left - body.left).toBeCloseTo(0.15 * body.width, 0);
    // The window is square, so its height is also 0.7 of the width. For a body 400 wide and 700
    // high the top is (700 - 280) / 2 - 50 = 160.
    expect(outline.top - body.top).toBeCloseTo((body.height - 0.7 * body.width) / 2 - 50, 0);
    // the bar is black: its title and back arrow are white, or the way out cannot be seen
    const bar = getComputedStyle(document.querySelector(".qr-scanner-page .titled-page__bar")!);
    expect(bar.backgroundColor).toBe("rgb(0, 0, 0)");
    for (const part of [".titled-page__title", ".titled-page__back"]) expect(getComputedStyle(document.querySelector(`.qr-scanner-page ${part}`)!).color).toBe("rgb(255, 255, 255)");
    const hint = document.querySelector(".qr-scanner-page__hint")!.getBoundingClientRect();
    expect(body.bottom - hint.bottom).toBeCloseTo(100, 0);
    await page.screenshot({ path: "__screenshots__/views/qr_scanner_page.png" });

    const controller = running()!;
    controller.detect("ethereum:0xAbC?value=1");
    // The scheme before the colon and the query from the question mark on are cut away, leaving
    // the bare address.
    expect(await result).toBe("0xAbC");
    expect(controller.disposed).toBe(true);
    expect(screen.navigator.routes).toHaveLength(1);
  });

  it("skips codes without a usable text and keeps scanning", async () => {
    const { result, settled } = await openScanner();
    await expect.poll(running).toBeDefined();
    // Three unusable reports: a scheme with nothing after it, no text at all, and a web link.
    running()!.detect("ethereum:");
    running()!.detect(undefined);
    running()!.detect("https://host/path");
    // reports are handled as they come: a code taken would have closed the page already
    expect(screen.navigator.routes).toHaveLength(2);
    expect(settled()).toBe(false);
    // The first argument is missing, so the text must come from the second; its scheme and the
    // "/transfer" part are cut, leaving "TXyz".
    running()!.detect(undefined, "tron:TXyz/transfer");
    expect(await result).toBe("TXyz");
  });

  it("closes once: reports that arrive while it closes never close the page under it", async () => {
    const { result } = await openScanner();
    await expect.poll(running).toBeDefined();
    // two reports of one frame, the second already under way when the camera is released
    const controller = running()!;
    controller.deliver("0x1");
    controller.deliver("0x2");
    expect(await result).toBe("0x1");
    // both reports were handled before the page left; it is gone once drawn again
    await expect.poll(() => document.querySelector(".qr-scanner-page")).toBeNull();
    // Had the second report closed a page too, it would have taken the start page with it; the
    // first text must also be the one that is returned.
    expect(screen.navigator.routes).toHaveLength(1);
    expect(document.querySelector("[data-testid=start]")).not.toBeNull();
  });

  // The ways out are functions because this table is built before beforeEach has assigned p or any
  // page is drawn.
  it.each([
    ["the back arrow", () => document.querySelector<HTMLButtonElement>(".titled-page__back")!.click()],
    ["the system back action", () => p.backButton.press()],
  ])("closes without a result on %s and releases the camera", async (_, leave) => {
    const { result } = await openScanner();
    await expect.poll(running).toBeDefined();
    const controller = running()!;
    leave();
    expect(await result).toBeUndefined();
    expect(controller.disposed).toBe(true);
    // A code reported after the release must not close the start page that is now on top.
    controller.detect("0xAbC");
    expect(screen.navigator.routes).toHaveLength(1);
  });

  // The messages differ from the expected titles, which shows that the title follows the error's
  // kind and not its message.
  it.each([
    [new CameraError("permissionDenied", "Permission denied"), "无法使用相机"],
    [new CameraError("unavailable", "Could not start video source"), "无法打开相机"],
    [new CameraError("unsupported", "no camera"), "此浏览器不支持相机"],
  ])("shows the camera's own error view in the preview for %s; back still leaves", async (failure, title) => {
    // Set before the page opens, because the view starts the camera as soon as it is mounted.
    p.qrScanner.startError = failure;
    const { result } = await openScanner();
    await expect.poll(() => document.querySelector(".camera-scanner__error-title")?.textContent).toBe(title);
    if (failure.kind === "permissionDenied") await page.screenshot({ path: "__screenshots__/views/qr_scanner_denied.png" });
    p.backButton.press();
    expect(await result).toBeUndefined();
  });
});
