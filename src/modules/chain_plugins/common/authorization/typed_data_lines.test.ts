/*
 * Pins how typed data from a page becomes display lines and domain texts, mainly for hostile or
 * malformed shapes: odd keys, huge or deep messages, and values that are not objects.
 */
import type { DappTypedData } from "./dapp_authorization_info";
import { typedDataDepthLimit, typedDataDomain, typedDataLineLimit, typedDataLines } from "./typed_data_lines";

const typed = (message: unknown, domain: unknown = {}): DappTypedData => ({ types: {}, primaryType: "M", domain, message }) as DappTypedData;

describe("typedDataLines", () => {
  it("keeps own keys only, prototype names included as plain data", () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype and leave nothing to list.
    const message = JSON.parse('{"__proto__": {"x": 1}, "constructor": "c"}');
    expect(typedDataLines(typed(message))).toEqual([
      { depth: 0, name: "__proto__" },
      { depth: 1, name: "x", value: "1" },
      { depth: 0, name: "constructor", value: "c" },
    ]);
  });

  it(`stops at ${typedDataLineLimit} lines with one line for the rest`, () => {
    const message = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`f${i}`, i]));
    const lines = typedDataLines(typed(message));
    // Fields f0 to f199 fill the limit of 200, and the closing "…" line makes 201.
    expect(lines).toHaveLength(typedDataLineLimit + 1);
    expect(lines.at(-1)).toEqual({ depth: 0, name: "…" });
  });

  it(`shows nesting down to ${typedDataDepthLimit} steps`, () => {
    let message: Record<string, unknown> = { leaf: "end" };
    // Wraps the leaf 20 times; lines run from depth 0 to 7, and the eighth carries "…" instead of
    // descending, so the leaf never shows.
    for (let i = 0; i < 20; i++) message = { n: message };
    const lines = typedDataLines(typed(message));
    expect(lines).toHaveLength(typedDataDepthLimit);
    expect(lines.at(-1)).toEqual({ depth: typedDataDepthLimit - 1, name: "n", value: "…" });
  });

  it.each([[null], ["text"], [42], [undefined]])("shows no fields for a message of %j", (message) => {
    expect(typedDataLines(typed(message))).toEqual([]);
  });

  it("reads the domain's name, chain id and contract as texts", () => {
    expect(typedDataDomain(typed({}, { name: "App", chainId: 215, verifyingContract: "0xabc", salt: "0x1" }))).toEqual({ name: "App", chainId: "215", verifyingContract: "0xabc" });
    expect(typedDataDomain(typed({}, "no domain"))).toEqual({ name: undefined, chainId: undefined, verifyingContract: undefined });
    // A null chain ID must read as absent, not as the text "null", because the sheet's warnings
    // depend on undefined.
    expect(typedDataDomain(typed({}, { chainId: null }))).toEqual({ name: undefined, chainId: undefined, verifyingContract: undefined });
  });
});
