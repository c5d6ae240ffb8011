/*
 * Two journeys run against the sandbox, whose maker host the tests steer by HTTP: one posts how
 * many records to hold, the other sets a fault on the history path. The first journey counts
 * requests through the sandbox's list of paths and through a counter on the page, so an extra
 * fetch fails it even when the screen looks right. What the maker should answer is set before the
 * history page is opened, so that its first request already meets it.
 */
import { localChainTokens } from "../sandbox/chain/local_chain_tokens";
import { homeRow, onboardNewUser, restartApp, screenshot, shortAddress } from "./new_user";
import { afterFrames, countPageRequests } from "./page_conditions";
import { expect, test } from "./sandbox_fixture";

// A new user opens a token of the home's list, with its figures and price line of an hour and of a
// day, and then the history the maker keeps for the account, two pages of it, with one record's
// detail sheet.

const tusd = localChainTokens.find((t) => t.symbol === "TUSD")!;

test("a token's detail draws its price line for both intervals, and the history pages through the maker's records to a detail sheet", async ({ page, request, sandbox, addTokens }) => {
  const { address } = await onboardNewUser(page, { backUp: false });
  await addTokens(page, ["TUSD"]);
  const home = await restartApp(page);

  await homeRow(page, `215_${tusd.address}`).click();
  const detail = page.getByTestId("token-detail-page");
  await expect(detail.getByRole("heading", { name: "TUSD" })).toBeVisible();
  await expect(detail.getByText("QIV Chain")).toBeVisible();
  await expect(detail.getByTestId("token-price")).toHaveText("$1.0000");
  await expect(detail.getByText("$135.00M")).toBeVisible();
  await expect(detail.getByText(tusd.address)).toBeVisible();
  const line = detail.getByTestId("price-line");
  await expect(detail.getByRole("button", { name: "1天" })).toHaveAttribute("aria-pressed", "true");
  // The number of points tells the intervals apart: 30 for the day here, 24 for the hour below.
  // Waiting for it shows that the line was redrawn and not just the button pressed.
  await expect(line).toHaveAttribute("data-points", "30");
  await expect(line.locator("canvas").first()).toBeVisible();
  await expect(detail.getByText(/^当前价格: \$\d+\.\d{4}$/)).toBeVisible();
  await screenshot(page, "token-detail-1d");

  await detail.getByRole("button", { name: "1小时" }).click();
  await expect(detail.getByRole("button", { name: "1小时" })).toHaveAttribute("aria-pressed", "true");
  await expect(line).toHaveAttribute("data-points", "24");
  await screenshot(page, "token-detail-1h");
  const asked = (await sandbox.requestedPaths()).filter((p) => p === "/wallet/tokenprice/page");
  // One request for each interval shown; a third would mean that opening the page or switching had
  // fetched twice.
  expect(asked).toHaveLength(2);
  await detail.getByRole("button", { name: "返回" }).click();

  // the maker holds 25 records of this account: a full page and 5 more
  expect((await request.post(`${sandbox.makerHost}/sandbox/history`, { data: { address, count: 25 } })).ok()).toBe(true);
  await home.getByRole("button", { name: "交易历史", exact: true }).click();
  const history = page.getByTestId("transaction-history-page");
  await expect(history.getByRole("heading", { name: "交易记录" })).toBeVisible();
  await expect(history.getByTestId("history-chain-chip")).toHaveText("QIV Chain");
  const cards = history.locator(".tx-history__item");
  await expect(cards).toHaveCount(20);
  await expect(cards.first()).toContainText("QIV 发送");
  await expect(cards.first()).toContainText(`至: ${shortAddress("0x70997970C51812dc3A010C7d01b50e0d17dc79C8")}`);
  await screenshot(page, "history-first-page");

  await cards.last().scrollIntoViewIfNeeded();
  // Wheel events go to whatever lies under the pointer, so the pointer is put over the list first;
  // the later wheel relies on it staying there.
  await history.getByTestId("history-scroll").hover();
  await page.mouse.wheel(0, 4000);
  await expect(cards).toHaveCount(25);
  await expect(history.locator(".tx-history__more")).toHaveCount(0);
  // at the end of the last page a scroll asks for no further page
  const morePages = await countPageRequests(page, /\/wallet\/transaction\/page/);
  await page.mouse.wheel(0, 4000);
  const scroller = history.getByTestId("history-scroll");
  // What is left to scroll: a scrollHeight of 2000 less a clientHeight of 700 and a scrollTop of
  // 1300 gives 0. One pixel is allowed because scrollTop can be fractional while the other two are
  // rounded.
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThanOrEqual(1);
  // the scroll event of the end is handled in the frame after it
  await afterFrames(page);
  expect(await morePages()).toBe(0);
  const pages = (await sandbox.requestedPaths()).filter((p) => p === "/wallet/transaction/page");
  // Counts from the sandbox's side: 25 records at 20 to a page take two requests, the first on
  // opening and the second from the scroll.
  expect(pages).toHaveLength(2);
  await screenshot(page, "history-second-page");

  // the oldest record: an outgoing native transfer of nonce 0
  await cards.last().click();
  const sheet = page.getByTestId("transaction-detail-sheet");
  await expect(sheet.getByText("交易详情")).toBeVisible();
  await expect(sheet.getByText("1.5 QIV")).toBeVisible();
  await expect(sheet.locator('[data-label="Nonce"]')).toContainText("0");
  await expect(sheet.getByRole("link", { name: "在区块浏览器中查看" })).toHaveAttribute("href", /^https:\/\/explorer\.qiv\.invalid\/tx\/0x0001/);
  await screenshot(page, "history-detail-sheet");
  await sheet.getByRole("button", { name: "关闭" }).click();
  await expect(sheet).toHaveCount(0);
});

test("a history the maker answers with an HTML page says so in words, with no empty list taken for no records", async ({ page, request, sandbox }) => {
  await onboardNewUser(page, { backUp: false });
  // Set after onboarding and before the history is opened, so the fault touches just the request
  // under test.
  await request.post(`${sandbox.makerHost}/sandbox/faults`, { data: { path: "/wallet/transaction/page", fault: { kind: "html" } } });
  await page.getByTestId("wallet-page").getByRole("button", { name: "交易历史", exact: true }).click();
  const history = page.getByTestId("transaction-history-page");
  await expect(history.getByRole("heading", { name: "交易记录" })).toBeVisible();
  await expect(page.locator(".notice-card__message")).toHaveText("获取交易历史失败: 服务器返回了无法识别的数据");
  // An HTML body fails to parse as JSON, and the text of that error must not reach the user.
  await expect(page.getByText(/SyntaxError|Unexpected token|DOCTYPE/)).toHaveCount(0);
  await expect(history.getByText("加载交易历史失败")).toBeVisible();
  // An empty list and a failed load are different states: showing the first here would tell the
  // user that the account has no transactions.
  await expect(history.getByText("暂无交易记录")).toHaveCount(0);
  await screenshot(page, "history-html-reply");
});
