import type { Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../chromium_path";
import { newUserWithFriend } from "./im_stand_in_steps";
import { screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A voice message has no upper limit: held for over a minute (on the page's clock, run forward
// while the finger stays down) it keeps recording with no countdown and is sent with its whole
// length once the finger is lifted.

test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] },
});

const chat = (page: Page) => page.getByTestId("private-chat-screen");
const bar = (page: Page) => chat(page).getByTestId("chat-input-bar");

test("a voice message held for 61.5 s keeps recording past a minute and is sent as 61 seconds", async ({ page, request }) => {
  const { im, me, friend: bob } = await newUserWithFriend(page, request, "Bob");
  await im.act(bob.id, "POST", "/message/private/send", { recvId: String(me), content: "说来听听", type: 0, tmpId: "b-1" });
  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "Bob" }).click();
  await expect(chat(page).getByText("说来听听")).toBeVisible();
  await bar(page).getByRole("button", { name: "语音", exact: true }).click();
  const hold = bar(page).getByText("按住说话");
  const box = (await hold.boundingBox())!;

  // the page's clock stands still from here but for the time run forward
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const overlay = page.getByTestId("voice-recording-overlay");
  await page.clock.runFor(600);
  await expect(overlay).toBeVisible();

  await page.clock.runFor(61_500);
  // still recording, with neither a running length nor a countdown on screen
  await expect(overlay).toHaveText("松开 发送");
  await expect(bar(page).getByTestId("recording-strip")).toHaveText("松开发送");
  await screenshot(page, "im-voice-past-a-minute", { parkPointer: false });
  await page.mouse.up();
  await page.clock.resume();
  await expect(overlay).toHaveCount(0);

  const sentVoice = async () =>
    (await im.act<{ sendId: number; type: number; content: string }[]>(bob.id, "GET", "/message/private/loadOfflineMessage?minId=0")).data.filter((m) => m.sendId === me && m.type === 3);
  await expect.poll(async () => (await sentVoice()).length).toBe(1);
  expect((JSON.parse((await sentVoice())[0]!.content) as { duration: number }).duration).toBe(61);
  await expect(chat(page).getByTestId("voice-message")).toContainText('61"');
});
