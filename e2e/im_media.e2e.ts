import type { Page } from "@playwright/test";
import { deflateSync } from "node:zlib";
import { chromiumArgs, chromiumPath } from "../chromium_path";
import { newUserWithFriend } from "./im_stand_in_steps";
import { screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";
import { Finger, phone } from "./touch";

// Pictures and voice in a private chat: an image through the file chooser, stored by the stand-in,
// shown by its thumbnail and opened as the original; a voice message held and recorded from
// Chromium's fake microphone (a beeping tone), sent, stored and played back; and one given up on
// the cancel button.

test.use({
  ...phone,
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] },
});

interface StandInPrivateMessage {
  id: number;
  sendId: number;
  content: string;
  type: number;
}

/** A PNG of stripes, drawn here so the test needs no picture file. */
function stripes(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(
    Array.from({ length: height }, (_, y) => Buffer.from([0, ...Array.from({ length: width }, (_, x) => ((x >> 4) + (y >> 4)) % 2 ? [33, 150, 243] : [255, 152, 0]).flat()])),
  );
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}
const png = stripes(160, 96);

const chat = (page: Page) => page.getByTestId("private-chat-screen");
const bar = (page: Page) => chat(page).getByTestId("chat-input-bar");

/** The names of the recordings still in the app's temporary directory. */
const recordingsOnDevice = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const temporary = (await root.getDirectoryHandle("temporary")) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
      for await (const name of temporary.keys()) if (name.startsWith("voice_")) names.push(name);
    } catch {
      // no temporary directory yet: nothing recorded
    }
    return names;
  });

test("a private chat sends an image from the chooser and a voice message from the microphone, which plays back", async ({ page, request }) => {
  // the page's clock runs as the real one, and runs forward while a finger holds a recording; it
  // is the page's only clock from the start, as client ids compare readings of one clock
  await page.clock.install();
  const { im, me, friend: bob } = await newUserWithFriend(page, request, "Bob");
  await im.act(bob.id, "POST", "/message/private/send", { recvId: String(me), content: "发张照片看看", type: 0, tmpId: "b-1" });
  const sentByMe = async () => (await im.act<StandInPrivateMessage[]>(bob.id, "GET", "/message/private/loadOfflineMessage?minId=0")).data.filter((m) => m.sendId === me);

  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "Bob" }).click();
  await expect(chat(page).getByText("发张照片看看")).toBeVisible();

  // an image from the gallery: the chooser opens from 相册
  await bar(page).getByRole("button", { name: "更多" }).click();
  const chooser = page.waitForEvent("filechooser");
  await bar(page).getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: png });

  // the stand-in stored the picture, and the message names its original and thumbnail
  await expect.poll(async () => (await sentByMe()).filter((m) => m.type === 1)).toHaveLength(1);
  const image = JSON.parse((await sentByMe()).find((m) => m.type === 1)!.content) as { originUrl: string; thumbUrl: string; width: number; height: number };
  expect([image.width, image.height]).toEqual([160, 96]);
  expect(Buffer.from(await (await request.get(image.originUrl)).body())).toEqual(png);

  const thumbnail = chat(page).getByRole("button", { name: "查看图片" }).locator("img");
  await expect(thumbnail).toHaveAttribute("src", image.thumbUrl);
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  await screenshot(page, "im-media-image");
  await chat(page).getByRole("button", { name: "查看图片" }).click();
  const preview = page.getByTestId("image-preview");
  await expect(preview.locator("img")).toHaveAttribute("src", image.originUrl);
  await expect.poll(() => preview.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  await screenshot(page, "im-media-preview");
  await preview.getByRole("button", { name: "关闭" }).click();
  await expect(preview).toHaveCount(0);

  // 拍照 asks a phone for its back camera; a desktop browser shows the same chooser
  const camera = page.waitForEvent("filechooser");
  await bar(page).getByRole("button", { name: "拍照" }).click();
  const cameraChooser = await camera;
  expect(await cameraChooser.element().getAttribute("capture")).toBe("environment");
  await cameraChooser.setFiles({ name: "snap.png", mimeType: "image/png", buffer: stripes(64, 64) });
  await expect.poll(async () => (await sentByMe()).filter((m) => m.type === 1)).toHaveLength(2);
  await expect(chat(page).getByRole("button", { name: "查看图片" })).toHaveCount(2);

  // voice: hold 按住说话 for two seconds and lift the finger
  await bar(page).getByRole("button", { name: "语音", exact: true }).click();
  const hold = bar(page).getByText("按住说话");
  await expect(hold).toBeVisible();
  await expect(bar(page).getByRole("button", { name: "表情" })).toHaveCount(0);
  const box = (await hold.boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const finger = await Finger.on(page);
  await finger.down(middle);
  const overlay = page.getByTestId("voice-recording-overlay");
  await expect(overlay).toBeVisible();
  await page.clock.runFor(2000);
  // no running length on screen: the count becomes the message's length
  await expect(overlay).toHaveText("松开 发送");
  await expect(bar(page).getByTestId("recording-strip")).toHaveText("松开发送");
  await screenshot(page, "im-media-recording", { parkPointer: false });
  await finger.up();
  await expect(overlay).toHaveCount(0);

  // stored by the service as Opus in WebM, with its length; the recording left the device
  await expect.poll(async () => (await sentByMe()).filter((m) => m.type === 3)).toHaveLength(1);
  const voice = JSON.parse((await sentByMe()).find((m) => m.type === 3)!.content) as { url: string; duration: number };
  expect(voice.duration).toBeGreaterThanOrEqual(2);
  expect(voice.url).toMatch(/\/voice_\d+\.webm$/);
  const audio = await request.get(voice.url);
  expect(audio.headers()["content-type"]).toBe("audio/webm");
  expect([...(await audio.body()).subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  await expect.poll(() => recordingsOnDevice(page)).toEqual([]);

  // played back from the service's copy: the bubble shows playing, and stops at the end
  const bubble = chat(page).getByTestId("voice-message");
  await expect(bubble).toContainText(`${voice.duration}"`);
  await bubble.click();
  await expect(chat(page).getByRole("button", { name: "停止播放" })).toBeVisible();
  await screenshot(page, "im-media-playing");
  await expect(chat(page).getByRole("button", { name: "播放语音" })).toBeVisible({ timeout: (voice.duration + 5) * 1000 });

  // a recording dragged onto the cancel button is given up: nothing is sent, nothing stays
  await finger.down(middle);
  await expect(overlay).toBeVisible();
  // a recording of a second or more, so that it is the cancel that gives it up
  await page.clock.runFor(1000);
  const cancel = (await page.getByTestId("voice-cancel-button").boundingBox())!;
  await finger.moveTo({ x: cancel.x + cancel.width / 2, y: cancel.y + cancel.height / 2 });
  await expect(overlay).toContainText("松开取消");
  await expect(bar(page).getByTestId("recording-strip")).toContainText("松开取消");
  await screenshot(page, "im-media-cancel", { parkPointer: false });
  await finger.up();
  await expect(overlay).toHaveCount(0);
  // the recording is deleted once given up; one that went out would have been sent by then
  await expect.poll(() => recordingsOnDevice(page)).toEqual([]);
  expect((await sentByMe()).filter((m) => m.type === 3)).toHaveLength(1);
});
