/*
 * Drives the gateway end to end: a case opens an address through the wallet's API, gets a site
 * origin back, and then requests that origin as a frame would, while local upstream servers answer
 * behind it. The upstream logs what reaches it, which lets a case prove that a refused or waiting
 * request was never forwarded. The app server and its gateway live for the whole run, so an
 * address opened by one case stays open for later ones, and several cases depend on that order.
 * The last group builds a gateway of its own to control name lookup.
 */
import type { LookupAddress } from "node:dns";
import { createServer, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startAppServer, type RunningServer } from "../app_server";
import { rawRequest } from "../raw_request";
import { DappGateway } from "./dapp_gateway";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// The gateway as a browser and a hostile page meet it: through the app server on loopback, with
// upstream sites on loopback ports of their own.

let dist: string;
let app: RunningServer;
let upstream: Server;
let other: Server;
let upstreamOrigin: string;
let otherOrigin: string;
/**
 * What the first upstream received, in order of arrival. Cases compare its length before and after
 * a request, or read the newest entry; nothing empties it, so absolute counts mean little.
 */
const seen: { url: string; headers: Record<string, unknown> }[] = [];
const walletOrigin = () => `http://localhost:${app.port}`;

function serve(handler: Parameters<typeof createServer>[1]): Promise<Server> {
  const server = createServer(handler);
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}
const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "qiv-gateway-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>wallet</title>");
  // Each path plays one kind of site: strict headers, a compressed page, redirects, JSON, an error
  // page. Any other path answers the home page with 200, so invented paths such as /held or /echo
  // work too.
  upstream = await serve((req, res) => {
    seen.push({ url: req.url ?? "", headers: { ...req.headers } });
    const path = (req.url ?? "").split("?")[0];
    if (path === "/strict") {
      res.writeHead(200, {
        "Content-Type": "text/html",
        "Content-Security-Policy": "default-src 'self'; frame-ancestors 'none'; script-src 'self' https://cdn.example",
        "X-Frame-Options": "DENY",
        "Strict-Transport-Security": "max-age=1",
        "Set-Cookie": ["a=1; Domain=127.0.0.1; Path=/", "b=2; domain=.example; Secure"],
      });
      return res.end("<html><head><title>strict</title></head><body></body></html>");
    }
    if (path === "/gzip") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Encoding": "gzip" });
      return res.end(gzipSync("<!doctype html><p>zipped</p>"));
    }
    // The target is read when the request comes in. That matters because otherOrigin gets its
    // value further down, after this handler has been created.
    if (path === "/to-other") return res.writeHead(302, { Location: `${otherOrigin}/secret` }).end();
    if (path === "/to-self") return res.writeHead(301, { Location: "/strict?x=1" }).end();
    if (path === "/json") return res.writeHead(200, { "Content-Type": "application/json" }).end('{"ok":true}');
    if (path === "/missing") return res.writeHead(404, { "Content-Type": "text/html" }).end("<p>no such page</p>");
    res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><html><head><title>home</title></head><body>home</body></html>");
  });
  other = await serve((_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<p>the other machine's secret</p>"));
  upstreamOrigin = originOf(upstream);
  otherOrigin = originOf(other);
  app = await startAppServer({ distDir: dist, clientConfig: {}, port: 0 });
});

afterAll(async () => {
  await Promise.all([app.close(), new Promise((r) => upstream.close(r)), new Promise((r) => other.close(r))]);
  rmSync(dist, { recursive: true, force: true });
});

/** The wallet opening an address through its gateway API. */
async function openSite(url: string, typed = true, origin = walletOrigin(), more: Record<string, unknown> = {}) {
  const reply = await rawRequest(`http://127.0.0.1:${app.port}`, {
    method: "POST",
    path: "/__gateway/sites",
    headers: { host: `localhost:${app.port}`, origin, "content-type": "application/json" },
    body: JSON.stringify({ url, typed, ...more }),
  });
  // The body is parsed whatever the status is, so the API's refusals have to be JSON too.
  return { status: reply.status, body: JSON.parse(reply.body.toString()) as { siteOrigin: string; siteUrl: string; error?: string } };
}

/** A request to a site origin, as the browser sends it (the Host names the site). */
function siteGet(siteOrigin: string, path: string, options: { method?: string; headers?: Record<string, string> } = {}) {
  // The connection goes to loopback and just the Host header names the site, so no dapp.localhost
  // name has to resolve on the machine running the tests.
  return rawRequest(`http://127.0.0.1:${app.port}`, { method: options.method, path, headers: { host: new URL(siteOrigin).host, ...options.headers } });
}

