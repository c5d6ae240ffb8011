import type { Locator, Page } from "@playwright/test";
import { wordlist } from "@scure/bip39/wordlists/english";
import { currentStep, pickWords, screenshot, throughPasswordStep } from "./new_user";
import { expect, test } from "./sandbox_fixture";

// Every word of the English list must show whole in the word grid of onboarding and the backup
// page, and on the chips of the order check, from a 320 px wide phone up. The pages show the
// wallet's own twelve words; here the cells are given every word of the list in turn, in the
// real pages with the shipped font, and each cell is checked for text running past its box.

const widths = [320, 375, 480];

/** Words whose text does not fit its cell, for each group of twelve of the list put into the cells. */
async function wordsCut(page: Page, cells: Locator): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return cells.evaluateAll((elements, list) => {
    const cut: string[] = [];
    for (let start = 0; start < list.length; start += elements.length) {
      elements.forEach((element, i) => (element.textContent = list[(start + i) % list.length]!));
      for (const element of elements) {
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        // the cell is the element itself or, for a word in a chip, the chip around it
        const cell = (element.closest(".mnemonic-grid__chip") ?? element).getBoundingClientRect();
        const overflows = element.scrollWidth > element.clientWidth || text.left < cell.left || text.right > cell.right;
        if (overflows) cut.push(element.textContent!);
      }
    }
    return cut;
  }, wordlist);
}

/** Puts the widest words of the list into the cells, for the screenshot. */
async function showWidestWords(cells: Locator): Promise<void> {
  await cells.evaluateAll((elements, list) => {
    const probe = elements[0]!;
    const original = probe.textContent;
    const range = document.createRange();
    const widths = list.map((word) => {
      probe.textContent = word;
      range.selectNodeContents(probe);
      return [word, range.getBoundingClientRect().width] as const;
    });
    probe.textContent = original;
    const widest = [...widths].sort((a, b) => b[1] - a[1]).slice(0, elements.length);
    elements.forEach((element, i) => (element.textContent = widest[i]![0]));
  }, wordlist);
}

/** Checks the cells at each width, leaves the widest words in them for a screenshot at each of `shots`, and puts the real words back. */
async function expectWholeWords(page: Page, cells: Locator, where: string, shots: Record<number, string> = {}): Promise<void> {
  const texts = await cells.allTextContents();
  for (const width of widths) {
    await page.setViewportSize({ width, height: 812 });
    expect(await wordsCut(page, cells), `${where} at ${width} px`).toEqual([]);
    const shot = shots[width];
    if (shot) {
      await showWidestWords(cells);
      await screenshot(page, shot);
    }
  }
  await cells.evaluateAll((elements, real) => elements.forEach((e, i) => (e.textContent = real[i]!)), texts);
  await page.setViewportSize({ width: 375, height: 812 });
}

test("every word of the list shows whole in the onboarding grid, the backup page and its order check, at 320 px and up", async ({ page }) => {
  await page.goto("/");
  const words = await throughPasswordStep(page, "whole-words-1");
  const onboardingWords = currentStep(page).getByTestId("mnemonic-grid").locator(".mnemonic-grid__word");
  await expectWholeWords(page, onboardingWords, "onboarding grid", { 320: "words-onboarding-grid-320" });
  await currentStep(page).getByRole("button", { name: "稍后备份" }).click();

  const home = page.getByTestId("wallet-page");
  await home.getByRole("button", { name: "未备份" }).click();
  const backup = page.getByTestId("backup-mnemonic-page");
  await backup.getByRole("button", { name: "验证身份并查看助记词" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByPlaceholder("请输入您的密码").fill("whole-words-1");
  await dialog.getByRole("button", { name: "确认" }).click();
  const backupWords = backup.getByTestId("mnemonic-grid").locator(".mnemonic-grid__word");
  await expect(backupWords).toHaveText(words);
  await expectWholeWords(page, backupWords, "backup grid", { 320: "words-backup-grid-320", 375: "words-backup-grid-375" });

  await backup.getByRole("button", { name: "我已备份，确认" }).click();
  const confirmPage = page.getByTestId("backup-confirm-page");
  const choices = confirmPage.locator(".word-order__choice");
  await expect(choices).toHaveCount(12);
  await expectWholeWords(page, choices, "order check", { 320: "words-order-check-320" });
  await pickWords(confirmPage, words);
  await expect(page.getByText("备份确认成功")).toBeVisible();
});
