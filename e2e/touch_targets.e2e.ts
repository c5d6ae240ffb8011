/*
 * Walks a newly onboarded wallet through its screens and calls `expectFitForTouch` on each one,
 * with a label saying where the walk stands. Every test onboards a user of its own, prepares the
 * data its screens need (a balance, a bridge transfer, or friends and messages) and then navigates
 * by the visible Chinese labels. The recurring step is to open something, wait for an element that
 * belongs to it, and then measure, because a measurement taken sooner could still see the previous
 * screen. Between sections `restartApp` brings the walk back to the home, whatever page, sheet or
 * menu was left open. The tests end by measuring, so flows such as the transfer and the deletions
 * stop before they are carried out.
 */
import type { Page } from "@playwright/test";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { bridgeQivFromAnotherWallet } from "./bridge_steps";
import { createGroupOf, imStandIn, onePixelPng } from "./im_stand_in_steps";
import { currentStep, enterPasswords, newUserPassword, onboardNewUser, restartApp } from "./new_user";
import { expect, test } from "./sandbox_fixture";
import { siteFrame } from "./dapp_browser_steps";
import { expectFitForTouch, phone } from "./touch";

// The app's pages at 375 px in a phone's hands: on each page and sheet, every control has a touch
// area of at least 40 × 40 px, no text field has text under 16 px and no control is cut by the
// screen's edge.

test.use(phone);

/**
 * The three helpers below return locators, which Playwright resolves anew at each use. They
 * therefore stay valid after `restartApp` has reloaded the interface, and nothing has to be looked
 * up again.
 */
const nav = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const home = (page: Page) => page.getByTestId("wallet-page");
const settings = (page: Page) => page.getByTestId("settings-page");
/** The top page's back arrow. */
const back = (page: Page) => page.locator(".page-route:visible").last().getByRole("button", { name: "返回" }).first().click();

/**
 * Can be called from any page, even with a dialog open, because it restarts first: the settings
 * button is looked up on the home, so the home has to be showing. It returns once the settings
 * page is visible, ready to be measured or clicked.
 */
async function openSettings(page: Page): Promise<void> {
  await restartApp(page);
  await home(page).getByRole("button", { name: "设置" }).click();
  await expect(settings(page)).toBeVisible();
}

