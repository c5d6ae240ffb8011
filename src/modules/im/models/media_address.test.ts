/*
 * Runs one table of addresses through both predicates, so every row pins whether an address counts
 * as a web address and whether a picture may be shown from it.
 */
import { isShownImageAddress, isWebAddress } from "./media_address";

const page = "http://localhost:4310";

describe("media addresses", () => {
  it.each([
    ["https://im.example/files/1/a.png", true, true],
    ["http://127.0.0.1:5000/files/2/b.png", true, true],
    ["HTTPS://IM.EXAMPLE/x.png", true, true],
    [`blob:${page}/6c1f0a52-9a7e-4a51-8f0e-0d5b6a1b2c3d`, false, true],
    ["blob:http://evil.example/6c1f0a52-9a7e-4a51-8f0e-0d5b6a1b2c3d", false, false],
    ["data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg'/>", false, false],
    ["data:image/png;base64,iVBORw0KGgo=", false, false],
    ["file:///sdcard/DCIM/a.png", false, false],
    ["javascript:alert(1)", false, false],
    ["ftp://im.example/a.png", false, false],
    ["//im.example/a.png", false, false],
    ["/files/1/a.png", false, false],
    ["", false, false],
  ])("%s: a web address %s, a picture shown %s", (address, web, shown) => {
    expect(isWebAddress(address)).toBe(web);
    // The origin is passed explicitly, so the blob: rows don't depend on where the test runs.
    expect(isShownImageAddress(address, page)).toBe(shown);
  });

  // An undefined argument makes the default parameter apply, so globalThis.location is read; the
  // answer is false when it is absent or has another origin.
  it("shows no object URL where the page's origin is not known", () => {
    expect(isShownImageAddress(`blob:${page}/6c1f0a52-9a7e-4a51-8f0e-0d5b6a1b2c3d`, undefined)).toBe(false);
  });
});
