/*
 * Checks what AppServerGatewayClient sends to the gateway and how it reads the answers, with fetch
 * replaced by a stub. The stub records each request body and gives one fixed answer, so a test can
 * compare the requests and count them. Each test makes its own client, so no upstream remembered
 * by one reaches another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppServerGatewayClient } from "./dapp_gateway_client";

// The wallet's calls to its gateway, against a stand-in of the app server's answers.

const site = { siteOrigin: "http://abc.dapp.localhost:8080", siteUrl: "http://abc.dapp.localhost:8080/swap", upstreamOrigin: "https://swap.example" };

/**
 * Every call installs a new stub with its own `sent` list; a list returned earlier gets no further
 * requests. The path is ignored, so both gateway endpoints would get the same answer.
 */
function gatewayAnswering(answer: object = site): { sent: unknown[] } {
  const sent: unknown[] = [];
  vi.stubGlobal("fetch", async (_path: string, init: { body: string }) => {
    sent.push(JSON.parse(init.body));
    return new Response(JSON.stringify(answer), { status: 200, headers: { "Content-Type": "application/json" } });
  });
  return { sent };
}

afterEach(() => vi.unstubAllGlobals());

describe("AppServerGatewayClient", () => {
  it("asks for the address as the user chose it, with the chain its first document starts with only when given", async () => {
    const { sent } = gatewayAnswering();
    const client = new AppServerGatewayClient();
    const opened = await client.openSite("https://swap.example/swap", true, { chainId: "0xd7", accountChainId: "215" });
    expect(opened.isError ? undefined : opened.data).toEqual(site);
    await client.openSite("https://swap.example/other", false);
    // The second body has no `chain` key at all, since the client adds it only when a chain was
    // passed.
    expect(sent).toEqual([
      { url: "https://swap.example/swap", typed: true, chain: { chainId: "0xd7", accountChainId: "215" } },
      { url: "https://swap.example/other", typed: false },
    ]);
  });

  it("names the upstream of a site it opened without asking the gateway again", async () => {
    const { sent } = gatewayAnswering();
    const client = new AppServerGatewayClient();
    await client.openSite("https://swap.example/swap", true);
    expect(await client.upstreamOf(site.siteOrigin)).toBe(site.upstreamOrigin);
    // The one request is the open itself: openSite stored the upstream under the site's origin,
    // and upstreamOf found it there.
    expect(sent).toHaveLength(1);
  });

  it("holds a site for an open that may follow, and takes a hold without its time for a failure", async () => {
    const { sent } = gatewayAnswering({ ...site, holdMs: 60_000 });
    const client = new AppServerGatewayClient();
    const held = await client.holdSite("https://swap.example/swap");
    expect(held.isError ? undefined : held.data).toEqual({ ...site, holdMs: 60_000 });
    expect(sent).toEqual([{ url: "https://swap.example/swap", hold: true }]);
    // The same site without `holdMs`: the reply passes the checks common to all answers, and
    // holdSite then turns it into an error because the time is not a number.
    gatewayAnswering(site);
    expect((await client.holdSite("https://swap.example/swap")).isError).toBe(true);
  });
});