test("onboarding, the home, the accounts, the imports and the settings", async ({ page }) => {
  // One long walk replaces many short tests, so it needs far more than Playwright's default of 30
  // seconds. Adding further pages to this test spends the same 150 seconds.
  test.setTimeout(150_000);
  await page.goto("/");
  // Waiting for the step's own button or heading precedes each measurement in this walk. Clicking
  // the previous button only starts the change of step, so without the wait the old step could be
  // measured under the new label.
  await expect(currentStep(page).getByRole("button", { name: "开始设置" })).toBeVisible();
  await expectFitForTouch(page, "the introduction");
  await currentStep(page).getByRole("button", { name: "开始设置" }).click();
  await expect(currentStep(page).getByRole("heading", { name: "设置加密密码" })).toBeVisible();
  await expectFitForTouch(page, "the password step");
  await enterPasswords(page, newUserPassword);
  await expect(currentStep(page).getByRole("heading", { name: "备份助记词" })).toBeVisible();
  await expectFitForTouch(page, "the words step");
  await currentStep(page).getByRole("button", { name: "我已抄写，开始验证" }).click();
  await expect(currentStep(page).getByRole("heading", { name: "确认助记词" })).toBeVisible();
  await expectFitForTouch(page, "the words check");

  // The walk by hand stops at the words check without answering it, and the helper takes over to
  // reach the home. `backUp: false` matters at the end of this test, which opens the backup page
  // through the home's "未备份" button.
  await onboardNewUser(page, { backUp: false });
  await expectFitForTouch(page, "the home");

  await home(page).getByRole("button", { name: "账户管理" }).click();
  // Declared once and used again after both restarts below. The locator holds no element, so it
  // finds the account page that is open at that moment.
  const accounts = page.getByTestId("chain-account-page");
  await expect(accounts.getByRole("heading", { name: "链和账户管理" })).toBeVisible();
  await expectFitForTouch(page, "the chain account page");
  await accounts.getByRole("button", { name: "账户菜单" }).first().click();
  await expect(page.getByRole("menu")).toBeVisible();
  await expectFitForTouch(page, "the account menu");
  await page.getByRole("menuitem", { name: "编辑账户名" }).click();
  await expect(page.getByRole("dialog").getByRole("button", { name: "保存" })).toBeVisible();
  await expectFitForTouch(page, "the account's name dialog");
  // Cancelling leaves the account's name as it was and removes the dialog, which would otherwise
  // lie over the wallet menu that is clicked next.
  await page.getByRole("dialog").getByRole("button", { name: "取消" }).click();
  await accounts.getByRole("button", { name: "钱包菜单" }).first().click();
  await page.getByRole("menuitem", { name: "创建派生账户" }).click();
  await expect(page.getByRole("form", { name: "创建派生账户" })).toBeVisible();
  await expectFitForTouch(page, "the derived accounts sheet");
  // The sheet is closed by the browser's back step, not by a button of its own. The count of zero
  // on the next line waits until it is gone, so that the following click reaches the account page
  // beneath.
  await page.goBack();
  await expect(page.getByRole("form", { name: "创建派生账户" })).toHaveCount(0);
  await accounts.getByRole("button", { name: "钱包菜单" }).first().click();
  await page.getByRole("menuitem", { name: "批量删除账户" }).click();
  await expect(accounts.getByRole("heading", { name: "已选择 0 个账户" })).toBeVisible();
  // Ticking one account turns the heading's 0 into the button's "删除(1)", so the page is measured
  // with its delete button active. That button is not pressed, since the rest of the test still
  // needs the wallet.
  await accounts.getByRole("checkbox").first().check();
  await expect(accounts.getByRole("button", { name: "删除(1)" })).toBeVisible();
  await expectFitForTouch(page, "the batch deletion");

  // The restart also leaves the selection mode of the batch deletion, so the wallet menu is
  // reached again from a plain account page.
  await restartApp(page);
  await home(page).getByRole("button", { name: "账户管理" }).click();
  await accounts.getByRole("button", { name: "钱包菜单" }).first().click();
  await page.getByRole("menuitem", { name: "导出助记词" }).click();
  await expect(page.getByRole("heading", { name: "导出助记词" })).toBeVisible();
  await expectFitForTouch(page, "the mnemonic export");
  // `exact` is needed because a name given as a string otherwise matches any button whose name
  // contains it. The warning that is measured appears only after the password dialog has been
  // answered.
  await page.getByRole("button", { name: "复制", exact: true }).click();
  await page.getByRole("dialog").getByLabel("请输入密码").fill(newUserPassword);
  await page.getByRole("dialog").getByRole("button", { name: "确认", exact: true }).click();
  await expect(page.getByRole("dialog", { name: /^复制/ })).toBeVisible();
  await expectFitForTouch(page, "the copy warning");

  await restartApp(page);
  await home(page).getByRole("button", { name: "账户管理" }).click();
  await accounts.getByRole("button", { name: "添加钱包" }).click();
  await expect(page.getByRole("menuitem", { name: "导入钱包" })).toBeVisible();
  await expectFitForTouch(page, "the add-wallet menu");
  await page.getByRole("menuitem", { name: "导入钱包" }).click();
  await expect(page.getByRole("heading", { name: "导入钱包" })).toBeVisible();
  await expectFitForTouch(page, "the import choice");
  await page.getByRole("button", { name: /通过助记词导入/ }).click();
  await expect(page.getByRole("heading", { name: "导入助记词钱包" })).toBeVisible();
  await expectFitForTouch(page, "the mnemonic import");
  // Returns to the choice of import, where the second way in is offered. Nothing was entered in
  // the mnemonic form, so no wallet is added on the way.
  await back(page);
  await page.getByRole("button", { name: /通过私钥导入/ }).click();
  await expect(page.getByRole("heading", { name: "导入私钥钱包" })).toBeVisible();
  await expectFitForTouch(page, "the private key import");

  await openSettings(page);
  await expectFitForTouch(page, "the settings");
  await settings(page).getByRole("button", { name: "关于 App" }).click();
  await expect(page.getByRole("dialog", { name: "关于 App" })).toBeVisible();
  await expectFitForTouch(page, "the about dialog");
  // Opening the settings afresh also gets rid of the about dialog, which is still open here and
  // has not been dismissed.
  await openSettings(page);
  await settings(page).getByRole("button", { name: "导出助记词 / 私钥" }).click();
  await expect(page.getByRole("dialog", { name: "选择导出方式" })).toBeVisible();
  await expectFitForTouch(page, "the export choice");

  // Each row gives the button in the settings, the test id of the page it opens and, where the
  // page has one, a sheet with the button that opens it and the heading that proves it is open. A
  // new settings page can be covered by adding a row.
  const pages: [entry: string, testId: string, sheet?: { button: string; heading: string }][] = [
    ["地址簿", "address-book-page", { button: "新增地址", heading: "新增地址" }],
    ["DApp 链接管理", "dapp-links-page"],
    ["安全设置", "security-settings-page"],
    ["节点管理", "node-management-page", { button: "添加自定义RPC", heading: "添加自定义RPC" }],
    ["缓存管理", "cache-management-page"],
  ];
  for (const [entry, testId, sheet] of pages) {
    // Each round ends on a subpage, perhaps with a sheet open over it, so the next one has to
    // begin from a fresh settings page.
    await openSettings(page);
    await settings(page).getByRole("button", { name: entry }).click();
    await expect(page.getByTestId(testId)).toBeVisible();
    await expectFitForTouch(page, entry);
    // Rows without a sheet are done after the page itself. "DApp 链接管理" is measured once, for
    // example, while "地址簿" is measured again as "地址簿: 新增地址".
    if (!sheet) continue;
    await page.getByTestId(testId).getByRole("button", { name: sheet.button }).click();
    await expect(page.getByRole("dialog").getByRole("heading", { name: sheet.heading })).toBeVisible();
    await expectFitForTouch(page, `${entry}: ${sheet.heading}`);
  }

  await restartApp(page);
  // This button is there because the user was onboarded with `backUp: false`. With the words
  // already backed up, this last section would have no way in.
  await home(page).getByRole("button", { name: "未备份" }).click();
  const backup = page.getByTestId("backup-mnemonic-page");
  await expect(backup).toBeVisible();
  await expectFitForTouch(page, "the backup page");
  await backup.getByRole("button", { name: "验证身份并查看助记词" }).click();
  await expect(page.getByRole("dialog").getByPlaceholder("请输入您的密码")).toBeVisible();
  await expectFitForTouch(page, "the password dialog");
  await page.getByRole("dialog").getByPlaceholder("请输入您的密码").fill(newUserPassword);
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  // The words are rendered only after the password has been accepted, and the count waits for all
  // twelve. Measuring earlier would test the page without its full grid.
  await expect(backup.locator(".mnemonic-grid__word")).toHaveCount(12);
  await expectFitForTouch(page, "the backup's words");
});

