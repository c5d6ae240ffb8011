/*
 * Runs the wallet home in a phone-sized browser against a sandbox with a local chain and
 * adjustable price replies. The tests share one path: onboard a user, fund the address on the
 * chain, add tokens to the store, then restart the app so that the home starts from that state.
 * From there they read rows by token id, built from the chain id and the token's address or from
 * `nativeTokenId`. The later tests break the price service or the chain before the restart, to
 * check that an unknown figure shows as "--" and is kept apart from a real zero.
 */
import type { Page } from "@playwright/test";
import { fundOnRunningChain } from "../sandbox/chain/fund";
import { localChainTokens } from "../sandbox/chain/local_chain_tokens";
import { nativeTokenId } from "../src/modules/wallet/domain/entities/token";
import { homeRow as row, onboardNewUser, pullToRefresh, restartApp, screenshot, shortAddress, snackBar } from "./new_user";
import { expect, test } from "./sandbox_fixture";
import { phone, swipeAcross } from "./touch";

// The wallet home as a new user meets it, against the sandbox: a wallet made through onboarding,
// funded on the local chain, its balances and total at the maker stand-in's prices, a pull to
// refresh, a chain switch from the chain icon and a token swiped away. The sandbox's test tokens
// are stored as the add-token page will store them, by the fixture's test-only step.

const [tusd, tgld] = localChainTokens;

test.use(phone);

/**
 * Locators are resolved again at each use, so these can be called before or after a restart, a
 * refresh or a chain switch without holding a stale element.
 */
const balanceOf = (page: Page, tokenId: string) => row(page, tokenId).locator(".wallet-token-item__balance");
const valueOf = (page: Page, tokenId: string) => row(page, tokenId).locator(".wallet-token-item__value");
const nativeId = nativeTokenId;

