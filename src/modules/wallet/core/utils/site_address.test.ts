import { siteFaviconUrl } from "./site_address";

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
