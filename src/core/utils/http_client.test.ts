/*
 * Checks that a host and a path join with exactly one slash between them, and that query
 * parameters are added in a separate step.
 */
import { hostUrl, withQuery } from "./http_client";

describe("hostUrl", () => {
  it.each([
    ["https://a.test", "/api/x", "https://a.test/api/x"],
    ["https://a.test/", "/api/x", "https://a.test/api/x"],
    ["https://a.test///", "/api", "https://a.test/api"],
    ["  https://a.test/ \n", "/api", "https://a.test/api"],
    ["https://a.test/base", "/api", "https://a.test/base/api"],
    ["", "/api", "/api"],
  ])("joins %j and %j as %j", (host, path, url) => expect(hostUrl(host, path)).toBe(url));

  it("leaves the query to withQuery", () => {
    // The blank becomes "+", and `none` is dropped, not sent as "undefined".
    expect(withQuery(hostUrl("https://a.test/", "/list"), { q: "a b", page: 2, none: undefined })).toBe("https://a.test/list?q=a+b&page=2");
  });
});
