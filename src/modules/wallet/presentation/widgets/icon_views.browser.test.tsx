import { inject } from "vitest";
import { installPlatform, memoryPlatform } from "../../../../platform/platform";
import { ChainIcon, defaultChainIcon } from "./chain_icon";
import { TokenIcon } from "./token_icon";
import { TokenIconWithChain } from "./token_icon_with_chain";
import { hasLoaded, ViewHost } from "../../../../core/widgets/testing/view_host.testing";

const maker = inject("makerStandInUrl");
let host: ViewHost;

beforeEach(() => {
  installPlatform(memoryPlatform());
  host = new ViewHost();
});
afterEach(() => host.remove());

const render = (view: Parameters<ViewHost["render"]>[0]) => host.render(view);
const image = () => host.query<HTMLImageElement>("img");
const letter = () => host.query(".token-icon__letter")?.textContent;
/**
 * A loaded file is not enough: the image must also be fully opaque, so one still hidden above the
 * letter does not count.
 */
const loaded = (img: HTMLImageElement | null) => hasLoaded(img) && getComputedStyle(img!).opacity === "1";

describe("TokenIcon", () => {
  it.each([
    ["a bare asset name", "eth", "/assets/token/eth.png"],
    ["an asset path without folder prefix", "token/usdt", "/assets/token/usdt.png"],
    ["an SVG asset", "assets/token/qiv.svg", "/assets/token/qiv.svg"],
    ["a network address", `${maker}/s2/favicons`, "/s2/favicons"],
  ])("draws %s over the letter once it has loaded", async (_, source, path) => {
    render(<TokenIcon logoUrl={source} symbol="eth" size={40} />);
    await expect.poll(() => loaded(image())).toBe(true);
    expect(new URL(image()!.src).pathname).toBe(path);
    expect(letter()).toBeUndefined();
  });

  it.each([
    ["a missing asset", "nosuch"],
    ["a failing network address", `${maker}/missing/logo.png`],
    ["a network reply that is not an image", `${maker}/sites/x`],
  ])("keeps the letter for %s", async (_, source) => {
    // The spaces around the symbol must be ignored and its first letter put in upper case: " usdt
    // " gives "U".
    render(<TokenIcon logoUrl={source} symbol=" usdt " size={40} />);
    await expect.poll(() => image()).toBeNull();
    expect(letter()).toBe("U");
  });

  it("shows the letter for no source, \"?\" without a symbol, at the given size unscaled", async () => {
    // A unit of 2px would make the box 80 wide if the size were scaled; the expected 40 shows that
    // it is not. The letter is half the size, 20px.
    document.documentElement.style.setProperty("--u", "2px");
    try {
      render(<TokenIcon symbol="" size={40} borderRadius={6} />);
      const box = host.query(".token-icon")!;
      expect([letter(), box.getBoundingClientRect().width, getComputedStyle(box).borderRadius]).toEqual(["?", 40, "6px"]);
      expect(getComputedStyle(host.query(".token-icon__letter")!).fontSize).toBe("20px");
    } finally {
      // Later tests share the root element and must not inherit this unit.
      document.documentElement.style.removeProperty("--u");
    }
  });

  it("replaces the image when the source changes", async () => {
    render(<TokenIcon logoUrl="eth" symbol="eth" size={40} />);
    await expect.poll(() => loaded(image())).toBe(true);
    // The new source fails, so the old picture must go and the letter must follow the new symbol.
    render(<TokenIcon logoUrl="nosuch" symbol="bnb" size={40} />);
    await expect.poll(() => letter()).toBe("B");
    // A failure belongs to its source alone: a good source given afterwards is drawn again.
    render(<TokenIcon logoUrl="bnb" symbol="bnb" size={40} />);
    await expect.poll(() => loaded(image())).toBe(true);
    expect(new URL(image()!.src).pathname).toBe("/assets/token/bnb.png");
  });
});

describe("ChainIcon", () => {
  // The last six rows all end at the default picture or differ only in how they reach it: no
  // source picks it directly, while a missing file or failing address is tried first. "img/bsc"
  // has a slash, so it gets neither the folder nor ".png" and fails to load.
  it.each([
    ["a bare name", "bsc", "/assets/chain/bsc.png"],
    ["an asset path", "assets/chain/qiv.svg", "/assets/chain/qiv.svg"],
    ["a network address", `${maker}/s2/favicons`, "/s2/favicons"],
    ["no source", undefined, `/${defaultChainIcon}`],
    ["an empty source", "", `/${defaultChainIcon}`],
    ["a missing asset", "nosuch", `/${defaultChainIcon}`],
    ["a path with a slash, used as it stands", "img/bsc", `/${defaultChainIcon}`],
    ["a failing network address", `${maker}/missing/chain.png`, `/${defaultChainIcon}`],
  ])("draws %s", async (_, source, path) => {
    render(<ChainIcon iconUrl={source} size={24} />);
    // The value stays false until an image has loaded, so polling passes over a failing source
    // until the default picture replaces it.
    await expect.poll(() => hasLoaded(image()) && new URL(image()!.src).pathname).toBe(path);
    expect(host.query(".chain-icon")!.getBoundingClientRect().width).toBe(24);
  });
});

describe("TokenIconWithChain", () => {
  it("puts a chain badge of a third of the size over the bottom-right corner", async () => {
    render(<TokenIconWithChain chainIconUrl="bsc" logoUrl="usdt" symbol="USDT" size={60} />);
    const outer = host.query(".token-icon-with-chain")!.getBoundingClientRect();
    const chain = host.query(".chain-icon")!.getBoundingClientRect();
    const badge = host.query(".token-icon-with-chain__badge")!.getBoundingClientRect();
    // A size of 60 gives a chain logo of 60 / 3 = 20; the badge around it is 4 wider. The overhang
    // checked below is 60 / 20 = 3.
    expect([outer.width, chain.width, badge.width]).toEqual([60, 20, 24]);
    // it overhangs each edge by a twentieth of the size
    expect(badge.right - outer.right).toBeCloseTo(3, 5);
    expect(badge.bottom - outer.bottom).toBeCloseTo(3, 5);
    await expect.poll(() => [...host.element.querySelectorAll("img")].map(hasLoaded)).toEqual([true, true]);
  });
});
