import { expect, test } from "@playwright/test";

test("the app ships a PNG logo for every chain and native coin of its chain list, the default chain picture and the wallet actions", async ({ page }) => {
  await page.goto("/");
  const sizes = await page.evaluate(async () => {
    const list = (await (await fetch("assets/chains.json")).json()) as { chains: { iconUrl: string; nativeCurrency: { tokenIcon: string } }[] };
    const png = (path: string) => path.replace(/\.svg$/, ".png");
    const paths = [
      ...list.chains.flatMap((c) => [png(c.iconUrl), png(c.nativeCurrency.tokenIcon)]),
      "assets/chain/chain_eth_default.png",
      ...["send", "receive", "history", "more"].map((n) => `assets/wallet/${n}.png`),
    ];
    const load = (path: string) =>
      new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(`${path} ${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => resolve(`${path} missing`);
        img.src = path;
      });
    return Promise.all(paths.map(load));
  });
  expect(sizes.length).toBeGreaterThanOrEqual(17);
  for (const line of sizes) expect(line).toMatch(/ (128x128|96x96)$/);
});