test("sending, receiving, a token, the history and the token and network lists", async ({ page, sandbox }) => {
  test.setTimeout(150_000);
  // Onboarding comes first because the address to fund exists only after it. The funding goes
  // straight to the running chain, outside the app, and the restart that follows precedes the
  // first look at the balance.
  const { address } = await onboardNewUser(page, { backUp: false });
  await fundOnRunningChain({ address, amount: "10", rpcUrl: sandbox.rpcUrl });

  await (await restartApp(page)).getByRole("button", { name: "发送", exact: true }).click();
  const qiv = page.locator(".select-token__row", { hasText: "QIV" });
  // Waiting for exactly 10 shows that the funding has reached the app. Later steps depend on it,
  // as the walk has to get past the amount page with 0.01.
  await expect(qiv.locator(".select-token__balance")).toHaveText("10");
  await expectFitForTouch(page, "the token choice");
  await qiv.click();
  const recipient = page.getByRole("textbox", { name: "收款地址" });
  await expect(recipient).toBeVisible();
  await expectFitForTouch(page, "the recipient page");
  await page.getByRole("tab", { name: "地址本" }).click();
  await expectFitForTouch(page, "the recipient page's address book");
  await page.getByRole("button", { name: "添加地址" }).click();
  await expect(page.getByRole("dialog").getByPlaceholder("例如：交易所、朋友、自己")).toBeVisible();
  await expectFitForTouch(page, "the recipient page's new address");
  // Closes the new address dialog without saving an entry. The check that no dialog is left keeps
  // the next click from landing on the sheet instead of the tab.
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Leaves the address book tab again before the recipient is typed, so the page goes on from its
  // list of the user's own wallets.
  await page.getByRole("tab", { name: "我的钱包" }).click();
  // The address only has to carry the form forward to the amount. The transfer is taken as far as
  // its confirmation and fee settings and is not submitted, so the balance stays at 10.
  await recipient.fill("0x70997970C51812dc3A010C7d01b50e0d17dc79C8");
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByRole("textbox", { name: "转账金额" })).toBeVisible();
  await expectFitForTouch(page, "the amount page");
  await page.getByRole("textbox", { name: "转账金额" }).fill("0.01");
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByRole("button", { name: "自定义" })).toBeVisible();
  await expectFitForTouch(page, "the confirmation");
  // Opens the fee fields on the confirmation. The unit "Gwei" serves as the sign that they are
  // shown, and `first()` is used because the text may occur more than once while a strict locator
  // accepts one match.
  await page.getByRole("button", { name: "自定义" }).click();
  await expect(page.getByText("Gwei").first()).toBeVisible();
  await expectFitForTouch(page, "the custom fee");

  await (await restartApp(page)).getByRole("button", { name: "接收", exact: true }).click();
  await page.locator(".select-token__row", { hasText: "QIV" }).click();
  await expect(page.getByRole("button", { name: "复制地址" }).last()).toBeVisible();
  await expectFitForTouch(page, "the receive page");

  await restartApp(page);
  await page.locator(".wallet-token-item").first().click();
  await expect(page.getByRole("button", { name: "1小时" })).toBeVisible();
  await expectFitForTouch(page, "the token detail");
  // `restartApp` resolves to something that can be searched for buttons, so restart and click fit
  // in one expression. The outer `await` belongs to the click, the inner one to the restart.
  await (await restartApp(page)).getByRole("button", { name: "交易历史", exact: true }).click();
  await expect(page.getByTestId("history-chain-chip")).toBeVisible();
  await expectFitForTouch(page, "the history");

  await (await restartApp(page)).getByRole("button", { name: "添加代币" }).click();
  await expect(page.getByRole("button", { name: "添加 TUSD" })).toBeVisible();
  await expectFitForTouch(page, "the token list");
  await page.getByRole("button", { name: "自定义添加 Token" }).click();
  await expect(page.getByPlaceholder("请输入 Token 合约地址")).toBeVisible();
  await expectFitForTouch(page, "the custom token");

  await (await restartApp(page)).getByRole("button", { name: "切换网络" }).first().click();
  await expect(page.getByRole("button", { name: "添加网络" })).toBeVisible();
  await expectFitForTouch(page, "the chain choice");
  await page.getByRole("button", { name: "添加网络" }).click();
  // The delete button of the sandbox's network shows that the list has loaded its rows. It is only
  // waited for, since removing that network would take away the chain this wallet uses.
  await expect(page.getByRole("button", { name: "删除 QIV Chain" })).toBeVisible();
  await expectFitForTouch(page, "the network list");
  await page.getByRole("button", { name: "添加自定义网络" }).click();
  await expect(page.getByPlaceholder("例如：Ethereum")).toBeVisible();
  await expectFitForTouch(page, "the custom network");
});

