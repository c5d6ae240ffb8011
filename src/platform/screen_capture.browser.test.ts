/*
 * Lays out real elements on the page, captures them with BrowserScreenCapture and decodes the PNG
 * bytes again to look at single pixels. Each test styles the fresh `area` that the setup attaches
 * to the document, because a capture needs an element with a laid-out size.
 */
import { inject } from "vitest";
import jsQR from "jsqr";
import QRCode from "qrcode";
import { BrowserScreenCapture } from "./screen_capture";

/**
 * Provided to the browser test from the Vitest side; it serves the picture from another origin.
 */
const maker = inject("makerStandInUrl");

async function pixels(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }));
  const canvas = document.createElement("canvas");
  Object.assign(canvas, { width: bitmap.width, height: bitmap.height });
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Four bytes per pixel, row by row, with alpha left off: in a picture 50 wide, 25, 25 starts
    // at byte (25 * 50 + 25) * 4 = 5100.
    at: (x: number, y: number) => [...data.data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3)],
    qr: () => jsQR(data.data, bitmap.width, bitmap.height)?.data,
  };
}

/**
 * Allows 12 steps per channel, which covers the gradient near its ends: 3 rows down of 900 it has
 * moved by about 1 of 255.
 */
const near = (colour: number[], expected: number[]) => colour.every((c, i) => Math.abs(c - expected[i]!) <= 12);

let area: HTMLElement;
beforeEach(() => {
  area = document.createElement("div");
  document.body.append(area);
});
afterEach(() => area.remove());

describe("BrowserScreenCapture", () => {
  it("draws the element as the page shows it, at the pixel ratio, canvases and pictures included", async () => {
    // The offset of 13 and 7 pixels is deliberate input: if the copy kept it, the drawing would be
    // shifted inside the picture.
    area.style.cssText = "position: fixed; left: 13px; top: 7px; width: 200px; height: 300px; background: linear-gradient(180deg, #ff0000, #0000ff); font: 16px sans-serif";
    area.innerHTML = `
      <canvas width="160" height="160" style="position: absolute; left: 20px; top: 20px; width: 160px; height: 160px"></canvas>
      <img src="${maker}/s2/favicons" style="position: absolute; left: 10px; top: 190px; width: 40px; height: 40px">
      <span data-capture="omit" style="position: absolute; left: 60px; top: 190px; width: 40px; height: 40px; background: #00ff00"></span>
      <span data-capture="show" style="position: absolute; left: 110px; top: 190px; width: 40px; height: 40px; background: #ffff00; opacity: 0"></span>
      <p style="position: absolute; left: 10px; top: 240px; margin: 0; color: #fff">收款地址</p>`;
    await QRCode.toCanvas(area.querySelector("canvas")!, "0x52908400098527886E0F7030069857D2E4169EE7", { width: 160, margin: 2 });
    // The picture must be loaded before the capture, which draws it from the element only when it
    // is complete.
    await area.querySelector("img")!.decode();

    const shot = await pixels(await new BrowserScreenCapture().capturePng(area, 3));
    // All points below are CSS pixels times 3: the middle of the img, 10 + 20 and 190 + 20, is
    // read at 90, 630.
    expect([shot.width, shot.height]).toEqual([600, 900]);
    expect(shot.qr()).toBe("0x52908400098527886E0F7030069857D2E4169EE7");
    expect(near(shot.at(300, 3), [255, 0, 0])).toBe(true);
    expect(near(shot.at(300, 896), [0, 0, 255])).toBe(true);
    // the other origin's picture (served with CORS), its circle's colour at its middle
    expect(near(shot.at(90, 630), [0x4c, 0x6e, 0xf5])).toBe(true);
    // the omitted mark shows the background through; the shown one is opaque
    expect(near(shot.at(240, 630), [0, 255, 0])).toBe(false);
    expect(near(shot.at(390, 630), [255, 255, 0])).toBe(true);
  });

  it("takes its copy at the call: a change made right after it is not in the picture", async () => {
    area.style.cssText = "width: 50px; height: 50px; background: #ff0000";
    // Not awaited on purpose: the colour has to change after the copy is taken but before the
    // picture is finished.
    const picture = new BrowserScreenCapture().capturePng(area, 1);
    area.style.background = "#0000ff";
    const shot = await pixels(await picture);
    expect(near(shot.at(25, 25), [255, 0, 0])).toBe(true);
  });

  it("refuses an element without size", async () => {
    // Without a box the measured width and height are 0, and the error arrives as a rejection
    // because the method is async.
    area.style.display = "none";
    await expect(new BrowserScreenCapture().capturePng(area, 3)).rejects.toThrow("Nothing to capture");
  });
});
