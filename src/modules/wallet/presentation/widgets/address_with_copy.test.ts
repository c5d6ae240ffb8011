/*
 * Checks the two helpers behind the address row without rendering it: the shortening as a table of
 * inputs and results, and the copying against an in-memory platform whose clipboard can be made to
 * fail.
 */
import { snackBarHost } from "../../../../core/navigation/snack_bar";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { AddressWithCopy } from "./address_with_copy";

const evm = "0x52908400098527886E0F7030069857D2E4169EE7";

describe("AddressWithCopy._shorten", () => {
  it.each([
    ["0x1234567890", 8, "0x1234567890"], // 12 characters stay whole
    ["abcdefghijklm", 8, "abcdef...jklm"], // 13 characters: 6 + 4
    [evm, 8, "0x5290...9EE7"],
    [evm, 12, "0x529084...169EE7"],
    [evm, 16, "0x52908400...E4169EE7"],
    [evm, 9, "0x5290...9EE7"], // the budget is halved with integer division
    ["", 8, ""],
  ])("%s with %i -> %s", (address, budget, short) => expect(AddressWithCopy._shorten(address, budget)).toBe(short));
});

describe("AddressWithCopy._copy", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = memoryPlatform();
    installPlatform(p);
    snackBarHost.hide();
  });

  it("copies the whole address and repeats it in the notice", async () => {
    await AddressWithCopy._copy(evm);
    expect(p.clipboard.writes).toEqual([evm]);
    expect(snackBarHost.current?.message).toBe(`地址已复制：${evm}`);
  });

  it("confirms nothing when the clipboard refuses", async () => {
    // Makes the write reject. _copy catches that itself, so the await below still resolves, and
    // the missing notice is the only sign of failure that this test checks.
    p.clipboard.failWrite = new Error("denied");
    await AddressWithCopy._copy(evm);
    expect(snackBarHost.current).toBeUndefined();
  });
});
