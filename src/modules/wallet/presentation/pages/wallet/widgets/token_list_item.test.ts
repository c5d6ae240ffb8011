/*
 * Pins the row's helpers without rendering anything: balance text, chain icon look-up and the
 * delete flow. The delete cases call the static function on the component with a fake store and
 * fake callbacks, then compare the returned boolean, the notices shown and the reload calls. Every
 * notice goes through a spy on the shared snack bar host, which is put back and hidden after each
 * case.
 */
import { CacheFailure } from "../../../../../../core/errors/failures";
import { snackBarHost } from "../../../../../../core/navigation/snack_bar";
import { done, error } from "../../../../../../core/utils/result";
import { TokenRepository } from "../../../../data/repositories/token_repository";
import { ChainManager } from "../../../../domain/chain_manager";
import { _getChainIconUrl } from "../../add_token/chain_icon_url";
import { nativeTokenAddress, Token } from "../../../../domain/entities/token";
import { _TokenListItem } from "./token_list_item";

describe("_formatBalance", () => {
  // The cases fall in three groups: numbers are rounded to six decimals and lose their trailing
  // zeros, texts that do not parse come back unchanged, and undefined gives the unknown mark. So
  // 0.0000004 rounds to 0.000000 and shows as "0".
  it.each([
    ["1.500000", "1.5"],
    ["0", "0"],
    ["0.1234567", "0.123457"], // rounded at the sixth decimal
    ["12.3400000000", "12.34"],
    ["100", "100"], // zeros before the point stay
    ["250.000000000000000001", "250"],
    ["0.0000004", "0"],
    [" 2.5 ", "2.5"], // blanks around a number are read
    ["1e3", "1000"],
    ["abc", "abc"], // no number: shown as it is
    ["", ""],
    ["1,5", "1,5"],
    [undefined, "--"], // not read, or the read failed: never a number
  ])("%j -> %j", (balance, text) => expect(_TokenListItem._formatBalance(balance)).toBe(text));
});

describe("_getChainIconUrl", () => {
  it("is nothing without a plugin, and when the lookup fails", () => {
    expect(_getChainIconUrl(new ChainManager(), "215")).toBeUndefined();
    // A bare object with getPlugin is enough for the look-up, and its throw must end as undefined,
    // since the row calls this function while rendering.
    const failing = {
      getPlugin: () => {
        throw new Error("registry gone");
      },
    };
    expect(_getChainIconUrl(failing, "215")).toBeUndefined();
  });
});

describe("_deleteToken", () => {
  const tusd = new Token({ id: "215_0x5FbDB2315678afecb367f032d93F642f64180aa3", chainId: "215", address: "0x5FbDB2315678afecb367f032d93F642f64180aa3", symbol: "TUSD", name: "Test USD", decimals: 6, isNative: false });
  const native = new Token({ id: `215_${nativeTokenAddress}`, chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, isNative: true });
  const deleteToken = vi.fn<TokenRepository["deleteToken"]>();
  const onDeleted = vi.fn();
  let show: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The default answer is a successful delete; cases that need a failure replace it afterwards.
    deleteToken.mockReset().mockResolvedValue(done);
    onDeleted.mockReset();
    show = vi.spyOn(snackBarHost, "show");
  });
  afterEach(() => {
    show.mockRestore();
    snackBarHost.hide();
  });

  // The mounted flag stands for the row being on screen, so false plays a row that was removed
  // while the delete ran.
  const run = (token: Token, mounted = true) => _TokenListItem._deleteToken({ deleteToken }, token, { isMounted: () => mounted, onDeleted });

  it("refuses the native coin without touching the store", async () => {
    expect(await run(native)).toBe(false);
    expect(show.mock.calls).toEqual([["原生代币不能删除", 4000, "warning"]]);
    expect(deleteToken).not.toHaveBeenCalled();
  });

  it("deletes by id, says so for 2 s and reloads", async () => {
    expect(await run(tusd)).toBe(true);
    expect(deleteToken).toHaveBeenCalledWith(tusd.id);
    expect(show.mock.calls).toEqual([["已删除 TUSD", 2000, "success"]]);
    expect(onDeleted).toHaveBeenCalledTimes(1);
  });

  it("says nothing and reloads nothing once the row is gone", async () => {
    expect(await run(tusd, false)).toBe(true);
    // The failing half of the same case: the return value still tells the outcome, although
    // neither notice nor reload follows.
    deleteToken.mockResolvedValue(error(new CacheFailure("disk full")));
    expect(await run(tusd, false)).toBe(false);
    expect([show.mock.calls, onDeleted.mock.calls]).toEqual([[], []]);
  });

  it.each([
    ["a failure's message", async () => error(new CacheFailure("database is locked")), "删除失败: database is locked"],
    ["a failure without message", async () => error(new CacheFailure("")), "删除失败: 未知错误"],
    ["a thrown error", async () => Promise.reject(new Error("worker gone")), "删除失败: Exception: worker gone"],
  ])("reports %s in red and answers that the token is still there", async (_, answer, text) => {
    // The cast is needed because the three answers have different types, one of them a rejected
    // promise.
    deleteToken.mockImplementation(answer as () => ReturnType<TokenRepository["deleteToken"]>);
    expect(await run(tusd)).toBe(false);
    expect(show.mock.calls).toEqual([[text, 4000, "error"]]);
    expect(onDeleted).not.toHaveBeenCalled();
  });
});