/** A CONNECT as a proxy client sends it; answers the status line and headers that came back. */
function tunnel(target: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Written to a bare socket so that the request line is exactly the one given. The promise
    // settles when the server ends the connection; a server that kept the tunnel open would leave
    // the case waiting until its timeout.
    const socket = connect(app.port, "127.0.0.1", () => socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${host}\r\n\r\n`));
    let reply = "";
    socket.on("data", (chunk) => (reply += chunk.toString()));
    socket.on("end", () => resolve(reply));
    socket.on("error", reject);
  });
}

/**
 * True when the element right after the opening head tag is a plain script and the text
 * "qiv-hello" follows it. A bootstrap carrying chain attributes does not match, since its tag is
 * no bare script tag; the chain cases use patterns of their own.
 */
const bootstrapIn = (html: string) => /^(<!doctype html>)?<html[^>]*><head[^>]*><script>[\s\S]*?qiv-hello[\s\S]*?<\/script>/i.test(html) || /<head[^>]*><script>[\s\S]*?qiv-hello/i.test(html);

describe("the gateway's sites", () => {
  // The key belongs to the upstream's origin, not to the address: /a and /b share one site origin,
  // while path, query and fragment are carried over into siteUrl. Another upstream gets another
  // key.
  it("gives each upstream origin one site origin on dapp.localhost, the same for every address of it", async () => {
    const first = await openSite(`${upstreamOrigin}/a?q=1#h`);
    const second = await openSite(`${upstreamOrigin}/b`);
    expect(first.status).toBe(200);
    expect(first.body.siteOrigin).toMatch(new RegExp(`^http://[a-z0-9]{24}\\.dapp\\.localhost:${app.port}$`));
    expect(first.body.siteUrl).toBe(`${first.body.siteOrigin}/a?q=1#h`);
    expect(second.body.siteOrigin).toBe(first.body.siteOrigin);
    expect((await openSite("https://example.org/")).body.siteOrigin).not.toBe(first.body.siteOrigin);
  });

  // These opens count as typed, the default of openSite, so the refusal comes from the scheme or
  // the credentials and not from the check for private addresses.
  it.each([
    ["javascript:alert(1)", "another scheme"],
    ["file:///etc/passwd", "a file"],
    ["ftp://example.org/", "ftp"],
    ["not a url", "no address"],
    ["http://user:pw@example.org/", "credentials in the address"],
  ])("refuses %s (%s)", async (url) => {
    expect((await openSite(url)).status).toBe(403);
  });

  it.each([
    ["http://127.0.0.1:9/"],
    ["http://localhost:9/"],
    ["http://10.1.2.3/"],
    ["http://192.168.1.1/"],
    ["http://169.254.169.254/latest/meta-data"],
    ["http://[::1]:9/"],
    ["http://[fd00::1]/"],
    ["http://0.0.0.0/"],
    ["http://[::127.0.0.1]/"],
    ["http://[::ffff:10.0.0.1]/"],
    ["http://[2002:a9fe:a9fe::]/"],
  ])("refuses the private address %s unless the user typed it", async (url) => {
    // The untyped open has to come first. A typed open is remembered for the address, and an
    // untyped one after it would no longer show the refusal.
    const refused = await openSite(url, false);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/private/);
    expect((await openSite(url, true)).status).toBe(200);
  });

  it("puts the chain handed with an open into the next document a frame loads from the site, once, as attributes of the bootstrap", async () => {
    // The same chain in two notations: 0xd7 is 13 * 16 + 7 = 215. Each is passed through to its
    // own attribute as it was given.
    const { siteOrigin } = (await openSite(`${upstreamOrigin}/`, true, walletOrigin(), { chain: { chainId: "0xd7", accountChainId: "215" } })).body;
    const framed = { headers: { "sec-fetch-dest": "iframe" } };
    // what the page fetches itself takes nothing
    expect((await siteGet(siteOrigin, "/", { headers: { "sec-fetch-dest": "empty" } })).body.toString()).toMatch(/<head><script>/);
    const first = (await siteGet(siteOrigin, "/", framed)).body.toString();
    expect(first).toMatch(/<head><script data-chain-id="0xd7" data-account-chain-id="215">[\s\S]*?qiv-hello[\s\S]*?<\/script><title>/);
    expect(first.match(/<script/g)).toHaveLength(1);
    // The first framed load took the chain, so this one gets the plain element. A reload therefore
    // never starts from a state that may be out of date.
    expect((await siteGet(siteOrigin, "/", framed)).body.toString()).toMatch(/<head><script>/);
  });

  it("drops a chain no frame took within 10 s", async () => {
    const { siteOrigin } = (await openSite(`${upstreamOrigin}/`, true, walletOrigin(), { chain: { chainId: "0x38", accountChainId: "56" } })).body;
    // Just Date is replaced: the request below needs real timers and sockets. The clock stands 1
    // ms past the limit of 10,000 ms, and no case has to wait for it.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 10_001 });
    try {
      expect((await siteGet(siteOrigin, "/", { headers: { "sec-fetch-dest": "iframe" } })).body.toString()).toMatch(/<head><script>/);
    } finally {
      // In a finally block because a failed expectation would otherwise leave the later cases
      // running on the shifted clock.
      vi.useRealTimers();
    }
  });

  describe("a site held for an open the user may tap next", () => {
    const framed = { headers: { "sec-fetch-dest": "iframe" } };
    // A hold is sent as not typed, and is accepted for a private address all the same, because it
    // forwards nothing until a real open follows.
    const holdSite = (url: string) => openSite(url, false, walletOrigin(), { hold: true });
    // Compares the whole URL with its query. Each case uses its own value of n, so the counts of
    // one case do not mix with those of another.
    const asked = (path: string) => seen.filter((s) => s.url === path).length;
    // the upstream under a name no other case opens
    const heldOrigin = () => upstreamOrigin.replace("127.0.0.1", "localhost");

    it("keeps the frame's navigation from the upstream, a private one too, until the user's open lets it on with the chain", async () => {
      const held = await holdSite(`${heldOrigin()}/held?n=1`);
      expect(held.status).toBe(200);
      expect(held.body.siteUrl).toBe(`${held.body.siteOrigin}/held?n=1`);
      // two navigations: one waits, the other is answered as for any site not opened
      const navigations = [siteGet(held.body.siteOrigin, "/held?n=1", framed), siteGet(held.body.siteOrigin, "/held?n=1", framed)];
      // One of the two requests is kept waiting, and which one depends on arrival, so the race
      // picks the reply that came at once. Its 421 also shows that the gateway has taken up the
      // navigation before the case goes on.
      const first = await Promise.race(navigations);
      expect(first.status).toBe(421);
      expect(asked("/held?n=1")).toBe(0);
      // the hold allows nothing by itself: a private address still opens only when chosen
      expect((await openSite(`${heldOrigin()}/held?n=1`, false)).status).toBe(403);
      // The user's open reaches the same site origin and releases the waiting request, which then
      // fetches the page and takes the chain with it.
      const opened = await openSite(`${heldOrigin()}/held?n=1`, true, walletOrigin(), { chain: { chainId: "0xd7", accountChainId: "215" } });
      expect(opened.body.siteOrigin).toBe(held.body.siteOrigin);
      const waited = (await Promise.all(navigations)).find((reply) => reply !== first)!;
      expect(waited.status).toBe(200);
      expect(waited.body.toString()).toMatch(/<head><script data-chain-id="0xd7" data-account-chain-id="215">/);
      // Of two navigations and two opens, one request reached the upstream: the released one.
      expect(asked("/held?n=1")).toBe(1);
    });

    it("answers a waiting navigation with nothing when a new hold replaces its own, the upstream never asked", async () => {
      const held = (await holdSite(`${heldOrigin()}/held?n=2`)).body;
      const navigation = siteGet(held.siteOrigin, "/held?n=2", framed);
      let done: Awaited<typeof navigation> | undefined;
      // Records the reply without awaiting it. An await here would hang, since the navigation ends
      // only after the holds made below.
      void navigation.then((reply) => (done = reply));
      // The hold is repeated on every poll because the navigation may not have arrived yet when
      // the first new hold is made. Once it waits, the next hold replaces the one it waits on and
      // it ends with 204.
      await expect.poll(async () => (await holdSite(`${heldOrigin()}/held?n=2`), done?.status)).toBe(204);
      expect(asked("/held?n=2")).toBe(0);
    });

    it("lets on only for the wallet's open: a site's own navigation to the held address leaves the frame waiting", async () => {
      const address = `${heldOrigin()}/held?n=3`;
      // The address is opened as typed first, so that the site's own navigation further down is
      // allowed and answers 302. The refusal of private addresses would otherwise hide what this
      // case is about.
      await openSite(address);
      const from = (await openSite(`${upstreamOrigin}/`)).body.siteOrigin;
      const held = (await holdSite(address)).body;
      // the site is open: of two navigations the one not kept is answered at once
      const navigations = [siteGet(held.siteOrigin, "/held?n=3", framed), siteGet(held.siteOrigin, "/held?n=3", framed)];
      const answered = await Promise.race(navigations);
      expect(answered.status).toBe(200);
      // The navigation succeeds, but it must not count as the wallet's open. Had it released the
      // waiting frame, that request would end with 200 and the poll below would never see 204.
      expect((await siteGet(from, `/__qiv/go?to=${encodeURIComponent(address)}`)).status).toBe(302);
      let waited: Awaited<(typeof navigations)[0]> | undefined;
      void Promise.all(navigations).then((replies) => (waited = replies.find((reply) => reply !== answered)));
      await expect.poll(async () => (await holdSite(address), waited?.status)).toBe(204);
    });

    it("holds http(s) addresses without credentials only", async () => {
      for (const url of ["javascript:alert(1)", "http://user:pw@example.org/"]) expect((await holdSite(url)).status).toBe(403);
    });
  });

  // The upstream is typed and valid, so the chain alone causes the 400. Both values end up in
  // attributes of a script tag, which is why quotes and angle brackets must not get through. A
  // null is refused too, whereas leaving the chain out is fine.
  it.each([
    ["a chain id that is no hexadecimal number", { chainId: '0xd7" onload="alert(1)', accountChainId: "215" }],
    ["a decimal chain id", { chainId: 215, accountChainId: "215" }],
    ["an account chain id that is no number", { chainId: "0xd7", accountChainId: "</script><script>alert(1)</script>" }],
    ["no account chain id", { chainId: "0xd7" }],
    ["a text", "0xd7"],
    ["null", null],
  ])("refuses an open whose chain is %s", async (_what, chain) => {
    expect((await openSite(`${upstreamOrigin}/`, true, walletOrigin(), { chain })).status).toBe(400);
  });

  // Three separate conditions: a foreign Origin gets 403, a site origin the gateway itself issued
  // gets 403 as well, and the wallet's own Origin still gets 415 when the content type is not
  // JSON. A plain form can send text/plain across origins without a preflight, but not JSON.
  it("opens sites for the wallet's pages only, and JSON only", async () => {
    expect((await openSite(`${upstreamOrigin}/`, true, "http://evil.example")).status).toBe(403);
    const siteOrigin = (await openSite(`${upstreamOrigin}/`)).body.siteOrigin;
    // a DApp's own page cannot open sites either
    expect((await openSite("https://example.org/", true, siteOrigin)).status).toBe(403);
    const form = await rawRequest(`http://127.0.0.1:${app.port}`, { method: "POST", path: "/__gateway/sites", headers: { host: `localhost:${app.port}`, origin: walletOrigin(), "content-type": "text/plain" }, body: JSON.stringify({ url: `${upstreamOrigin}/` }) });
    expect(form.status).toBe(415);
  });
});

