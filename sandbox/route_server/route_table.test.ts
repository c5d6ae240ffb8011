/*
 * Checks the matching of paths and methods without a server. The handles are plain strings, so
 * each case can name the route it expects; a hit yields the route with its parameters, a miss only
 * the reason.
 */
import { describe, expect, it } from "vitest";
import { RouteTable } from "./route_table";

const table = new RouteTable([
  { method: "GET", path: "/user/self", handle: "self" },
  { method: "GET", path: "/user/find/:id", handle: "find" },
  { method: "DELETE", path: "/user/find/:id", handle: "delete" },
  { method: "GET", path: "/networks/:network/tokens/:address", handle: "token" },
  { method: "GET", path: "/files/:id/*", handle: "file" },
  { method: "*", path: "/rpc", handle: "rpc" },
]);

describe("RouteTable", () => {
  it.each([
    ["GET", "/user/self", "self", {}],
    ["GET", "/user/find/42", "find", { id: "42" }],
    ["DELETE", "/user/find/42", "delete", { id: "42" }],
    // a parameter is decoded after the path is split, so an escaped slash stays inside it
    ["GET", "/user/find/a%2Fb%20c", "find", { id: "a/b c" }],
    ["GET", "/networks/bsc/tokens/0x55", "token", { network: "bsc", address: "0x55" }],
    ["GET", "/files/7/", "file", { id: "7", "*": "" }],
    ["GET", "/files/7/a%20b/c.png", "file", { id: "7", "*": "a b/c.png" }],
    ["PATCH", "/rpc", "rpc", {}],
  ])("%s %s is %s with %o", (method, path, handle, params) => {
    // The result carries the whole route, of which only the handle is compared; the parameters
    // must match exactly.
    expect(table.match(method, path)).toEqual({ route: expect.objectContaining({ handle }), params });
  });

  it.each([
    ["GET", "/user/find", "path"],
    ["GET", "/user/find/", "path"],
    ["GET", "/user/find/1/more", "path"],
    ["GET", "/user/selfish", "path"],
    ["GET", "/files/7", "path"],
    ["POST", "/user/find/1", "method"],
    ["PUT", "/user/self", "method"],
  ])("%s %s misses by its %s", (method, path, miss) => {
    // "/files/7" misses because a last "*" needs its slash, while "/files/7/" matches with an
    // empty rest.
    expect(table.match(method, path)).toBe(miss);
  });

  it("throws on an escape that is no UTF-8, for the server to refuse", () => {
    // The path is decoded before any route is compared, so the error does not depend on the table.
    expect(() => table.match("GET", "/user/find/%zz")).toThrow(URIError);
  });
});
