import type { Page } from "@playwright/test";
import { mnemonicToAccount } from "viem/accounts";
import { onboardNewUser } from "./new_user";
import { addDerivedAccount, imStandIn, standInLoginAs } from "./im_stand_in_steps";
import { expect, test } from "./sandbox_fixture";

// Two messaging identities of one wallet (the account switch) that both chat with the same friend
// keep a conversation each, with its own unread count, across switches back and forth.

const home = (page: Page) => page.getByTestId("im-home-page");
const rows = (page: Page) => page.getByTestId("messages-screen").getByTestId("message-item");

test("two identities of the device writing with the same friend keep both conversations and both counts", async ({ page, request }) => {
  const im = await imStandIn(request);
  await im.control("/reset");
  const user = await onboardNewUser(page);
  const first = await im.userOf(user.address);

  await addDerivedAccount(page);
  const secondId = await standInLoginAs(request, mnemonicToAccount(user.words.join(" "), { addressIndex: 1 }));

  // Ida is a friend of both identities and writes to each
  const friend = await im.addUser("Ida");
  await im.befriend(friend.id, first.id);
  await im.befriend(friend.id, secondId);
  await expect.poll(async () => (await im.sockets()).open[String(first.id)] ?? 0).toBeGreaterThan(0);
  const write = async (to: number, texts: string[]) => {
    for (const content of texts) await im.act(friend.id, "POST", "/message/private/send", { recvId: String(to), content, type: 0, tmpId: content });
  };
  await write(secondId, ["给二号一", "给二号二", "给二号三"]);
  await write(first.id, ["给一号一", "给一号二"]);

  await page.getByRole("navigation", { name: "主导航" }).getByText("IM", { exact: true }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).getByTestId("unread-count")).toHaveText("2");
  await expect(page.getByTestId("unread-badge")).toHaveText("2");

  const socketOf = async (id: number) => (await im.sockets()).open[String(id)] ?? 0;
  /** Switches the messaging identity, through the password gate when it asks; waits for the identity's socket. */
  const switchTo = async (name: string, id: number) => {
    await home(page).getByRole("tab", { name: "我的" }).click();
    await page.getByTestId("my-profile-screen").getByRole("button", { name: "切换账号" }).click();
    await page.getByTestId("select-account-page").getByRole("button", { name, exact: true }).click();
    const gate = page.getByRole("dialog").getByLabel("请输入密码");
    await expect.poll(async () => (await gate.isVisible()) || (await socketOf(id)) > 0).toBe(true);
    if (await gate.isVisible()) {
      await gate.fill(user.password);
      await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
    }
    await expect.poll(() => socketOf(id)).toBeGreaterThan(0);
    await home(page).getByRole("tab", { name: "消息" }).click();
  };

  // the second identity: its own row for Ida, with its three
  await switchTo("Account_2", secondId);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).getByText("给二号三")).toBeVisible();
  await expect(rows(page).getByTestId("unread-count")).toHaveText("3");
  await expect(page.getByTestId("unread-badge")).toHaveText("3");

  // back to the first: its row and its two are still there
  await switchTo("Account_1", first.id);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).getByText("给一号二")).toBeVisible();
  await expect(rows(page).getByTestId("unread-count")).toHaveText("2");
  await expect(page.getByTestId("unread-badge")).toHaveText("2");
});