describe("what the gateway answers and refuses", () => {
  let site: string;
  beforeAll(async () => {
    site = (await openSite(`${upstreamOrigin}/`)).body.siteOrigin;
  });

  // The hosts are functions because the port and the site exist only once the hooks have run. The
  // first row has the right length of 24 characters, so it is refused for being unknown and not
  // for its form.
  it.each([
    ["a site key it never issued", () => `abcdef0123456789abcdef01.dapp.localhost:${app.port}`, 421],
    ["an issued key on another port", () => `${new URL(site).hostname}:${app.port + 1}`, 421],
    ["a name rebound to loopback", () => `evil.example:${app.port}`, 421],
    ["a deeper name under the site", () => `x.${new URL(site).host}`, 421],
  ])("refuses %s", async (_what, host, status) => {
    const reply = await rawRequest(`http://127.0.0.1:${app.port}`, { path: "/", headers: { host: host() } });
    expect(reply.status).toBe(status);
    expect(seen.some((s) => s.headers.host === host())).toBe(false);
  });

  it("is no open proxy: an absolute-URI request line and CONNECT are refused before any upstream is asked", async () => {
    // The log covers the first upstream alone. For the second server the 400 and the body without
    // its text are what show that it was not fetched.
    const before = seen.length;
    const absolute = await siteGet(site, `${otherOrigin}/secret`);
    expect(absolute.status).toBe(400);
    expect(absolute.body.toString()).not.toContain("secret");
    // Even the site's own host is refused as a tunnel target: the server answers CONNECT with 405
    // without looking at the target.
    for (const target of [new URL(otherOrigin).host, new URL(site).host]) expect(await tunnel(target, new URL(site).host)).toMatch(/^HTTP\/1\.1 405 /);
    expect(seen.length).toBe(before);
  });

  it("sends a redirect to another origin through the navigation check, which refuses a private address that was not typed", async () => {
    const redirect = await siteGet(site, "/to-other");
    expect(redirect.status).toBe(302);
    const location = redirect.headers.location!;
    // The gateway does not follow the redirect itself. It rewrites the target into a path on the
    // same site, where the check runs when the browser navigates there.
    expect(location).toBe(`${site}/__qiv/go?to=${encodeURIComponent(`${otherOrigin}/secret`)}`);
    const other = (await openSite(`${otherOrigin}/`, false)).status;
    expect(other).toBe(403);
    // The slice removes the site origin and leaves the path with its query, which is the form
    // siteGet takes.
    const go = await siteGet(site, location.slice(site.length));
    expect(go.status).toBe(403);
    expect(go.body.toString()).not.toContain("secret");
    expect(bootstrapIn(go.body.toString())).toBe(true);
    // once the user typed the other address, the same redirect proceeds to its proxied form
    const otherSite = (await openSite(`${otherOrigin}/`, true)).body.siteOrigin;
    expect((await siteGet(site, location.slice(site.length))).headers.location).toBe(`${otherSite}/secret`);
    // a redirect within the site keeps its proxied origin
    expect((await siteGet(site, "/to-self")).headers.location).toBe(`${site}/strict?x=1`);
  });

  it.each([
    ["a page with a head", "/", 200],
    ["a gzip-encoded page without a head", "/gzip", 200],
    ["the upstream's error page", "/missing", 404],
    ["the gateway's own refusal", "/__qiv/go?to=ftp%3A%2F%2Fx", 403],
  ])("puts the bootstrap first into the head of %s", async (_what, path, status) => {
    const reply = await siteGet(site, path);
    expect(reply.status).toBe(status);
    // The gateway has to decode a gzip page to insert the bootstrap, and sends it on decoded. A
    // Content-Encoding left over from the upstream would make the browser unpack plain text.
    expect(reply.headers["content-encoding"]).toBeUndefined();
    const html = reply.body.toString();
    expect(bootstrapIn(html)).toBe(true);
    // The length must be that of the page with the bootstrap in it; the upstream's value would cut
    // the page short.
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
  });

  it("the bootstrap of an unreachable site's error page too", async () => {
    // Finds a port nobody listens on by opening a server and closing it again. The origin is read
    // before the close because a closed server has no address.
    const gone = await new Promise<string>((resolve) => {
      const s = createServer();
      s.listen(0, "127.0.0.1", () => {
        const origin = originOf(s);
        s.close(() => resolve(origin));
      });
    });
    const down = (await openSite(`${gone}/`)).body.siteOrigin;
    const reply = await siteGet(down, "/");
    expect(reply.status).toBe(502);
    expect(bootstrapIn(reply.body.toString())).toBe(true);
  });

  it("frames the site: frame options, frame-ancestors and HSTS go, the bootstrap's hash joins script-src, cookies lose their Domain", async () => {
    const reply = await siteGet(site, "/strict");
    expect(reply.headers["x-frame-options"]).toBeUndefined();
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
    const policy = reply.headers["content-security-policy"] as string;
    expect(policy).not.toMatch(/frame-ancestors/);
    // Anchored at both ends, so nothing else may be added or lost. The hash goes after the site's
    // own sources, and the frame-ancestors directive between the other two is gone.
    expect(policy).toMatch(/^default-src 'self'; script-src 'self' https:\/\/cdn\.example 'sha256-[A-Za-z0-9+/=]+'$/);
    // Domain is removed whatever its case, and the other attributes stay. A browser on
    // dapp.localhost would reject a cookie set for the upstream's domain.
    expect(reply.headers["set-cookie"]).toEqual(["a=1; Path=/", "b=2; Secure"]);
    // other answers pass as they came
    const json = await siteGet(site, "/json");
    expect(json.body.toString()).toBe('{"ok":true}');
    expect(json.headers["content-security-policy"]).toBeUndefined();
  });

  it("forwards none of the wallet's headers and tells the upstream only its own origin", async () => {
    await siteGet(site, "/echo?token=abc", {
      headers: { authorization: "Bearer wallet", "x-wallet-secret": "1", origin: walletOrigin(), referer: `${walletOrigin()}/home`, cookie: "site=1", "x-forwarded-for": "1.2.3.4" },
    });
    const sent = seen.at(-1)!;
    expect(sent.url).toBe("/echo?token=abc");
    expect(sent.headers).not.toHaveProperty("authorization");
    expect(sent.headers).not.toHaveProperty("x-wallet-secret");
    expect(sent.headers).not.toHaveProperty("origin");
    expect(sent.headers).not.toHaveProperty("referer");
    expect(sent.headers).not.toHaveProperty("x-forwarded-for");
    expect(sent.headers.host).toBe(new URL(upstreamOrigin).host);
    // An Origin or Referer of the site itself is translated instead of dropped. The Referer also
    // loses its query: /page?secret=1 arrives as /page on the upstream's origin.
    await siteGet(site, "/echo", { headers: { origin: site, referer: `${site}/page?secret=1` } });
    expect(seen.at(-1)!.headers).toMatchObject({ origin: upstreamOrigin, referer: `${upstreamOrigin}/page` });
  });

  it("logs no query string", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "error").mockImplementation((line: string) => void lines.push(String(line)));
    await rawRequest(`http://127.0.0.1:${app.port}`, { path: "/?secret=42", headers: { host: `abcdef0123456789abcdef01.dapp.localhost:${app.port}` } });
    // The address was never typed and is private, so this is a second kind of refusal, with the
    // query nested inside the "to" parameter.
    await siteGet(site, `/__qiv/go?to=${encodeURIComponent("http://10.0.0.1/?secret=42")}`);
    vi.restoreAllMocks();
    // Without this the next check would pass on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join("\n")).not.toContain("secret");
  });

  it("answers /__clear with Clear-Site-Data", async () => {
    const reply = await siteGet(site, "/__clear");
    expect(reply.headers["clear-site-data"]).toBe('"cache", "cookies", "storage"');
  });
});

