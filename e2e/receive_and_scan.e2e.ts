import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromiumArgs, chromiumPath } from "../chromium_path";
import { serveHarness, type HarnessServer } from "./harness/harness_server";
import { writeQrVideo } from "./fake_camera";

// The QR scanner through Chromium's fake camera, which plays a Y4M file that the test writes,
// and the receive page, on a page of their own over the app's real start-up and database.

const cameraFile = resolve(import.meta.dirname, "../test-results/fake-camera/qr.y4m");
// the file must be there when the browser starts; each scan writes the code it shows
writeQrVideo(cameraFile, "0xabc");

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${cameraFile}`],
  },
});

let harness: HarnessServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  harness = await serveHarness("qr_harness.html");
});

test.afterAll(async () => {
  await harness?.close();
});

type Harness = {
  decodeShownQr(): string | null;
  decodePng(base64: string): Promise<{ text: string | null; width: number; height: number }>;
  temporaryFiles(): Promise<string[]>;
  selectedAddress(): string;
};

const call = <K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { qrHarness: Record<string, (...x: unknown[]) => unknown> }).qrHarness[n]!(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

async function open(page: Page): Promise<void> {
  await page.goto(harness.url);
  await expect(page.locator("body[data-ready=true]")).toBeAttached({ timeout: 30_000 });
}

test.describe("scanning a QR code with the camera", () => {
  test("each code gives the text the cut rule leaves, and the camera is let go after each scan", async ({ page }) => {
    await open(page);
    for (const [shown, expected] of [
      ["0xabc", '"0xabc"'],
      ["ethereum:0xabc?value=1", '"0xabc"'],
      ["tron:TXyz7YgyD2kdEwGEyNn3DtUEaR5NWuLzxp/transfer", '"TXyz7YgyD2kdEwGEyNn3DtUEaR5NWuLzxp"'],
    ]) {
      // the fake camera reads its file anew each time it is opened
      writeQrVideo(cameraFile, shown!);
      await page.getByRole("button", { name: "扫码" }).click();
      await expect(page.getByRole("heading", { name: "扫描二维码" })).toBeVisible();
      await expect(page.getByText("将二维码放入框内即可自动扫描")).toBeVisible();
      await expect(page.getByTestId("scan-result")).toHaveText(expected!, { timeout: 15_000 });
      await expect(page.getByTestId("qr-scanner-page")).toHaveCount(0);
      // nothing still holds the camera once the page has closed
      expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
    }
  });

  test("a code whose cut is empty is passed over, and back leaves without a result", async ({ page }) => {
    writeQrVideo(cameraFile, "https://example.com/pay");
    await open(page);
    await page.getByRole("button", { name: "扫码" }).click();
    const video = page.locator(".camera-scanner__preview");
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBe(640);
    // the camera shows the link for a while and the page stays open
    await page.waitForTimeout(1500);
    await expect(page.getByTestId("qr-scanner-page")).toBeVisible();
    await page.screenshot({ path: "test-results/screens/qr_scanner_page.png" });
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("scan-result")).toHaveText("(none)");
  });
});

test.describe("the receive page", () => {
  test("shows the account's address as a QR code that reads back to it, and copies the whole address", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await open(page);
    const address = await call(page, "selectedAddress");
    expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    await page.getByRole("button", { name: "收款 QIV" }).click();
    await expect(page.getByRole("heading", { name: "QIV 收款" })).toBeVisible();
    await expect(page.getByTestId("receive-address")).toHaveText(address);
    await expect(page.getByText("仅支持接收 QIV Chain 网络资产")).toBeVisible();
    await expect.poll(() => call(page, "decodeShownQr")).toBe(address);
    await page.waitForTimeout(300);
    await page.screenshot({ path: "test-results/screens/receive_page.png" });

    await page.getByRole("button", { name: "复制地址" }).click();
    await expect(page.getByText("地址已复制到剪贴板")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  });

  test("without a share sheet, sharing downloads the picture, saving downloads it by the token's name, and the address text is copied", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await open(page);
    const address = await call(page, "selectedAddress");
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await page.getByRole("button", { name: "收款 QIV" }).click();
    await expect.poll(() => call(page, "decodeShownQr")).toBe(address);

    const readPicture = async (path: string) => call(page, "decodePng", readFileSync(path).toString("base64"));

    await page.getByRole("button", { name: "分享给 TA" }).click();
    await expect(page.getByText("选择操作")).toBeVisible();
    const shared = page.waitForEvent("download");
    await page.getByRole("button", { name: "分享图片" }).click();
    const sharedFile = await shared;
    expect(sharedFile.suggestedFilename()).toMatch(/^share_\d+\.png$/);
    const sharedPicture = await readPicture(await sharedFile.path());
    expect(sharedPicture.text).toBe(address);
    expect(sharedPicture.width).toBe(375 * 3);
    expect(await call(page, "temporaryFiles")).toContain(sharedFile.suggestedFilename());
    await expect(page.getByRole("button", { name: "分享给 TA" })).toBeEnabled();

    await page.getByRole("button", { name: "分享给 TA" }).click();
    const saved = page.waitForEvent("download");
    await page.getByRole("button", { name: "保存图片" }).click();
    const savedFile = await saved;
    expect(savedFile.suggestedFilename()).toBe("QIV_收款二维码.png");
    expect((await readPicture(await savedFile.path())).text).toBe(address);
    await expect(page.getByText("图片已保存到相册")).toBeVisible();
    await savedFile.saveAs("test-results/screens/receive_saved_picture.png");

    await page.getByRole("button", { name: "分享给 TA" }).click();
    await page.getByRole("button", { name: "分享地址" }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`QIV 收款地址：${address}`);
    await expect(page.getByText("地址已复制到剪贴板")).toBeVisible();
  });
});
