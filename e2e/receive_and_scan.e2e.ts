import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromiumArgs, chromiumPath } from "../chromium_path";
import { writeQrVideo } from "./fake_camera";
import { onboardNewUser, screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A new user's receive page, reached from the home's "接收", whose QR code reads back to the
// account's address; and the QR scanner opened from the send flow's recipient page, through
// Chromium's fake camera, which plays a Y4M file that the test writes.

const cameraFile = resolve(import.meta.dirname, "../test-results/fake-camera/qr.y4m");
// the file must be there when the browser starts; each scan writes the code it shows
writeQrVideo(cameraFile, "0xabc");

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${cameraFile}`],
  },
});

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
});

/** A PNG picture (Base64) read as a camera would, with its size; the page's own decoder opens it. */
async function readPng(page: Page, png: string): Promise<{ text: string | null; width: number; height: number }> {
  const { width, height, rgba } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = Object.assign(document.createElement("canvas"), { width: bitmap.width, height: bitmap.height });
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = "";
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
  }, png);
  return { text: jsQR(new Uint8ClampedArray(Buffer.from(rgba, "base64")), width, height)?.data ?? null, width, height };
}

/** The receive page's QR code as it is drawn on the screen now. */
async function shownQr(page: Page): Promise<string | null> {
  const png = await page.locator(".rounded-qr").evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL("image/png").split(",")[1]!);
  return (await readPng(page, png)).text;
}

const pictureOf = (page: Page, path: string) => readPng(page, readFileSync(path).toString("base64"));

/** The names in the app's temporary directory (its own folder of the origin's private file system). */
const temporaryFiles = (page: Page) =>
  page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("temporary", { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** From the home's "接收" through the token choice to the receive page of QIV. */
async function openReceivePage(page: Page): Promise<void> {
  await page.getByTestId("wallet-page").getByRole("button", { name: "接收", exact: true }).click();
  await expect(page.getByRole("heading", { name: "选择代币" })).toBeVisible();
  await page.locator(".select-token__row", { hasText: "QIV" }).click();
  await expect(page.getByRole("heading", { name: "QIV 收款" })).toBeVisible();
}

test.describe("the receive page", () => {
  test("shows the account's address as a QR code that reads back to it, and copies the whole address", async ({ page }) => {
    const { address } = await onboardNewUser(page);
    await openReceivePage(page);
    await expect(page.getByTestId("receive-address")).toHaveText(address);
    await expect(page.getByText("仅支持接收 QIV Chain 网络资产")).toBeVisible();
    await expect.poll(() => shownQr(page)).toBe(address);
    await screenshot(page, "receive_page");

    await page.getByRole("button", { name: "复制地址" }).click();
    await expect(page.getByText("地址已复制到剪贴板")).toBeVisible();
    expect(await clipboardText(page)).toBe(address);

    await page.getByRole("button", { name: "关闭" }).click();
    await expect(page.getByTestId("receive-token-page")).toHaveCount(0);
    await expect(page.getByTestId("wallet-page")).toBeVisible();
  });

  test("without a share sheet, sharing downloads the picture, saving downloads it by the token's name, and the address text is copied", async ({ page }) => {
    const { address } = await onboardNewUser(page, { backUp: false });
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await openReceivePage(page);
    await expect.poll(() => shownQr(page)).toBe(address);

    await page.getByRole("button", { name: "分享给 TA" }).click();
    await expect(page.getByText("选择操作")).toBeVisible();
    const shared = page.waitForEvent("download");
    await page.getByRole("button", { name: "分享图片" }).click();
    const sharedFile = await shared;
    expect(sharedFile.suggestedFilename()).toMatch(/^share_\d+\.png$/);
    const sharedPicture = await pictureOf(page, await sharedFile.path());
    expect(sharedPicture.text).toBe(address);
    expect(sharedPicture.width).toBe(375 * 3);
    expect(await temporaryFiles(page)).toContain(sharedFile.suggestedFilename());
    await expect(page.getByRole("button", { name: "分享给 TA" })).toBeEnabled();

    await page.getByRole("button", { name: "分享给 TA" }).click();
    const saved = page.waitForEvent("download");
    await page.getByRole("button", { name: "保存图片" }).click();
    const savedFile = await saved;
    expect(savedFile.suggestedFilename()).toBe("QIV_收款二维码.png");
    expect((await pictureOf(page, await savedFile.path())).text).toBe(address);
    await expect(page.getByText("图片已保存到相册")).toBeVisible();
    await savedFile.saveAs("test-results/screens/receive_saved_picture.png");

    await page.getByRole("button", { name: "分享给 TA" }).click();
    await page.getByRole("button", { name: "分享地址" }).click();
    await expect.poll(() => clipboardText(page)).toBe(`QIV 收款地址：${address}`);
    await expect(page.getByText("地址已复制到剪贴板")).toBeVisible();
  });
});

test.describe("scanning a recipient's QR code with the camera", () => {
  // every camera stream the page is given, to see that each one is let go; and every frame the
  // scanner reads, through the platform's detector or as pixels for jsQR
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
      const reads = { frames: 0 };
      const pixels = CanvasRenderingContext2D.prototype.getImageData;
      CanvasRenderingContext2D.prototype.getImageData = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof pixels>) {
        reads.frames++;
        return pixels.apply(this, args);
      };
      const Detector = (window as unknown as { BarcodeDetector?: { prototype: { detect(source: unknown): Promise<unknown> } } }).BarcodeDetector;
      if (Detector) {
        const detect = Detector.prototype.detect;
        Detector.prototype.detect = function (this: unknown, source: unknown) {
          reads.frames++;
          return detect.call(this, source);
        };
      }
      Object.assign(window, { cameraStreams: streams, scannerReads: reads });
    });
  });

  /** How many frames of the camera the scanner has read. */
  const framesRead = (page: Page) => page.evaluate(() => (window as unknown as { scannerReads: { frames: number } }).scannerReads.frames);

  /** The live camera tracks the page holds, and the streams it was given so far. */
  const camera = (page: Page) =>
    page.evaluate(() => {
      const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
      return { opened: streams.length, live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length, videos: document.querySelectorAll("video").length };
    });

  /** From the home's "发送" through the token choice to the recipient page of QIV. */
  async function openRecipientPage(page: Page) {
    await page.getByTestId("wallet-page").getByRole("button", { name: "发送", exact: true }).click();
    await page.locator(".select-token__row", { hasText: "QIV" }).click();
    await expect(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
    return page.getByRole("textbox", { name: "收款地址" });
  }

  async function openScanner(page: Page) {
    await page.getByRole("button", { name: "扫码" }).click();
    await expect(page.getByRole("heading", { name: "扫描二维码" })).toBeVisible();
    await expect(page.getByText("将二维码放入框内即可自动扫描")).toBeVisible();
  }

  test("each code fills the recipient with the text the cut rule leaves, and the camera is let go after each scan", async ({ page }) => {
    const { address } = await onboardNewUser(page);
    const field = await openRecipientPage(page);
    const codes = [
      ["0xabc", "0xabc"],
      ["ethereum:0xabc?value=1", "0xabc"],
      ["tron:TXyz7YgyD2kdEwGEyNn3DtUEaR5NWuLzxp/transfer", "TXyz7YgyD2kdEwGEyNn3DtUEaR5NWuLzxp"],
      [`ethereum:${address}?value=1`, address],
    ] as const;
    for (const [index, [shown, expected]] of codes.entries()) {
      // the fake camera reads its file anew each time it is opened
      writeQrVideo(cameraFile, shown);
      await openScanner(page);
      await expect(page.getByTestId("qr-scanner-page")).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
      await expect(field).toHaveValue(expected);
      // nothing still holds the camera once the page has closed
      await expect.poll(() => camera(page)).toEqual({ opened: index + 1, live: 0, videos: 0 });
    }
    await screenshot(page, "scan_recipient_filled");

    // a scanned address goes on as a typed one does
    await page.getByRole("button", { name: "下一步" }).click();
    await expect(page.getByRole("heading", { name: "转账" })).toBeVisible();
    await expect(page.locator(".amount-recipient")).toContainText(address.slice(-8));
  });

  test("a code whose cut is empty is passed over, and back leaves the recipient as it was", async ({ page }) => {
    await onboardNewUser(page, { backUp: false });
    const field = await openRecipientPage(page);
    await field.fill("typed");
    writeQrVideo(cameraFile, "https://example.com/pay");
    await openScanner(page);
    const video = page.locator(".camera-scanner__preview");
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBe(640);
    // the scanner reads the link in frame after frame and the page stays open
    const before = await framesRead(page);
    await expect.poll(() => framesRead(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(before + 5);
    await expect(page.getByTestId("qr-scanner-page")).toBeVisible();
    await screenshot(page, "qr_scanner_page");
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByRole("heading", { name: "输入收款地址" })).toBeVisible();
    await expect(field).toHaveValue("typed");
    await expect.poll(() => camera(page)).toEqual({ opened: 1, live: 0, videos: 0 });
  });
});
