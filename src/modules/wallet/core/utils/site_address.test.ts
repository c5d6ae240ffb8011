import { domainOf, normalizeDappUrl, siteFaviconUrl } from "./site_address";

describe("siteFaviconUrl", () => {
  it.each([
    ["https://app.uniswap.org:8443/swap?chain=1#top", "https://app.uniswap.org/favicon.ico"], // port, path, query and fragment dropped
    ["http://pancakeswap.finance", "http://pancakeswap.finance/favicon.ico"],
    ["//cdn.example/x", "https://cdn.example/favicon.ico"], // no scheme: https
    ["app.example/path", "https://app.example/path/favicon.ico"], // no host: the whole text
    ["https://exa mple.com", ""], // cannot be parsed
    ["http://[::1", ""],
  ])("%s -> %s", (url, icon) => expect(siteFaviconUrl(url)).toBe(icon));
});

describe("normalizeDappUrl", () => {
  it.each([
    ["  uniswap.org ", "https://uniswap.org"],
    ["http://192.168.1.5:3000", "http://192.168.1.5:3000"], // plain http is kept, not upgraded
    ["https://app.example/x", "https://app.example/x"],
    ["HTTPS://App.Example/Path", "https://App.Example/Path"], // no second prefix; scheme in lower case
    ["Http://x.test", "http://x.test"],
    ["httpsx.test", "https://httpsx.test"], // a name that only starts with the letters
    ["ftp://x.test", "https://ftp://x.test"],
  ])("%j -> %s", (text, url) => expect(normalizeDappUrl(text)).toBe(url));
});

describe("domainOf", () => {
  it.each([
    ["https://app.uniswap.org:8443/swap", "app.uniswap.org"],
    ["https://exa mple.com", "https://exa mple.com"], // cannot be parsed
    ["plain-word", "plain-word"],
  ])("%s -> %s", (url, domain) => expect(domainOf(url)).toBe(domain));
});
