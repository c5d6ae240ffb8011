import { sortChainIds } from "./chain_order";

describe("sortChainIds", () => {
  it.each([
    [["1", "56", "215", "137"], ["215", "1", "56", "137"]],
    [["215", "1"], ["215", "1"]], // already first
    [["1", "56", "137"], ["1", "56", "137"]], // without the product chain the registry order stands
    [["195", "501", "215"], ["215", "195", "501"]], // no sorting by id or name
    [[], []],
  ])("%j -> %j", (registry, shown) => {
    expect(sortChainIds(registry)).toEqual(shown);
  });

  it("answers a new list and leaves the registry's copy alone", () => {
    const registry = ["1", "215"];
    const sorted = sortChainIds(registry);
    expect(sorted).not.toBe(registry);
    expect(registry).toEqual(["1", "215"]);
  });
});
