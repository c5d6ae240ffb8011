/*
 * Checks the receive page's pure layout rules: the size of the QR square from the screen, the
 * place of each part inside it, and the choice of the picture in its centre. The sizes from the
 * first group feed the second, so a side of 300 comes with a logo of 54 in both. The cases sit on
 * both sides of the clamps and go through the kinds of logo path one by one.
 */
import { ChainMetadata, ChainType, NativeCurrency } from "../../../domain/entities/chain_metadata";
import { Token } from "../../../domain/entities/token";
import { qrCardSize, qrLogoSource, roundedQrLayout } from "./receive_layout";

describe("qrCardSize", () => {
  it.each([
    [375, 700, 280, 50.4], // a = 300, b = 280
    [500, 900, 320, 57.6], // both at the upper clamp
    [280, 500, 240, 43.2], // both at the lower clamp
    [375, 812, 300, 54],
    [1000, 2000, 320, 57.6],
    [200, 300, 240, 43.2],
  ])("width %d, content height %d: side %d, logo %d", (width, height, side, logoSide) => {
    // For 375 by 812 the width gives 0.8 * 375 = 300 and the height 0.4 * 812 = 324.8, clamped to
    // 320. The smaller one wins, so the side is 300 and the logo 0.18 * 300 = 54.
    const size = qrCardSize(width, height);
    expect(size.side).toBeCloseTo(side, 9);
    expect(size.logoSide).toBeCloseTo(logoSide, 9);
  });
});

describe("roundedQrLayout", () => {
  it.each([
    // side, modules, logo side -> margin, code side, module side, logo left, logo radius
    [300, 25, 54, 24, 252, 10.08, 123, 10.8],
    [280, 33, 50.4, 22.4, 235.2, 235.2 / 33, 114.8, 10.08],
    [240, 29, 43.2, 19.2, 201.6, 201.6 / 29, 98.4, 8.64],
  ])("side %d with %d modules", (side, modules, logoSide, margin, codeSide, moduleSide, logoLeft, logoRadius) => {
    // First row: the margin is 0.08 * 300 = 24, the code 300 - 48 = 252, a module 252 / 25 =
    // 10.08, and the logo starts at (300 - 54) / 2 = 123.
    const layout = roundedQrLayout(side, modules, logoSide);
    expect(layout.margin).toBeCloseTo(margin, 9);
    expect(layout.codeSide).toBeCloseTo(codeSide, 9);
    expect(layout.moduleSide).toBeCloseTo(moduleSide, 9);
    expect(layout.logo.left).toBeCloseTo(logoLeft, 9);
    expect(layout.logo.top).toBeCloseTo(logoLeft, 9);
    // The logo side is handed through without arithmetic, so it must match exactly.
    expect(layout.logo.side).toBe(logoSide);
    expect(layout.logo.radius).toBeCloseTo(logoRadius, 9);
    expect([layout.cornerRadius, layout.codeCornerRadius, layout.gap]).toEqual([12, 8, 0.25]);
  });
});

describe("qrLogoSource", () => {
  // Not native by default, so an empty or absent logo here ends in "none" although the chain
  // passed along has a coin icon.
  const token = (logoUri: string | undefined, isNative = false) =>
    new Token({ id: "215_x", chainId: "215", address: "0xabc", symbol: "T", name: "T", decimals: 18, logoUri, isNative });
  const chain = (tokenIcon?: string) =>
    new ChainMetadata({ chainId: "215", name: "QIV Chain", type: ChainType.evm, rpcUrls: [], explorerUrl: "", nativeCurrency: new NativeCurrency("QIV", "QIV", 18, tokenIcon) });

  it.each([
    ["eth", { kind: "asset", path: "assets/token/eth.png" }],
    ["token/eth", { kind: "asset", path: "assets/token/eth.png" }],
    ["/token/eth.svg", { kind: "asset", path: "assets/token/eth.svg" }],
    ["assets/chain/x", { kind: "asset", path: "assets/chain/x.png" }],
    ["eth.svg", { kind: "asset", path: "assets/token/eth.svg.png" }], // a bare name always gets ".png"
    ["https://cdn.example/usdt.png", { kind: "network", url: "https://cdn.example/usdt.png" }],
    ["http://cdn.example/usdt", { kind: "network", url: "http://cdn.example/usdt" }],
    ["", { kind: "none" }],
    [undefined, { kind: "none" }],
  ])("a token logo %j", (logo, source) => expect(qrLogoSource(token(logo), chain("assets/token/qiv.svg"))).toEqual(source));

  it.each([
    ["a native token without a logo takes the coin icon", token(undefined, true), chain("assets/token/qiv.svg"), { kind: "asset", path: "assets/token/qiv.svg" }],
    ["a native token's own logo wins", token("bnb", true), chain("assets/token/qiv.svg"), { kind: "asset", path: "assets/token/bnb.png" }],
    ["a coin without an icon gives none", token("", true), chain(undefined), { kind: "none" }],
    ["no chain gives none", token(undefined, true), undefined, { kind: "none" }],
    ["another token never takes the coin icon", token(undefined, false), chain("assets/token/qiv.svg"), { kind: "none" }],
  ])("%s", (_, t, c, source) => expect(qrLogoSource(t, c)).toEqual(source));
});
