import type { Locator, Page } from "@playwright/test";
import { screenshot } from "./new_user";
import { newUserWithFriend } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// A long private chat opens on its newest page; scrolling up brings the older pages in, in order
// and with the message in sight kept in place, while the chat holds a bounded number of bubbles;
// scrolling down brings the newest back. A text the service accepted shows the grey check, also
// once the chat is opened again from the store.

const chat = (page: Page) => page.getByTestId("private-chat-screen");
const list = (page: Page) => chat(page).getByTestId("chat-messages");
const texts = (page: Page) => list(page).locator(".message-bubble__text").allTextContents();
const count = 260;
const shownLimit = 200;

async function scrollUpOnce(page: Page, scroller: Locator): Promise<void> {
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -20_000);
}

test("a long chat opens on its newest page, loads older pages in order and in place as the user scrolls up, and marks a sent text", async ({ page, request }) => {
  test.setTimeout(120_000);
  const { im, me, friend } = await newUserWithFriend(page, request, "Pager");
  for (let i = 0; i < count; i++) await im.act(friend.id, "POST", "/message/private/send", { recvId: String(me), content: `第${i}条`, type: 0, tmpId: `p${i}` });
  await expect(page.getByTestId("unread-badge")).toHaveText("99+");

  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await page.getByTestId("messages-screen").getByTestId("message-item").click();
  await expect(list(page).getByText(`第${count - 1}条`, { exact: true })).toBeInViewport();
  expect(await texts(page)).toEqual(Array.from({ length: 50 }, (_, i) => `第${count - 50 + i}条`));

  // up to the first message: each older page comes in above, and the message at the top stays put
  while (!(await texts(page)).includes("第0条")) {
    const before = await texts(page);
    await scrollUpOnce(page, list(page));
    await expect.poll(async () => (await texts(page))[0]).not.toBe(before[0]);
    const top = list(page).getByText(before[0]!, { exact: true });
    await expect(top).toBeInViewport();
    const shown = await texts(page);
    // consecutive: no gap, no duplicate, and never more than the bounded number
    const first = Number(shown[0]!.slice(1, -1));
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => `第${first + i}条`));
    expect(shown.length).toBeLessThanOrEqual(shownLimit);
  }
  await screenshot(page, "im-chat-oldest-page");

  // and down again to the newest
  const box = (await list(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 20_000);
    expect(await texts(page)).toContain(`第${count - 1}条`);
  }).toPass();

  // a text the service accepts: the grey check, on the record and on the stored row alike
  await chat(page).getByPlaceholder("请输入消息...").fill("收到");
  await chat(page).getByRole("button", { name: "发送", exact: true }).click();
  const mine = list(page).locator(".message-bubble--mine").filter({ hasText: "收到" });
  await expect(mine.getByLabel("已发送")).toBeVisible();
  await chat(page).getByRole("button", { name: "返回" }).click();
  await page.getByTestId("messages-screen").getByTestId("message-item").click();
  await expect(mine.getByLabel("已发送")).toBeVisible();
  await screenshot(page, "im-chat-sent-mark");
});
