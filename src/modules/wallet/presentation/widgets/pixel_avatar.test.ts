/*
 * Pins the numbers behind the generated avatars: seed to hash, hash to colour and cell pattern.
 * Changing any step of the hash alters pictures users already have, and these fixed values show
 * it.
 */
import { avatarCells, avatarColour, avatarHash } from "./pixel_avatar";

const pattern = (seed: string) => avatarCells(avatarHash(seed)).map((row) => row.map((on) => (on ? "#" : ".")).join(""));

describe("pixel avatars", () => {
  it("draws the worked example for the seed abc", () => {
    const h = avatarHash("abc");
    expect([h & 255, (h >>> 8) & 255, (h >>> 16) & 255]).toEqual([0x5b, 0x1f, 0x13]);
    expect(avatarColour(h)).toEqual([58, 159, 72]);
    // Each row reads three bits, lowest first, and mirrors them: 0x5b has bits 0 to 2 set to 1, 1,
    // 0, hence "##.##".
    expect(pattern("abc")).toEqual(["##.##", ".#.#.", "#####", ".###.", "#...#"]);
  });

  it("gives the empty seed hash 1: the two top corners", () => {
    expect(avatarHash("")).toBe(1);
    expect(pattern("")).toEqual(["#...#", ".....", ".....", ".....", "....."]);
    // hue 360/255 degrees, saturation 0.6, value 0.6
    expect(avatarColour(1)).toEqual([153, 63, 61]);
  });

  it("keeps the hash within 30 bits and stable for one seed", () => {
    for (const seed of ["wallet_1", "w".repeat(500), "钱包"]) {
      const h = avatarHash(seed);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
      expect(avatarHash(seed)).toBe(h);
    }
    expect(avatarHash("wallet_1")).not.toBe(avatarHash("wallet_2"));
  });
});
