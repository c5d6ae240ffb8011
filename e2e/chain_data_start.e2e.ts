import type { Page } from "@playwright/test";
import { nativeTokenId } from "../src/modules/wallet/domain/entities/token";
import { homeRow, onboardNewUser, restartApp, screenshot } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// Where the app's chains come from: the maker's chain list on the first start, the shipped list
// when the maker cannot be reached, and the database on every later start. The maker's list has
// the testnet "97", which the shipped list lacks.

const chainListPath = "/wallet/chain/all";
const laterPaths = new Set(["/wallet/app/update/latest", "/wallet/token/prices", "/wallet/token/price"]);

async function chainIdsOffered(page: Page): Promise<string[]> {
  await page.getByTestId("wallet-page").getByRole("button", { name: "切换网络" }).click();
  const rows = page.locator(".chain-selection__row");
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-chain-id")!));
}

async function switchTo(page: Page, chainId: string): Promise<void> {
  await page.locator(`.chain-selection__row[data-chain-id="${chainId}"]`).click();
  await expect(page.getByTestId("chain-selection-page")).toHaveCount(0);
  await expect(page.locator(".loading-cover")).toHaveCount(0);
}

test("the first start stores the maker's chains and their native tokens; a later start asks the maker for none of them", async ({ page, sandbox }) => {
  await page.goto("/");
  await expect(page.getByTestId("onboarding-page")).toBeVisible();
  expect(await sandbox.requestedPaths()).toContain(chainListPath);

  await onboardNewUser(page);
  expect(await chainIdsOffered(page)).toEqual(expect.arrayContaining(["215", "56", "1", "97", "501", "195"]));
  await screenshot(page, "chains-from-the-maker");
  await switchTo(page, "97");
  await expect(homeRow(page, nativeTokenId("97"))).toContainText("tBNB");

  // the maker gone: the next start has all it needs in its database
  await sandbox.fail(chainListPath, 500);
  const before = (await sandbox.requestedPaths()).length;
  await restartApp(page);
  await expect(homeRow(page, nativeTokenId("97"))).toContainText("tBNB");
  expect(await chainIdsOffered(page)).toContain("97");
  // what it still asks is the update check and the home's prices, nothing for its start
  const later = new Set((await sandbox.requestedPaths()).slice(before));
  expect([...later].filter((path) => !laterPaths.has(path))).toEqual([]);
});

test("with the maker's chain list out of reach the first start uses the shipped list", async ({ page, sandbox }) => {
  await sandbox.fail(chainListPath, 503);
  await page.goto("/");
  await expect(page.getByTestId("onboarding-page")).toBeVisible();
  expect(await sandbox.requestedPaths()).toContain(chainListPath);

  await onboardNewUser(page);
  const offered = await chainIdsOffered(page);
  expect(offered).toEqual(expect.arrayContaining(["215", "56", "1", "501", "195"]));
  expect(offered).not.toContain("97");
  await switchTo(page, "56");
  await expect(homeRow(page, nativeTokenId("56"))).toContainText("BNB");
});