test("the trade tab, the market, the DApp directory, its search and its browser", async ({ page }) => {
  test.setTimeout(150_000);
  const user = await onboardNewUser(page, { backUp: false });
  // a transfer of the account's own, so the trade tab has its newest-transfer card and history
  await bridgeQivFromAnotherWallet(page, user, "50");
  await nav(page).getByText("交易", { exact: true }).click();
  await expect(page.getByRole("textbox", { name: "发送数量" })).toBeVisible();
  // Waits for the final state of the transfer, so the card is measured with its finished content
  // and not while its status may still change.
  await expect(page.getByRole("region", { name: "最新交易" })).toContainText("已完成");
  await expectFitForTouch(page, "the trade tab");
  await page.locator(".token-dropdown").first().click();
  await expect(page.getByRole("menu")).toBeVisible();
  await expectFitForTouch(page, "the trade's token menu");
  // Closes the token menu by going back. Until the menu has gone it could cover the "更多" button
  // that leads to the history.
  await page.goBack();
  await expect(page.getByRole("menu")).toHaveCount(0);
  await page.getByRole("button", { name: "更多" }).click();
  await expect(page.getByTestId("trade-history-page")).toBeVisible();
  await expectFitForTouch(page, "the trade history");

  await restartApp(page);
  await nav(page).getByText("市场", { exact: true }).click();
  const market = page.getByTestId("market-page");
  // Marking the pair as a favourite first is what gives the "收藏" tab a row. Without it, the token
  // clicked below would not be in that tab and the chart sheet could not be opened.
  await market.getByRole("button", { name: "收藏 BTCUSDT" }).click();
  await expectFitForTouch(page, "the market");
  await market.getByRole("tab", { name: "收藏" }).click();
  await page.getByTestId("market-token-binance_btcusdt").click();
  await expect(page.getByTestId("market-chart-sheet")).toBeVisible();
  await expectFitForTouch(page, "the chart sheet");

  await restartApp(page);
  await nav(page).getByText("发现", { exact: true }).click();
  const directory = page.getByTestId("dapp-page");
  await expect(directory.getByRole("button", { name: /Sandbox Swap/ })).toBeVisible();
  await expectFitForTouch(page, "the DApp directory");
  await directory.getByRole("button", { name: /Sandbox Swap/ }).click();
  await expect(page.getByRole("button", { name: "进入" })).toBeVisible();
  await expectFitForTouch(page, "the DApp sheet");
  await page.getByRole("button", { name: "进入" }).click();
  // The site runs in a frame of its own, so its heading has to be looked up through `siteFrame`.
  // Seeing it there proves that the site has loaded, not just the browser's own bar around it.
  await expect(siteFrame(page).getByRole("heading", { name: "Sandbox Swap" })).toBeVisible();
  await expectFitForTouch(page, "the DApp browser");
  // The click happens inside the site's frame, but the request it triggers is shown by the wallet,
  // which is why the dialog is looked up on `page`.
  await siteFrame(page).getByRole("button", { name: "Connect wallet" }).click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "授权链接账户" })).toBeVisible();
  await expectFitForTouch(page, "the DApp's connection request");
  // The connection is granted, not cancelled, because the end of this test needs it: "清空所有连接" is
  // expected on the connections page. The next line waits until the site itself reports the
  // account.
  await page.getByRole("dialog").getByRole("button", { name: "确认", exact: true }).click();
  await expect(siteFrame(page).locator("#account")).toHaveText(/^Connected /);
  await page.getByRole("button", { name: "切换账户" }).click();
  await expect(page.getByTestId("select-account-page")).toBeVisible();
  await expectFitForTouch(page, "the account picker");
  // Two steps back are needed: the first leaves the account picker for the DApp browser, the
  // second leaves the browser for the directory, where the search field is.
  await back(page);
  await back(page);
  await directory.getByRole("button", { name: "输入 DApp 名称或网址" }).click();
  // Waits for an entry with a delete button of its own, a small control that an empty search page
  // would not put to the test. Opening the search after the visit to the site gives it something
  // to list.
  await expect(page.getByRole("button", { name: /^删除 / }).first()).toBeVisible();
  await expectFitForTouch(page, "the DApp search");

  await openSettings(page);
  await settings(page).getByRole("button", { name: "DApp 链接管理" }).click();
  await expect(page.getByTestId("dapp-links-page").getByRole("button", { name: "清空所有连接" })).toBeVisible();
  await expectFitForTouch(page, "the DApp connections");
});

