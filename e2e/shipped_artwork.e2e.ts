/*
 * Collects the icon names from disk when the module loads and hands them to the page, which adds
 * the paths named by the chain list the running app serves. The page loads each path as an image
 * and reports its natural size or that it is missing, so the assertions back in the test work on
 * plain strings.
 */
import { expect, test } from "@playwright/test";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";

// the built-in DApps' icons: the DApp directory's test holds that it names these files
const dappIcons = readdirSync(resolve(import.meta.dirname, "../public/assets/dapp"))
  .filter((name) => name.endsWith(".png") && !name.startsWith("banner_"))
  .map((name) => `assets/dapp/${name}`);

test("the app ships a PNG logo for every chain and native coin of its chain list, the default chain picture, the wallet actions and the built-in DApps", async ({ page }) => {
  await page.goto("/");
  expect(dappIcons).toHaveLength(10);
  const sizes = await page.evaluate(async (icons) => {
    const list = (await (await fetch("assets/chains.json")).json()) as { chains: { iconUrl: string; nativeCurrency: { tokenIcon: string } }[] };
    const png = (path: string) => path.replace(/\.svg$/, ".png");
    const paths = [
      ...list.chains.flatMap((c) => [png(c.iconUrl), png(c.nativeCurrency.tokenIcon)]),
      "assets/chain/chain_eth_default.png",
      ...["send", "receive", "history", "more"].map((n) => `assets/wallet/${n}.png`),
      ...icons,
    ];
    const load = (path: string) =>
      new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(`${path} ${img.naturalWidth}x${img.naturalHeight}`);
        // Resolves rather than rejects: a rejection would end Promise.all at the first missing
        // picture, while this line lets the final match fail with the path in it.
        img.onerror = () => resolve(`${path} missing`);
        img.src = path;
      });
    return Promise.all(paths.map(load));
  }, dappIcons);
  expect(sizes.length).toBeGreaterThanOrEqual(27);
  for (const line of sizes) expect(line).toMatch(/ (128x128|96x96)$/);
});