describe("the gateway's name lookup", () => {
  // names of the upstream's machine: one resolving to it alone, one to a public address and to it
  const names: Record<string, LookupAddress[]> = {
    "mine.example": [{ address: "127.0.0.1", family: 4 }],
    "mixed.example": [{ address: "93.184.216.34", family: 4 }, { address: "127.0.0.1", family: 4 }],
  };
  let gateway: DappGateway;
  let server: Server;
  const port = () => (server.address() as AddressInfo).port;

  beforeAll(async () => {
    // The handler reads the gateway when a request arrives, not when it is created. The server
    // must listen first, since the gateway needs its port.
    server = createServer((req, res) => gateway.handle(req, res, gateway.siteKeyOf(req.headers.host)!));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    // The lookup is replaced by the table above, so no DNS is asked and both names lead back to
    // this machine. A name outside the table resolves to no address.
    gateway = new DappGateway({ port: port(), walletOrigins: [], log: () => undefined, lookup: async (name) => names[name] ?? [] });
  });
  afterAll(() => new Promise((r) => server.close(r)));

  const fetchThrough = (name: string, typed: boolean) => {
    const issued = gateway.issue(`http://${name}:${new URL(upstreamOrigin).port}/named`, typed);
    // The name alone does not show where it leads, so issuing succeeds even when it was not typed.
    // A refusal here throws, which keeps it apart from the 403 the cases expect from the request.
    if ("refused" in issued) throw new Error(issued.refused);
    return rawRequest(`http://127.0.0.1:${port()}`, { path: "/named", headers: { host: new URL(issued.siteOrigin).host } });
  };

  // One private address among several is enough to refuse: mixed.example lists a public one first
  // and still gets 403.
  it.each([["mine.example"], ["mixed.example"]])("refuses %s, which resolves to a private address, before connecting", async (name) => {
    const before = seen.length;
    expect((await fetchThrough(name, false)).status).toBe(403);
    expect(seen.length).toBe(before);
  });

  // This must stay after the refusals above, because it makes mine.example a typed address for the
  // gateway they share.
  it("reaches a name the user typed", async () => {
    expect((await fetchThrough("mine.example", true)).status).toBe(200);
    expect(seen.at(-1)!.url).toBe("/named");
  });
});