test("the IM tab: lists, profiles, a chat with its panels and a picture, a group and its details", async ({ page, request }) => {
  test.setTimeout(150_000);
  const im = await imStandIn(request);
  // Sent before any user, message or fault is set up. The counts expected below, such as exactly
  // one contact, hold only if nothing but this test's own people is there.
  await im.control("/reset");
  const user = await onboardNewUser(page, { backUp: false });
  const me = (await im.userOf(user.address)).id;
  const bob = await im.addUser("Bob");
  // Waits until the app has at least one open socket as this user before others act towards them.
  // An id without an entry counts as 0, so the poll simply goes on until the connection is made.
  await expect.poll(async () => (await im.sockets()).open[String(me)] ?? 0).toBeGreaterThan(0);
  await im.befriend(bob.id, me);
  // The three people stand for three states: Bob is a friend, Carol has a request waiting, and
  // Dave is a stranger to be found by search. Accepting Carol's request would raise the contact
  // count of 1 expected further down.
  const carol = await im.addUser("Carol");
  await im.act(carol.id, "POST", "/friend/request/apply", { friendId: String(me), remark: "" });
  await im.addUser("Dave");
  const groupId = await createGroupOf(im, bob.id, "周末小组", [me]);
  // One private and one group message give the conversation list a row of each kind. Both rows are
  // opened later to reach the two chat screens.
  await im.act(bob.id, "POST", "/message/private/send", { recvId: String(me), content: "你好", type: 0, tmpId: "b-1" });
  await im.act(bob.id, "POST", "/message/group/send", { groupId, content: "周末见", type: 0, tmpId: "g-1" });

  // the group list is read at the start
  await restartApp(page);
  await nav(page).getByText("IM", { exact: true }).click();
  const imHome = page.getByTestId("im-home-page");
  const rows = page.getByTestId("messages-screen").getByTestId("message-item");
  await expect(rows.filter({ hasText: "Bob" })).toBeVisible();
  await expectFitForTouch(page, "the conversations");
  await imHome.getByRole("button", { name: "添加" }).click();
  await expect(page.getByRole("dialog").getByText("添加好友")).toBeVisible();
  await expectFitForTouch(page, "the add sheet");
  await page.getByRole("dialog").getByText("添加好友").click();
  const addFriend = page.getByTestId("add-friend-screen");
  await expect(addFriend).toBeVisible();
  await expectFitForTouch(page, "the friend search");
  await addFriend.getByLabel("输入账号或昵称").fill("Dave");
  await addFriend.getByRole("button", { name: "搜索" }).click();
  await expect(addFriend.getByTestId("search-result").getByRole("button", { name: "加好友" }).first()).toBeVisible();
  await expectFitForTouch(page, "a friend search's result");
  await back(page);
  await imHome.getByRole("tab", { name: "联系人" }).click();
  const contacts = page.getByTestId("contacts-screen");
  // Only Bob is listed, since Carol's request is still open and Dave was not added. The search
  // above stops at its result for the same reason.
  await expect(contacts.getByTestId("contact-item")).toHaveCount(1);
  await expectFitForTouch(page, "the friends");
  await contacts.getByText("新朋友").click();
  await expect(page.getByTestId("request-sheet").getByRole("button", { name: "同意" })).toBeVisible();
  await expectFitForTouch(page, "the friend requests");
  // Closes the requests without answering them. The wait for zero sheets makes sure the "群组" tab
  // beneath can be clicked.
  await page.goBack();
  await expect(page.getByTestId("request-sheet")).toHaveCount(0);
  await contacts.getByRole("tab", { name: "群组" }).click();
  await expect(contacts.getByTestId("contact-group-item")).toHaveCount(1);
  await expectFitForTouch(page, "the groups");
  // The friends' list was replaced by the groups, so the tab has to be switched back before Bob's
  // entry can be clicked.
  await contacts.getByRole("tab", { name: "好友" }).click();
  await contacts.getByTestId("contact-item").click();
  await expect(page.getByTestId("user-profile-screen").getByText("Bob").first()).toBeVisible();
  await expectFitForTouch(page, "a friend's profile");
  await back(page);
  await imHome.getByRole("tab", { name: "我的" }).click();
  await expect(page.getByTestId("my-profile-screen")).toBeVisible();
  await expectFitForTouch(page, "the own profile");
  await page.getByTestId("my-profile-screen").getByRole("button", { name: /编辑/ }).first().click();
  await expect(page.getByRole("button", { name: "保存" })).toBeVisible();
  await expectFitForTouch(page, "the profile editor");

  await back(page);
  await imHome.getByRole("tab", { name: "消息" }).click();
  await rows.filter({ hasText: "Bob" }).click();
  const chat = page.getByTestId("private-chat-screen");
  await expect(chat.getByText("你好", { exact: true })).toBeVisible();
  // Makes the next private send fail with status 500, once, so that a message with its "重新发送"
  // button is on the screen when the chat is measured. It is set only now because Bob's greeting
  // went through the same path, and `times: 1` leaves the picture sent later unaffected.
  await im.control("/faults", { path: "/message/private/send", fault: { kind: "status", status: 500 }, times: 1 });
  await chat.getByRole("textbox", { name: "消息" }).fill("到不了");
  await chat.getByRole("button", { name: "发送", exact: true }).click();
  await expect(chat.getByRole("button", { name: "重新发送" })).toBeVisible();
  await expectFitForTouch(page, "the chat");
  await chat.getByRole("button", { name: "表情" }).click();
  await expect(chat.getByTestId("emoji-panel")).toBeVisible();
  await expectFitForTouch(page, "the emoji panel");
  await chat.getByRole("button", { name: "更多" }).click();
  await expect(chat.getByTestId("more-panel")).toBeVisible();
  await expectFitForTouch(page, "the more panel");
  // The wait for the file chooser starts before the click and is awaited after it. Started
  // afterwards, it could miss an event that had already fired and would then run into its timeout.
  const chooser = page.waitForEvent("filechooser");
  await chat.getByRole("button", { name: "相册" }).click();
  // The picture is handed over from memory, so no file is needed on disk. It becomes the message
  // that "查看图片" opens below.
  await (await chooser).setFiles({ name: "dot.png", mimeType: "image/png", buffer: onePixelPng });
  await chat.getByRole("button", { name: "语音消息" }).click();
  await expect(chat.getByText("按住说话")).toBeVisible();
  await expectFitForTouch(page, "the voice input");
  // The click waits by itself until the picture's message is in the chat, so no separate check of
  // the upload is needed.
  await chat.getByRole("button", { name: "查看图片" }).click();
  await expect(page.getByTestId("image-preview")).toBeVisible();
  await expectFitForTouch(page, "the picture");
  // The preview lies over the chat, so it is closed before the page's back arrow is used.
  await page.getByTestId("image-preview").getByRole("button", { name: "关闭" }).click();

  await back(page);
  await rows.filter({ hasText: "周末小组" }).click();
  const groupChat = page.getByTestId("group-chat-screen");
  await expect(groupChat.getByRole("heading", { name: /周末小组/ })).toBeVisible();
  await expectFitForTouch(page, "the group chat");
  // The search is limited to the chat's header, so a control of the same name elsewhere on the
  // screen cannot make the match ambiguous.
  await groupChat.locator("header").getByRole("button", { name: "群聊信息" }).click();
  await expect(page.getByTestId("group-detail-screen")).toBeVisible();
  await expectFitForTouch(page, "the group's details");
  await page.getByRole("button", { name: "查看全部 >" }).click();
  await expect(page.getByTestId("group-members-page")).toBeVisible();
  await expectFitForTouch(page, "the group's members");

  await restartApp(page);
  await nav(page).getByText("IM", { exact: true }).click();
  await imHome.getByRole("button", { name: "添加" }).click();
  await page.getByRole("dialog").getByText("发起群聊").click();
  // Bob is the single choice, as only friends can be picked here. Waiting for his row ensures that
  // the list is filled when it is measured.
  await expect(page.getByTestId("create-group-screen").getByTestId("friend-choice")).toHaveCount(1);
  await expectFitForTouch(page, "the new group's friend choice");
});
