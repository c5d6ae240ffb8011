import { chromium, expect, test, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../chromium_path";
import { onboardNewUser, screenshot } from "./new_user";

// The app server's own safety as a browser meets it: the app works under its policy, other sites
// cannot frame it, and a page whose name was rebound to loopback cannot read its settings.

/** Collects the policy's refusals on the page, as the browser reports them. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => console.error(`Content Security Policy refused ${e.blockedURI} (${e.violatedDirective})`));
  });
  return refusals;
}

test("a new user's way to the home and the receive page's QR code breaks no rule of the app's policy", async ({ page }) => {
  const refusals = await watchPolicy(page);
  const responses: { url: string; headers: Record<string, string> }[] = [];
  page.on("response", (r) => responses.push({ url: r.url(), headers: r.headers() }));

  await onboardNewUser(page, { backUp: false });
  await page.getByTestId("wallet-page").getByRole("button", { name: "接收", exact: true }).click();
  await page.locator(".select-token__row", { hasText: "QIV" }).click();
  await expect(page.getByRole("heading", { name: "QIV 收款" })).toBeVisible();
  await expect(page.locator(".rounded-qr")).toBeVisible();
  await screenshot(page, "app-server-receive-under-policy");
  expect(refusals).toEqual([]);

  const document = responses.find((r) => new URL(r.url).pathname === "/")!;
  expect(document.headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(document.headers["referrer-policy"]).toBe("no-referrer");
  expect(document.headers["cache-control"]).toBe("no-cache");
  const scripts = responses.filter((r) => /\/static\/[^/]+\.js$/.test(r.url));
  expect(scripts.map((s) => new URL(s.url).pathname)).toContainEqual(expect.stringMatching(/^\/static\/index-[\w-]+\.js$/));
  for (const script of scripts) {
    // a file under 1 KB is sent as it is
    if (Number(script.headers["content-length"]) >= 1024) expect(script.headers["content-encoding"], script.url).toMatch(/^(br|gzip)$/);
    expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  }
});

test("another site's page cannot show the app in a frame", async ({ page, request, baseURL }) => {
  const { walletApiHost } = (await (await request.get("/config.json")).json()) as { walletApiHost: string };
  // a page of the sandbox's DApp sites: another origin on loopback
  await page.goto(`${walletApiHost}/sites/dex`);
  await page.evaluate((url) => {
    const frame = Object.assign(document.createElement("iframe"), { src: url });
    document.body.append(frame);
    return new Promise((resolve) => frame.addEventListener("load", resolve));
  }, baseURL!);
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
  await expect(frame.getByTestId("splash-page")).toHaveCount(0);
});

test("a page whose name was rebound to loopback gets no settings from the app server", async ({ baseURL }) => {
  const port = new URL(baseURL!).port;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, "--host-resolver-rules=MAP rebound.example.test 127.0.0.1"] });
  try {
    const page = await browser.newPage();
    const reply = await page.goto(`http://rebound.example.test:${port}/`);
    expect(reply!.status()).toBe(421);
    // same-origin for the page, so only the Host check stands between it and the settings
    const config = await page.evaluate(async () => {
      const r = await fetch("/config.json");
      return { status: r.status, text: await r.text() };
    });
    expect(config.status).toBe(421);
    expect(config.text).not.toContain("walletApiHost");
  } finally {
    await browser.close();
  }
});
