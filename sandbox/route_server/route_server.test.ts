/*
 * Runs one route server for all tests here and checks over loopback how each kind of request ends:
 * answered, refused, failed, cut or left hanging. The table has a small route for each case, and
 * the hook and fallback answers differ in status or body, so a test can tell which of them
 * replied. As the server is shared, a test must leave it running for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../../server/raw_request";
import { AppOrigins } from "../app_origins";
import { drop, hang, Refusal, startRouteServer, type RouteServer } from "./route_server";

/**
 * Sent only as an Origin value; no test connects to it.
 */
const app = "http://localhost:4999";
let server: RouteServer;

beforeAll(async () => {
  server = await startRouteServer({
    routes: [
      { method: "GET", path: "/echo/:id", handle: (c) => ({ json: { id: c.params.id, query: [...c.query.entries()] } }) },
      { method: "POST", path: "/echo", handle: async (c) => ({ json: { got: await c.json() } }) },
      { method: "GET", path: "/text", handle: () => ({ text: "plain", headers: { "X-Extra": "1" } }) },
      { method: "GET", path: "/maybe/:id", handle: (c) => (c.params.id === "yes" ? { json: "found" } : undefined) },
      { method: "GET", path: "/throws", handle: () => Promise.reject(new Error("boom")) },
      { method: "GET", path: "/refuses", handle: () => Promise.reject(new Refusal({ status: 409, json: { error: "taken" } })) },
      { method: "GET", path: "/hang", handle: () => hang },
      { method: "GET", path: "/drop", handle: () => drop },
    ],
    guard: { origins: new AppOrigins([app]), methods: "GET, POST" },
    // Node lower-cases incoming header names, so a request's "X-Early" is found as "x-early".
    before: (c) => (c.headers["x-early"] ? { status: 418, json: "early" } : undefined),
    // The body repeats the reason for the miss, so tests see the table's verdict as well as the
    // status.
    notFound: (_c, miss) => ({ status: miss === "path" ? 404 : 405, json: { miss } }),
    badTarget: { status: 400, json: { error: "Bad Request" } },
    notJson: { status: 400, json: { error: "no JSON" } },
    failed: (e) => ({ status: 500, json: { error: String(e) } }),
  });
});
afterAll(() => server.stop());

/**
 * The body stays text, so one helper serves plain and JSON answers; tests that need the value
 * parse it themselves.
 */
const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init).then(async (r) => ({ status: r.status, type: r.headers.get("content-type"), body: await r.text() }));

describe("a route server", () => {
  it("passes a route its parameters and the query, in the order sent", async () => {
    // "a%20b" reaches the route as "a b". Listing the query as pairs keeps both "x" values and
    // their places, which an object keyed by name would lose.
    expect(await get("/echo/a%20b?x=1&y=2&x=3")).toEqual({
      status: 200,
      type: "application/json; charset=utf-8",
      body: JSON.stringify({ id: "a b", query: [["x", "1"], ["y", "2"], ["x", "3"]] }),
    });
  });

  it.each([
    ["a JSON body", '{"a":[1]}', 200, { got: { a: [1] } }],
    ["an empty body", "", 200, {}],
    ["a body that is no JSON", "{a", 400, { error: "no JSON" }],
  ])("answers %s", async (_, body, status, answer) => {
    // For the empty body `json()` gives undefined, and JSON.stringify leaves out an undefined
    // `got`, so the answer is {}.
    const reply = await get("/echo", { method: "POST", headers: { "Content-Type": "application/json" }, body });
    expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({ status, body: answer });
  });

  it.each([
    ["a path no route has", "/nothing", 404, { miss: "path" }],
    ["a path of a route that answers nothing", "/maybe/no", 404, { miss: "path" }],
    ["a method the path's route does not take", "/text", 405, { miss: "method" }],
  ])("answers %s with the not-found answer", async (_, path, status, body) => {
    // "/text" has only a GET route, so a POST finds the path but not the method.
    const reply = await get(path, path === "/text" ? { method: "POST" } : undefined);
    expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({ status, body });
    // The same route answers for "yes", so the 404 for "no" comes from its handler returning
    // undefined, not from an unmatched path.
    expect((await get("/maybe/yes")).body).toBe('"found"');
  });

  it("answers a route that throws with the failure, one that refuses with its refusal, and goes on serving", async () => {
    expect(await get("/throws")).toMatchObject({ status: 500, body: JSON.stringify({ error: "Error: boom" }) });
    expect(await get("/refuses")).toMatchObject({ status: 409, body: JSON.stringify({ error: "taken" }) });
    expect((await get("/text")).status).toBe(200);
  });

  it.each(["//", "/echo/%zz"])("answers the unreadable target %s with 400", async (path) => {
    // "//" fails as a URL because its host is empty; "/echo/%zz" parses as one but fails when its
    // path is decoded. Both end in `badTarget` before a route is tried.
    const reply = await rawRequest(`${server.url}/`, { path });
    expect({ status: reply.status, body: reply.body.toString() }).toEqual({ status: 400, body: JSON.stringify({ error: "Bad Request" }) });
  });

  it("sends text as plain text with its headers, and lets the hook before the routes answer first", async () => {
    const reply = await fetch(`${server.url}/text`);
    expect(reply.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(reply.headers.get("x-extra")).toBe("1");
    // "/text" alone would answer 200, so the 418 shows that the hook ended the request.
    expect(await get("/text", { headers: { "X-Early": "1" } })).toMatchObject({ status: 418, body: '"early"' });
  });

  it("guards the routes: the app's origin gets CORS headers and its preflight, another origin 403", async () => {
    const reply = await fetch(`${server.url}/text`, { headers: { Origin: app } });
    expect(reply.headers.get("access-control-allow-origin")).toBe(app);
    // No route takes OPTIONS, so the 204 comes from the guard, which also adds OPTIONS to the
    // configured methods.
    const preflight = await fetch(`${server.url}/echo`, { method: "OPTIONS", headers: { Origin: app } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toBe("GET, POST, OPTIONS");
    expect((await get("/text", { headers: { Origin: "http://localhost:1" } })).status).toBe(403);
  });

  it("cuts a dropped request, and ends hanging ones when told", async () => {
    await expect(fetch(`${server.url}/drop`)).rejects.toThrow();
    let outcome = "pending";
    // Not awaited, since the fetch settles only once the hanging request is ended. Handling both
    // results also keeps the expected rejection from going unhandled.
    void fetch(`${server.url}/hang`).then(
      () => (outcome = "answered"),
      () => (outcome = "ended"),
    );
    // told again until the request has arrived and ended
    await expect.poll(() => (server.endHanging(), outcome)).toBe("ended");
  });
});
