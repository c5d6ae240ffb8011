import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppOrigins } from "../app_origins";
import { startMarketStandIns, type MarketStandIns } from ".";
import { rawGetStatus } from "./test_hooks";

const app = "http://localhost:4314";
let standIns: MarketStandIns;
beforeAll(async () => {
  standIns = await startMarketStandIns(new AppOrigins([app]));
});
afterAll(() => standIns.stop());
afterEach(() => standIns.reset());

describe("the market stand-ins", () => {
  it("listen on loopback ports of their own", () => {
    const hosts = Object.values(standIns.settings);
    // the chart script's host is the chart site too; the icon CDN's coin icons come with GeckoTerminal
    expect(new Set(hosts).size).toBe(4);
    for (const host of hosts) expect(host).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it("send CORS headers for the app's origin on replies and preflights", async () => {
    const reply = await fetch(`${standIns.settings.dexScreenerHost}/latest/dex/search?q=usdt`, { headers: { Origin: app } });
    expect(reply.headers.get("access-control-allow-origin")).toBe(app);
    // The search ignores case and covers all chains: USDT is listed on six of them, not on base,
    // so six pairs come back.
    expect(((await reply.json()) as { pairs: unknown[] }).pairs.length).toBeGreaterThan(3);
    const preflight = await fetch(`${standIns.settings.geckoTerminalHost}/api/v2/networks/eth/tokens/x`, { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toContain("GET");
  });

  it("serve the logos that the token records name", async () => {
    // The address is in lower case because the route compares it with the lower-cased listed one.
    const reply = await fetch(`${standIns.settings.geckoTerminalHost}/api/v2/networks/bsc/tokens/0x55d398326f99059ff775485246999027b3197955`);
    const logo = ((await reply.json()) as { data: { attributes: { logo_uri: string } } }).data.attributes.logo_uri;
    const image = await fetch(logo);
    expect(image.headers.get("content-type")).toBe("image/svg+xml");
    expect(await image.text()).toContain("USDT");
  });

  // `%zz` is no valid percent escape, so decoding it throws; `//` announces a host but names none.
  it.each(["//", "/latest/dex/tokens/%zz/0x1"])("answer the unreadable path %s with 400 and go on serving", async (path) => {
    const host = standIns.settings.dexScreenerHost;
    expect(await rawGetStatus(host, path)).toBe(400);
    expect((await fetch(`${host}/latest/dex/search?q=usdt`)).status).toBe(200);
  });

  it("serve the chart script as JavaScript to a frame's request, which carries no Origin, and the icon CDN's coin icons", async () => {
    const script = await fetch(`${standIns.settings.chartScriptUrl}/external-embedding/embed-widget-advanced-chart.js`);
    expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(await script.text()).toContain("document.currentScript");
    expect((await fetch(`${standIns.settings.chartScriptUrl}/other.js`)).status).toBe(404);
    // No market token is called btc: the logo route draws an icon for any name of lower-case
    // letters and digits.
    const icon = await fetch(`${standIns.settings.tokenIconCdnBase}/binance-icons/crypto/btc.svg`);
    expect(icon.headers.get("content-type")).toBe("image/svg+xml");
  });

  it("end a hanging request on reset, so nothing is left open", async () => {
    standIns.dexBridge.misbehave("/api", { kind: "hang" });
    // Both outcomes become strings, so the ended request causes no unhandled rejection.
    const pending = fetch(`${standIns.settings.dexApiHost}/api/transactions/0xabc`).then(
      () => "answered",
      () => "ended",
    );
    // The request must have arrived before the reset. Otherwise the reset would remove the hang
    // first, and the late request would get a normal answer.
    await vi.waitFor(() => expect(standIns.dexBridge.requests).toHaveLength(1));
    standIns.reset();
    expect(await pending).toBe("ended");
  });
});
