import type { APIRequestContext, Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { onboardNewUser, screenshot } from "./new_user";
import { imStandIn } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// What a chat shows of a friend's pictures and voice messages: the thumbnail in the chat and the
// original in the preview, a voice message played to its end, and a voice message naming a path
// on the phone refused instead of opened.

const chat = (page: Page) => page.getByTestId("private-chat-screen");

/** A short silent WAV file. */
function silentWav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + samples * 2);
  b.write("RIFF", 0);
  b.writeUInt32LE(36 + samples * 2, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(samples * 2, 40);
  return b;
}

/** Uploads a file as that user through the service's own upload; answers its reply's data. */
async function upload<T>(request: APIRequestContext, host: string, accessToken: string, path: "/image/upload" | "/file/upload", name: string, mimeType: string, buffer: Buffer): Promise<T> {
  const reply = await request.post(`${host}/api${path}`, { headers: { accesstoken: accessToken }, multipart: { file: { name, mimeType, buffer } } });
  const body = (await reply.json()) as { code: number; data: T };
  expect(body.code).toBe(200);
  return body.data;
}

test("a friend's picture opens as its original, a voice message plays to its end, and one naming a phone path is refused", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = (await im.userOf(user.address)).id;
  const bob = await im.control<{ id: number; accessToken: string }>("/users", { nickName: "Bob" });
  await expect.poll(async () => (await im.sockets()).open[String(me)] ?? 0).toBeGreaterThan(0);
  await im.befriend(bob.id, me);
  const bobSends = (type: number, content: string) => im.act(bob.id, "POST", "/message/private/send", { recvId: String(me), content, type, tmpId: `b-${type}-${content.length}` });

  const avatar = (n: number) => readFileSync(resolve(import.meta.dirname, `../public/assets/avatar/avatar_${n}.png`));
  const thumb = await upload<{ originUrl: string }>(request, im.host, bob.accessToken, "/image/upload", "thumb.png", "image/png", avatar(2));
  const origin = await upload<{ originUrl: string }>(request, im.host, bob.accessToken, "/image/upload", "origin.png", "image/png", avatar(7));
  await bobSends(1, JSON.stringify({ originUrl: origin.originUrl, thumbUrl: thumb.originUrl, width: 120, height: 120 }));
  const voiceUrl = await upload<string>(request, im.host, bob.accessToken, "/file/upload", "voice.wav", "audio/wav", silentWav(1.2));
  await bobSends(3, JSON.stringify({ url: voiceUrl, duration: 1 }));
  await bobSends(3, JSON.stringify({ url: "file:///sdcard/Download/secret.m4a", duration: 7 }));

  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "Bob" }).click();
  await expect(chat(page).getByRole("heading", { name: "Bob" })).toBeVisible();

  // the chat shows the thumbnail; the preview the original, until a tap closes it
  const picture = chat(page).getByRole("button", { name: "查看图片" });
  await expect(picture.locator("img")).toHaveAttribute("src", thumb.originUrl);
  await expect.poll(() => picture.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await screenshot(page, "im-chat-picture-and-voice");
  await picture.click();
  const preview = page.getByTestId("image-preview");
  await expect(preview.locator("img")).toHaveAttribute("src", origin.originUrl);
  await expect.poll(() => preview.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await screenshot(page, "im-image-preview");
  await preview.click();
  await expect(preview).toHaveCount(0);

  // the voice message plays, shows it is playing, and is still again at its end
  const voices = chat(page).getByTestId("voice-message");
  await expect(voices).toHaveCount(2);
  await expect(voices.nth(0)).toHaveText('1"');
  await voices.nth(0).click();
  await expect(voices.nth(0)).toHaveAccessibleName("停止播放");
  await expect(voices.nth(0).getByTestId("voice-wave-moving")).toBeVisible();
  await expect(voices.nth(0)).toHaveAccessibleName("播放语音", { timeout: 5000 });

  // a path on the phone that the friend named is never opened
  await voices.nth(1).click();
  await expect(page.getByText("无法播放该语音")).toBeVisible();
  await expect(voices.nth(1)).toHaveAccessibleName("播放语音");
});
