import { Token } from "../../domain/entities/token";
import { chosenToken, estimatedMenuHeight, tokenMenuTop } from "./token_dropdown";

describe("estimatedMenuHeight", () => {
  it.each([
    [0, 100],
    [1, 100], // the lower clamp
    [2, 100],
    [3, 144],
    [6, 288],
    [7, 300],
    [10, 300], // the upper clamp
  ])("%i tokens -> %i", (count, height) => expect(estimatedMenuHeight(count)).toBe(height));
});

describe("tokenMenuTop", () => {
  it.each([
    // button top, height, screen height, tokens, menu top
    [100, 40, 800, 3, 140], // room below
    [700, 40, 800, 3, 556], // no room below, room above: above by the estimate
    [616, 40, 800, 3, 656], // bottom + H = 800 is not more than the screen
    [617, 40, 800, 3, 473], // one pixel more and it goes above
    [50, 40, 120, 3, 90], // fits neither side: below
    [144, 40, 150, 3, 0], // above needs top − H ≥ 0; exactly 0 is room
    [143, 40, 150, 3, 183], // one short of room above: below
    [700, 40, 800, 10, 400], // the estimate is clamped to 300
  ])("button at %i (+%i) on a %i screen with %i tokens -> %i", (top, height, screen, count, menuTop) =>
    expect(tokenMenuTop({ top, height }, screen, count)).toBe(menuTop),
  );
});

describe("chosenToken", () => {
  const token = (id: string, address: string) => new Token({ id, chainId: "215", address, symbol: id, name: id, decimals: 18, isNative: false });
  const tokens = [token("A", "0xaa"), token("B", "0xbb"), token("B2", "0xbb"), token("C", "0xCC")];

  it.each([
    ["0xbb", "B"], // two rows share an address: the first wins
    ["0xaa", "A"],
    ["0xcc", "A"], // letter case counts; no match gives the first token
    ["0xCC", "C"],
  ])("%s -> %s", (value, id) => expect(chosenToken(tokens, value)?.id).toBe(id));
});
