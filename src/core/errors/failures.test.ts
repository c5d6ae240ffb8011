/*
 * Pins how failures compare and turn into text, how results are read, and which derivation paths
 * come from an index. The errorText table covers its branches: a Failure, a plain Error, another
 * error class, the app's exceptions and a thrown value that is no error.
 */
import { dataOrNull, done, error, isError, success } from "../utils/result";
import { DerivationPath } from "../utils/derivation_path";
import { AppException, ConfigException } from "./app_exception";
import { CacheFailure, NetworkFailure, errorText } from "./failures";

describe("failures and results", () => {
  it("compares failures by kind and message", () => {
    expect(new CacheFailure("x").equals(new CacheFailure("x"))).toBe(true);
    // The same message is not enough, since equals also compares kind.
    expect(new CacheFailure("x").equals(new NetworkFailure("x"))).toBe(false);
    expect(new CacheFailure("x").equals(new CacheFailure("y"))).toBe(false);
  });

  it.each([
    [new CacheFailure("disk full"), "CacheFailure"],
    [new Error("no such row"), "Exception: no such row"],
    [new TypeError("x is undefined"), "TypeError: x is undefined"],
    [new ConfigException("Chain not found: 56"), "Chain not found: 56"],
    [new AppException("plain"), "plain"],
    ["a thrown text", "a thrown text"],
  ])("writes %s into a text as %j", (value, text) => {
    expect(errorText(value)).toBe(text);
    expect(`prefix: ${errorText(value)}`).toBe(`prefix: ${text}`);
  });

  it("reads data only from a success", () => {
    expect(dataOrNull(success(3))).toBe(3);
    expect(dataOrNull(done)).toBeUndefined();
    expect(dataOrNull(error(new CacheFailure("x")))).toBeUndefined();
    expect(isError(error(new CacheFailure("x")))).toBe(true);
    // A success may hold undefined, and dataOrNull answers undefined for an error too, so isError
    // is what tells them apart.
    expect(isError(success(undefined))).toBe(false);
  });
});

describe("DerivationPath", () => {
  it.each([
    [DerivationPath.evm(0), "m/44'/60'/0'/0/0"],
    [DerivationPath.evm(10), "m/44'/60'/0'/0/10"],
    [DerivationPath.solana(3), "m/44'/501'/3'/0'"],
    [DerivationPath.tron(7), "m/44'/195'/0'/0/7"],
  ])("%s", (path, expected) => expect(path).toBe(expected));

  // A negative, fractional or NaN index must throw rather than end up in a path such as
  // m/44'/60'/0'/0/-1.
  it.each([-1, 1.5, Number.NaN])("refuses index %s", (index) => {
    expect(() => DerivationPath.evm(index)).toThrow(RangeError);
  });
});
