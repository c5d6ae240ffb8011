import type { Page } from "@playwright/test";
import { onboardNewUser, restartApp, screenshot } from "./new_user";
import { imStandIn } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// The messaging socket of a signed-in user: a friend's messages reach the IM badge while the app is
// open and, through the offline pull, after it was closed; a dropped socket comes back on its own,
// backing off while the service is away; a hidden page closes it and it stays closed.

const badge = (page: Page) => page.getByTestId("unread-badge");

function setVisibility(page: Page, state: "hidden" | "visible") {
  // what the browser does when the user leaves the tab or switches to another app
  return page.evaluate((state) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

test("a friend's messages reach the badge live and after a restart; the socket comes back after drops and stays closed while hidden", async ({ page, request }) => {
  test.setTimeout(120_000);
  // the page's clock runs on as the real one, and is moved on where the test must see what a wait brings
  await page.clock.install();
  const im = await imStandIn(request);
  await im.control("/reset", {});

  const user = await onboardNewUser(page);
  await expect.poll(async () => (await im.users()).some((u) => u.userName === user.address)).toBe(true);
  const me = (await im.users()).find((u) => u.userName === user.address)!.id;
  await expect.poll(async () => (await im.sockets()).open[me] ?? 0).toBe(1);

  // the second user asks to be friends and the app's user accepts: the friend change reaches the app
  const friend = await im.control<{ id: number }>("/users", { nickName: "小明" });
  await im.act(friend.id, "POST", "/friend/request/apply", { friendId: String(me), remark: "" });
  const requests = await im.act<{ id: number; sendId: number }[]>(me, "GET", "/friend/request/list");
  const requestId = requests.data.find((r) => r.sendId === friend.id)!.id;
  await im.act(me, "POST", `/friend/request/approve?id=${requestId}`);
  const send = (content: string) => im.act<{ code: number }>(friend.id, "POST", "/message/private/send", { recvId: String(me), content, type: 0, tmpId: `t-${content}` });

  // while the app is open: each message raises the badge at once
  expect((await send("你好")).code).toBe(200);
  await expect(badge(page)).toHaveText("1");
  await send("在吗");
  await expect(badge(page)).toHaveText("2");
  await screenshot(page, "im-badge-live");

  // while the app is closed: the next start signs in with the stored token and pulls what came
  await page.goto("about:blank");
  await expect.poll(async () => (await im.sockets()).open[me] ?? 0).toBe(0);
  await send("第三条");
  await send("第四条");
  await restartApp(page);
  await expect(badge(page)).toHaveText("4");

  // the service drops the socket: the app is back and logged in within about a second
  await expect.poll(async () => (await im.sockets()).open[me] ?? 0).toBe(1);
  const before = (await im.sockets()).logins.filter((l) => l.userId === me).length;
  const dropped = Date.now();
  await im.control("/ws/drop", {});
  await expect.poll(async () => (await im.sockets()).logins.filter((l) => l.userId === me).length, { timeout: 10_000 }).toBe(before + 1);
  const back = (await im.sockets()).logins.filter((l) => l.userId === me).at(-1)!.at;
  expect(back - dropped).toBeGreaterThanOrEqual(900);
  expect(back - dropped).toBeLessThan(5_000);

  // while the service refuses two attempts, the waits double: 1 s, 2 s, then 4 s before the third
  await im.control("/ws/refuse", { times: 2 });
  const droppedAgain = Date.now();
  await im.control("/ws/drop", {});
  await expect.poll(async () => (await im.sockets()).logins.filter((l) => l.userId === me).length, { timeout: 20_000 }).toBe(before + 2);
  const backAgain = (await im.sockets()).logins.filter((l) => l.userId === me).at(-1)!.at;
  expect(backAgain - droppedAgain).toBeGreaterThanOrEqual(6_500);
  expect(backAgain - droppedAgain).toBeLessThan(15_000);
  await expect(badge(page)).toHaveText("4");

  // the page is hidden: the socket closes and no reconnect follows
  await setVisibility(page, "hidden");
  await expect.poll(async () => (await im.sockets()).open[me] ?? 0).toBe(0);
  const hiddenLogins = (await im.sockets()).logins.length;
  await send("后台消息");
  // past the longest wait between two attempts: a reconnect the app had left waiting would be due
  await page.clock.fastForward("00:31");
  expect((await im.sockets()).open[me] ?? 0).toBe(0);

  // back to the app: connected again, once, and the message sent meanwhile is pulled
  await setVisibility(page, "visible");
  await expect.poll(async () => (await im.sockets()).open[me] ?? 0).toBe(1);
  expect((await im.sockets()).logins.length).toBe(hiddenLogins + 1);
  await expect(badge(page)).toHaveText("5");
  await screenshot(page, "im-badge-after-resume");
});
