import type { Page } from "@playwright/test";
import { newUserWithFriend } from "./im_stand_in_steps";
import { screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// A friend's picture is shown only from an http(s) address: one naming a data: picture or a file
// on the phone says that it cannot be shown, and the page never loads it.

const chat = (page: Page) => page.getByTestId("private-chat-screen");

test("a friend's picture at a data: address is refused in the chat and never loaded", async ({ page, request }) => {
  const { im, me, friend: bob } = await newUserWithFriend(page, request, "Bob");
  const svg = `data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' width='80' height='80'><rect width='80' height='80' fill='red'/></svg>")}`;
  const requested: string[] = [];
  page.on("request", (r) => requested.push(r.url()));
  await im.act(bob.id, "POST", "/message/private/send", { recvId: String(me), type: 1, tmpId: "b-svg", content: JSON.stringify({ originUrl: "file:///sdcard/DCIM/secret.png", thumbUrl: svg, width: 80, height: 80 }) });
  await im.act(bob.id, "POST", "/message/private/send", { recvId: String(me), type: 0, tmpId: "b-text", content: "看这张图" });

  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await page.getByTestId("messages-screen").getByTestId("message-item").filter({ hasText: "Bob" }).click();
  await expect(chat(page).getByText("看这张图")).toBeVisible();

  const refused = chat(page).getByRole("img", { name: "无法显示该图片" });
  await expect(refused).toBeVisible();
  await expect(refused).toHaveText("无法显示该图片");
  await screenshot(page, "im-picture-refused");
  // nothing in the page names the address, nothing opens on a tap
  const html = await page.content();
  expect(html).not.toContain("data:image/svg+xml");
  expect(html).not.toContain("secret.png");
  await refused.click();
  await expect(page.getByTestId("image-preview")).toHaveCount(0);
  expect(requested.filter((url) => !/^(https?|blob):/.test(url))).toEqual([]);
});
