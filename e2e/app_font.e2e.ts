import { expect, test } from "@playwright/test";
import { screenshot } from "./new_user";

test("text is drawn in the shipped NotoSansSC, fetched without holding up a paint, by the subsets on screen", async ({ page, baseURL }) => {
  await page.goto("/");
  const intro = page.getByRole("heading", { name: "欢迎使用 QIV Wallet" });
  await expect(intro).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fonts.check("16px NotoSansSC", "欢迎使用 QIV Wallet"))).toBe(true);
  await page.evaluate(() => document.fonts.ready);

  const used = await page.evaluate(() => {
    const all: FontFace[] = [];
    document.fonts.forEach((f) => all.push(f));
    const faces = all.filter((f) => f.status === "loaded").map((f) => f.family.replace(/"/g, ""));
    const fonts = performance.getEntriesByType("resource").filter((r) => /\.woff2$/.test(r.name));
    const faceRules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules).filter((r) => r instanceof CSSFontFaceRule));
    const inlined = faceRules.filter((r) => r.style.getPropertyValue("src").includes("data:")).length;
    return { faces, urls: fonts.map((f) => f.name), faceRules: faceRules.length, inlined, blocking: all.filter((f) => f.display !== "swap").length, failed: all.filter((f) => f.status === "error").length };
  });
  expect(new Set(used.faces)).toEqual(new Set(["NotoSansSC"]));
  // none refused, by the Content-Security-Policy or otherwise; the policy takes no inlined face
  expect(used.failed).toBe(0);
  expect(used.faceRules).toBeGreaterThan(50);
  expect(used.inlined).toBe(0);
  expect(used.urls.length).toBeGreaterThan(0);
  for (const url of used.urls) expect(url.startsWith(`${baseURL}/`)).toBe(true);
  // only the subsets of the text on screen, not the whole family
  expect(used.urls.length).toBeLessThan(20);
  // text shows at once in a fallback face and changes face when its subset has come
  expect(used.blocking).toBe(0);

  // the faces are no part of what the page loads before it can paint
  const entryStyles = await page.evaluate(async () => {
    const html = await (await fetch("./")).text();
    const links = Array.from(new DOMParser().parseFromString(html, "text/html").querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]"));
    return Promise.all(links.map(async (l) => (await fetch(l.getAttribute("href")!)).text()));
  });
  expect(entryStyles.length).toBeGreaterThan(0);
  for (const css of entryStyles) expect(css).not.toContain("@font-face");

  const family = await intro.evaluate((e) => getComputedStyle(e).fontFamily);
  expect(family.split(",")[0]!.replace(/"/g, "").trim()).toBe("NotoSansSC");
  await screenshot(page, "font-onboarding-intro");
});