test("a new wallet's home shows the account, its balances and the total at the stand-in's prices; a pull reads them again", async ({ page, sandbox, addTokens }) => {
  const { address } = await onboardNewUser(page, { backUp: false });
  const rpcUrl = sandbox.rpcUrl;
  await fundOnRunningChain({ address, amount: "10", rpcUrl });
  await fundOnRunningChain({ address, amount: "250", token: "TUSD", rpcUrl });
  // Funding changes only the chain; the token gets a row once it is in the store. Both are done
  // before the restart, so the home finds them when it loads.
  await addTokens(page, ["TUSD"]);

  const home = await restartApp(page);
  await expect(home.getByRole("heading", { name: "钱包" })).toBeVisible();
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
  await expect(home.getByText(shortAddress(address), { exact: true })).toBeVisible();
  await expect(home.getByRole("button", { name: "未备份" })).toBeVisible();
  for (const label of ["发送", "接收", "交易历史", "交易"]) await expect(home.getByRole("button", { name: label, exact: true })).toBeVisible();
  await expect(home.getByRole("tab", { name: "币种" })).toBeVisible();

  // QIV at $0.85, TUSD at $1.00
  await expect(balanceOf(page, nativeId("215"))).toHaveText("10");
  await expect(valueOf(page, nativeId("215"))).toHaveText("$8.5");
  await expect(row(page, nativeId("215"))).toContainText("Native");
  await expect(balanceOf(page, `215_${tusd!.address}`)).toHaveText("250");
  await expect(valueOf(page, `215_${tusd!.address}`)).toHaveText("$250");
  // 10 QIV at $0.85 is $8.5, and 250 TUSD at $1.00 is $250, together $258.5.
  await expect(page.getByTestId("wallet-total")).toHaveText("$258.5");
  // `complete` turns true when the browser has finished with the image, so the screenshot does not
  // catch the icon while it is loading.
  await expect(row(page, nativeId("215")).locator("img").first()).toHaveJSProperty("complete", true);
  await screenshot(page, "home-funded");

  // This adds to the earlier 10, so the pull has to bring the balance to 15 with no restart in
  // between.
  await fundOnRunningChain({ address, amount: "5", rpcUrl });
  await pullToRefresh(page);
  // the rows stay while the list is read again: no spinner takes their place
  await expect(page.locator(".wallet-tokens__state")).toHaveCount(0);
  await expect(row(page, `215_${tusd!.address}`)).toBeVisible();
  await expect(balanceOf(page, nativeId("215"))).toHaveText("15");
  // 15 × 0.85 = 12.75, plus 250 from TUSD. The total must follow the new balance, not just the
  // row.
  await expect(page.getByTestId("wallet-total")).toHaveText("$262.75");
  await expect(page.locator(".wallet-tokens__state")).toHaveCount(0);

  // a tap on a row opens its token, the title-bar icon the settings
  await row(page, `215_${tusd!.address}`).click();
  await expect(page.getByRole("heading", { name: "TUSD" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await home.getByRole("button", { name: "设置" }).click();
  await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(home).toBeVisible();
});

test("the chain icon switches the chain under the loading notice and the list follows", async ({ page, sandbox, addTokens }) => {
  const { address } = await onboardNewUser(page);
  await fundOnRunningChain({ address, amount: "2", rpcUrl: sandbox.rpcUrl });
  await addTokens(page, ["TUSD"]);
  const home = await restartApp(page);
  await expect(balanceOf(page, nativeId("215"))).toHaveText("2");

  await home.getByRole("button", { name: "切换网络" }).click();
  await expect(page.getByRole("heading", { name: "选择链" })).toBeVisible();
  // The rows are picked by chain id, which does not depend on the label shown. The same id is the
  // one the token ids of that chain are built from.
  await page.locator('.chain-selection__row[data-chain-id="195"]').click();
  await expect(home).toBeVisible();
  await expect(row(page, nativeId("195"))).toBeVisible();
  await expect(row(page, nativeId("195"))).toContainText("TRX");
  // Rows of the chain left behind must go, the added token's too; otherwise balances of two chains
  // would stand in one list.
  await expect(row(page, nativeId("215"))).toHaveCount(0);
  await expect(row(page, `215_${tusd!.address}`)).toHaveCount(0);
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
  // The account keeps its name but shows another address: Tron addresses begin with T, while those
  // of the first chain begin with 0x.
  await expect(home.locator(".address-with-copy")).toContainText(/^T/);
  await expect(home.locator(".wallet-account__chain img")).toHaveAttribute("src", /tron\.svg$/);
  // The cover must be gone before the picture is taken, and the next tap on the chain icon needs
  // it out of the way.
  await expect(page.locator(".loading-cover")).toHaveCount(0);
  await screenshot(page, "home-tron");

  await home.getByRole("button", { name: "切换网络" }).click();
  await page.locator('.chain-selection__row[data-chain-id="215"]').click();
  // Going back must restore the funded balance, the added token and the first address, so the
  // switch loses nothing of the chain it leaves.
  await expect(balanceOf(page, nativeId("215"))).toHaveText("2");
  await expect(row(page, `215_${tusd!.address}`)).toBeVisible();
  await expect(home.getByText(shortAddress(address), { exact: true })).toBeVisible();
  await expect(page.locator(".loading-cover")).toHaveCount(0);
});

test("a token swiped past half its width is deleted at once; the native row does not move", async ({ page, sandbox, addTokens }) => {
  const { address } = await onboardNewUser(page);
  await fundOnRunningChain({ address, amount: "1", token: "TGLD", rpcUrl: sandbox.rpcUrl });
  await addTokens(page, ["TUSD", "TGLD"]);
  const home = await restartApp(page);
  const tgldId = `215_${tgld!.address}`;
  // One TGLD is worth $2000, and it is the only funded token in this test. That is why the total
  // falls to $0 once it is deleted.
  await expect(valueOf(page, tgldId)).toHaveText("$2000");

  const native = row(page, nativeId("215"));
  const before = (await native.boundingBox())!;
  // With `release: false` the finger stays down and the returned function lifts it, so the
  // position can be read in the middle of the gesture. 0.7 is well past the half that deletes a
  // token, yet the native row must keep the very same x both during the swipe and after it.
  const liftFromNative = await swipeAcross(page, native, "left", 0.7, { release: false });
  expect((await native.boundingBox())!.x).toBe(before.x);
  await liftFromNative();
  await expect(native).toBeVisible();
  expect((await native.boundingBox())!.x).toBe(before.x);

  // a short swipe slides back
  const lift = await swipeAcross(page, row(page, tgldId), "left", 0.3, { release: false });
  // The finger is still down here, so the picture shows the row partly swiped. `lift` must come
  // after it, since the row slides back on release.
  await screenshot(page, "home-swipe", { parkPointer: false });
  await lift();
  await expect(row(page, tgldId)).toBeVisible();
  await expect(page.getByText("已删除 TGLD")).toHaveCount(0);

  // 0.6 is past the half and the finger is lifted at once, so this swipe deletes, where 0.3 did
  // not.
  await swipeAcross(page, row(page, tgldId), "left", 0.6);
  await expect(page.getByText("已删除 TGLD")).toBeVisible();
  await screenshot(page, "home-deleted");
  await expect(row(page, tgldId)).toHaveCount(0);
  // Here $0 is a known total: the remaining rows hold nothing. An unknown total would read "--".
  await expect(page.getByTestId("wallet-total")).toHaveText("$0");
  await expect(row(page, `215_${tusd!.address}`)).toBeVisible();
  await expect(native).toBeVisible();

  // gone from the store, not only from the screen
  await restartApp(page);
  await expect(row(page, `215_${tusd!.address}`)).toBeVisible();
  await expect(row(page, tgldId)).toHaveCount(0);
  await expect(home.getByText("Account_1", { exact: true })).toBeVisible();
});

test("with no price known the home and the token's detail show -- for prices and values, never $0", async ({ page, request, sandbox, addTokens }) => {
  const { address } = await onboardNewUser(page, { backUp: false });
  await fundOnRunningChain({ address, amount: "10", rpcUrl: sandbox.rpcUrl });
  await addTokens(page, ["TUSD"]);
  // the maker's price service is down: its client answers "no price" for every token
  for (const path of ["/wallet/token/prices", "/wallet/token/price"]) await sandbox.fail(path, 500);
  // The faults are set before this restart, so the prices the home asks for while loading already
  // fail.
  await restartApp(page);
  const tusdId = `215_${tusd!.address}`;
  await expect(balanceOf(page, nativeId("215"))).toHaveText("10");
  // TUSD was never funded, so its balance is a known 0. Its value must still be "--", because
  // without a price even zero tokens are not shown as $0.
  await expect(balanceOf(page, tusdId)).toHaveText("0");
  for (const id of [nativeId("215"), tusdId]) {
    await expect(row(page, id).locator(".wallet-token-item__price")).toHaveText("--");
    await expect(valueOf(page, id)).toHaveText("--");
  }
  // 10 QIV at a price nobody knows: the total is not known either
  await expect(page.getByTestId("wallet-total")).toHaveText("--");
  // The lookahead matches a bare "$0" but not the start of a longer figure such as "$0.85".
  await expect(page.getByTestId("wallet-page").getByText(/\$0(?![.\d])/)).toHaveCount(0);
  await screenshot(page, "home-prices-unknown");

  // the maker's detail answers 0 for the figures it cannot price, and keeps no price line
  const detailOfNoPrice = { symbol: "TUSD", name: tusd!.name, price: 0, marketCap: 0, totalSupply: "150000000", circulatingSupply: "135000000", volume24h: 0 };
  // Unlike a 500, this fault answers with a body, so the request succeeds and the page itself has
  // to read the zeros as unknown. It must be in place before the row is tapped, which opens the
  // detail.
  await request.post(`${sandbox.makerHost}/sandbox/faults`, { data: { path: "/wallet/token/detail", fault: { kind: "reply", body: detailOfNoPrice } } });
  await sandbox.fail("/wallet/tokenprice/page", 500);
  await row(page, tusdId).click();
  const detail = page.getByTestId("token-detail-page");
  await expect(detail.getByTestId("token-price")).toHaveText("暂无价格");
  // These rows correspond to `marketCap` and `volume24h`, both 0 in the reply. The supplies in it
  // are real figures and are not expected to be "--".
  for (const label of ["市值", "24h 交易量"]) await expect(detail.locator(".token-detail__row", { hasText: label }).locator(".token-detail__value")).toHaveText("--");
  await expect(detail.getByText("暂无 K 线数据")).toBeVisible();
  // Stricter than the check on the home: any text with "$0" in it fails, "$0.00" included.
  await expect(detail.getByText(/\$0/)).toHaveCount(0);
  await screenshot(page, "token-detail-prices-unknown");
});

test("with the chain stopped the home shows unknown balances with a retry and the cause, never 0, and the amount page says so too", async ({ page, sandbox, addTokens }) => {
  const { address } = await onboardNewUser(page, { backUp: false });
  await fundOnRunningChain({ address, amount: "10", rpcUrl: sandbox.rpcUrl });
  await fundOnRunningChain({ address, amount: "250", token: "TUSD", rpcUrl: sandbox.rpcUrl });
  await addTokens(page, ["TUSD"]);

  // Funding needs a running chain, so it comes first. The chain is stopped before the restart, so
  // the home loads with no balance to read; the returned function starts the chain again.
  const startChain = await sandbox.stopChain(page);
  const home = await restartApp(page);
  const tusdId = `215_${tusd!.address}`;
  for (const id of [nativeId("215"), tusdId]) {
    // The text is the retry button's label followed directly by the placeholder, since both sit
    // inside the balance element.
    await expect(balanceOf(page, id)).toHaveText("重试--");
    await expect(valueOf(page, id)).toHaveText("--");
  }
  // The optional group accepts the message for either read, native or token, as both fail when the
  // chain is down.
  await expect(page.getByRole("status")).toHaveText(/获取(Token )?余额失败: 网络连接失败/);
  // Prices are not broken in this test; an unknown balance alone is enough to make the total
  // unknown.
  await expect(page.getByTestId("wallet-total")).toHaveText("--");
  await expect(home.getByText(/TransportError|Failed to fetch/)).toHaveCount(0);
  await screenshot(page, "home-chain-stopped");

  // the send flow does not take the unknown balance for none
  await home.getByRole("button", { name: "发送", exact: true }).click();
  const choice = page.locator(".select-token__row", { hasText: "QIV" });
  await expect(choice.locator(".select-token__balance")).toHaveText("--");
  await choice.click();
  await page.getByRole("textbox", { name: "收款地址" }).fill("0x000000000000000000000000000000000000bEEF");
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.locator(".amount-header__balance")).toHaveText("余额: --");
  // Filling in the whole balance needs a known balance, so the tap is answered with a notice. A
  // typed amount is refused in the same words at the next step, as it cannot be checked against
  // anything.
  await page.getByRole("button", { name: "全部" }).click();
  await expect(snackBar(page)).toHaveText("余额未知，请稍后重试");
  await page.getByRole("textbox", { name: "转账金额" }).fill("1");
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(snackBar(page)).toHaveText("余额未知，请稍后重试");
  await screenshot(page, "amount-balance-unknown");
  // Three steps back, one for each page opened: the amount, the recipient, the token choice.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(home).toBeVisible();

  // the chain is back: the row's retry reads the balances again
  await startChain();
  await row(page, nativeId("215")).getByRole("button", { name: "重新读取 QIV 余额", exact: true }).click();
  // The retry was tapped on the QIV row alone, yet TUSD must recover as well: one retry reads the
  // whole list. The total is then 8.5 + 250 again, and the failure notice goes away.
  await expect(balanceOf(page, nativeId("215"))).toHaveText("10");
  await expect(balanceOf(page, tusdId)).toHaveText("250");
  await expect(page.getByTestId("wallet-total")).toHaveText("$258.5");
  await expect(page.getByRole("status")).toHaveCount(0);
});
