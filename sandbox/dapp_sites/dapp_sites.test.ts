/*
 * Starts both DApp sites once, asks them for pages over loopback and stops them after the last
 * test. The first test checks page text and headers. The table test sends awkward targets and then
 * fetches a page from both sites, so a request that brought a server down would show.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../../server/raw_request";
import { startDappSites, type DappSites } from "./dapp_sites";

let sites: DappSites;
beforeAll(async () => {
  sites = await startDappSites();
});
afterAll(() => sites.stop());

describe("the test DApp sites", () => {
  it("serve the swap page with the widget's origin filled in, and its strict and compressed copies", async () => {
    const page = await fetch(sites.swapUrl);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await page.text()).toContain(new URL(sites.widgetUrl).origin);
    expect((await fetch(`${sites.swapUrl}strict.html`)).headers.get("x-frame-options")).toBe("DENY");
    expect(await (await fetch(`${sites.swapUrl}gzip.html`)).text()).toContain(new URL(sites.widgetUrl).origin);
    // Manual mode keeps fetch from following the redirect, so the 302 and its Location can be
    // read.
    const redirect = await fetch(`${sites.swapUrl}redirect?to=/page2.html`, { redirect: "manual" });
    expect({ status: redirect.status, location: redirect.headers.get("location") }).toEqual({ status: 302, location: "/page2.html" });
  });

  it.each([
    ["a file outside the site", "/../dapp_sites.ts", 404],
    ["a file of no served type", "/nothing.txt", 404],
    ["a file that is not there", "/nothing.html", 404],
    ["a target no URL can be read from", "//", 400],
  ])("answer %s with %s and go on serving", async (_, path, status) => {
    // fetch resolves dot segments itself and would send `/../dapp_sites.ts` as `/dapp_sites.ts`,
    // hence the raw request.
    expect((await rawRequest(sites.swapUrl, { path })).status).toBe(status);
    expect((await fetch(sites.widgetUrl)).status).toBe(200);
    expect((await fetch(sites.swapUrl)).status).toBe(200);
  });
});
