import { afterEach, describe, expect, it, vi } from "vitest";
import { AppServerGatewayClient } from "./dapp_gateway_client";

// The wallet's calls to its gateway, against a stand-in of the app server's answers.

const site = { siteOrigin: "http://abc.dapp.localhost:8080", siteUrl: "http://abc.dapp.localhost:8080/swap", upstreamOrigin: "https://swap.example" };

function gatewayAnswering(): { sent: unknown[] } {
  const sent: unknown[] = [];
  vi.stubGlobal("fetch", async (_path: string, init: { body: string }) => {
    sent.push(JSON.parse(init.body));
    return new Response(JSON.stringify(site), { status: 200, headers: { "Content-Type": "application/json" } });
  });
  return { sent };
}

afterEach(() => vi.unstubAllGlobals());

describe("AppServerGatewayClient", () => {
  it("hands a site opened ahead to the next page's open of that address, once", async () => {
    const { sent } = gatewayAnswering();
    const client = new AppServerGatewayClient();
    client.prefetchSite("https://swap.example/swap");
    const opened = await client.openSite("https://swap.example/swap", true);
    expect(opened.isError ? undefined : opened.data).toEqual(site);
    expect(sent).toEqual([{ url: "https://swap.example/swap", typed: true }]);
    await client.openSite("https://swap.example/swap", true);
    expect(sent).toHaveLength(2);
    expect(await client.upstreamOf(site.siteOrigin)).toBe(site.upstreamOrigin);
    expect(sent).toHaveLength(2);
  });

  it("does not hand it to an open of another address or one the user did not choose", async () => {
    const { sent } = gatewayAnswering();
    const client = new AppServerGatewayClient();
    client.prefetchSite("https://swap.example/swap");
    await client.openSite("https://swap.example/other", true);
    await client.openSite("https://swap.example/swap", false);
    expect(sent).toEqual([
      { url: "https://swap.example/swap", typed: true },
      { url: "https://swap.example/other", typed: true },
      { url: "https://swap.example/swap", typed: false },
    ]);
  });
});
