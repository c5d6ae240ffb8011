import { onboardNewUser, restartApp } from "./new_user";
import { imStandIn } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// Every stored unread message is counted: messages of a sender who became a friend through the
// service while the app could not read its friend list (a storm of expired-token answers), with
// socket drops in between, are all in the badge and the row, before and after a restart.

test("the badge counts every message of a sender who became a friend through the service, across a 401 storm, socket drops and a restart", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const me = (await im.userOf(user.address)).id;
  const socketOpen = () => expect.poll(async () => (await im.sockets()).open[String(me)] ?? 0).toBeGreaterThan(0);
  await socketOpen();

  const friend = await im.addUser("Uma");
  const say = async (count: number, tag: string) => {
    for (let i = 0; i < count; i++) await im.act(friend.id, "POST", "/message/private/send", { recvId: String(me), content: `${tag}${i}`, type: 0, tmpId: `${tag}${i}` });
  };
  // the friend list answers only expired tokens for a while; meanwhile Uma becomes a friend on the service
  await im.control("/faults", { path: "/friend/list", fault: { kind: "unauthorized" }, times: 40 });
  await im.control("/friends", { a: friend.id, b: me });
  await say(12, "a");
  await im.control("/ws/drop");
  await say(10, "b"); // while the socket is away: the pull after the reconnect brings them
  await socketOpen();
  await say(10, "c");
  await im.control("/ws/drop");
  await socketOpen();
  await im.control("/reset");
  await say(6, "d");

  const badge = page.getByTestId("unread-badge");
  await expect(badge).toHaveText("38");
  await restartApp(page);
  await expect(badge).toHaveText("38");
  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  const row = page.getByTestId("messages-screen").getByTestId("message-item");
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId("unread-count")).toHaveText("38");
  await expect(row.getByText("Uma")).toBeVisible();
});
