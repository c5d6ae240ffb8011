import { describe, expect, it } from "vitest";
import { swipeTarget } from "./tab_swipe";

describe("swipeTarget", () => {
  it.each([
    [-100, 0, 0, 1], // to the left: the next tab
    [100, 0, 1, 0], // to the right: the previous tab
    [-100, 10, 1, 2],
    [-100, 0, 2, 2], // no tab after the last
    [100, 0, 0, 0], // none before the first
    [-40, 0, 0, 0], // too short
    [-100, 80, 0, 0], // mostly a scroll of the list
  ])("dx %i, dy %i from tab %i -> %i", (dx, dy, from, to) => expect(swipeTarget(dx, dy, from, 3)).toBe(to));
});
