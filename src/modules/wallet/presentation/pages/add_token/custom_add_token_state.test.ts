/*
 * Exercises CustomAddTokenState against a real TokenRepository on a fixture database, with the
 * chain's token service replaced by a mock. Each test starts from a fresh state and drives it
 * through queryToken and saveToken, then checks the getters, the stored rows, the snack bar and
 * two counters that stand for the wallet refresh and the page close.
 */
import { CacheFailure, NetworkFailure } from "../../../../../core/errors/failures";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { error, success, type Result } from "../../../../../core/utils/result";
import { TokenRepository } from "../../../data/repositories/token_repository";
import { recordingDatabase } from "../../../data/repositories/testing/database_fixture";
import type { ChainManager } from "../../../domain/chain_manager";
import { Token } from "../../../domain/entities/token";
import type { IChainPlugin } from "../../../domain/interfaces/chain_plugin";
import { isChecksumValidEvmAddress } from "../../../../chain_plugins/evm/evm_address";
import { CustomAddTokenState, customTokenTexts } from "./custom_add_token_state";

/**
 * The mixed letter case carries a valid checksum, so the tests can derive both accepted and
 * refused variants from this one address.
 */
const typed = "0x5FbDB2315678afecb367f032d93F642f64180aa3";
/**
 * Keeps the address in the letter case it was given, so a comparison also shows which spelling
 * reached the chain or the table.
 */
const fromChain = (address: string) => new Token({ id: `215_${address}`, chainId: "215", address, symbol: "TUSD", name: "Test USD", decimals: 6, isNative: false });

let repository: TokenRepository;
let getToken: ReturnType<typeof vi.fn<(address: string) => Promise<Result<Token>>>>;
/**
 * A mutable table that getPlugin reads on each call, so a test can delete an entry after the state
 * is built.
 */
let plugins: Record<string, IChainPlugin>;
let closed: number;
let refreshes: number;
let state: CustomAddTokenState;

beforeEach(async () => {
  repository = new TokenRepository((await recordingDatabase()).db);
  getToken = vi.fn(async (address: string) => success(fromChain(address)));
  // Only the two services that the state calls are supplied, hence the cast. The address check is
  // the real EVM one, so checksum rules apply in these tests.
  plugins = { "215": { tokenService: { getToken }, chainService: { isValidAddress: isChecksumValidEvmAddress } } as unknown as IChainPlugin };
  closed = 0;
  refreshes = 0;
  // The snack bar host is shared by all tests; a message left from the previous one could satisfy
  // or break an assertion.
  snackBarHost.hide();
  state = new CustomAddTokenState({
    selectedChainId: () => "215",
    chainManager: { getPlugin: (id: string) => plugins[id] } as Pick<ChainManager, "getPlugin">,
    tokenRepository: repository,
    // Void drops the counter's old value, so the function resolves to nothing as the dependency's
    // type asks.
    refreshWalletTokens: async () => void refreshes++,
    close: () => void closed++,
  });
});

/**
 * The cast skips the error branch: a failed read would yield undefined, not an empty list.
 */
const stored = async () => ((await repository.getAllTokens("215")) as { data: Token[] }).data;

describe("CustomAddTokenState", () => {
  it("reads the trimmed address from the chain and stores it as typed, under the edited name, then refreshes and closes", async () => {
    const token = await state.queryToken(`  ${typed} `);
    expect(getToken).toHaveBeenCalledWith(typed);
    expect(token).toEqual(fromChain(typed));
    expect([state.tokenInfo, state.tokenExists, state.error, state.isLoading]).toEqual([fromChain(typed), false, undefined, false]);
    await state.saveToken("  My USD ");
    // Comparing whole tokens shows that only the name changed, from "Test USD" to the trimmed "My
    // USD", and that the address was not lower-cased on its way to the table.
    expect(await stored()).toEqual([new Token({ ...fromChain(typed), name: "My USD" })]);
    expect([refreshes, closed]).toEqual([1, 1]);
    expect(snackBarHost.current).toMatchObject({ message: "Token 已保存", tone: "success" });
  });

  it("stores the chain's name when the name field was cleared", async () => {
    await state.queryToken(typed);
    // Three spaces trim to an empty string, which is falsy, so the state falls back to the queried
    // token's name.
    await state.saveToken("   ");
    expect((await stored())[0]?.name).toBe("Test USD");
  });

  it("finds the contract stored in another letter case and offers no save", async () => {
    await repository.saveToken(fromChain(typed.toLowerCase()));
    // Upper-casing also turns the prefix into 0X, which is put back. Hex digits in a single case
    // carry no checksum, so the address passes validation and reaches the existence check, which
    // looks it up in lower case.
    await state.queryToken(typed.toUpperCase().replace("0X", "0x"));
    expect(state.tokenExists).toBe(true);
    // The page offers no button here, but saveToken repeats the check itself, so a direct call
    // must not add a second row either.
    await state.saveToken("");
    expect(snackBarHost.current).toMatchObject({ message: "该 Token 已存在", tone: "warning" });
    expect(await stored()).toHaveLength(1);
    expect(closed).toBe(0);
  });

  // Replacing the first F turns 0x5FbD... into 0x5fbD..., still mixed case but no longer matching
  // its checksum. Cutting two characters leaves the 40 hex digits without their prefix.
  it.each([
    ["too short", "0x1234"],
    ["a mixed-case address whose checksum is wrong", typed.replace("F", "f")],
    ["no 0x", typed.slice(2)],
  ])("refuses %s before asking the chain", async (_, address) => {
    expect(await state.queryToken(address)).toBeUndefined();
    // The busy flag goes up before validation, so a refusal has to lower it again or the query
    // button would stay disabled.
    expect([state.error, state.isLoading]).toEqual([customTokenTexts.invalidAddress, false]);
    expect(getToken).not.toHaveBeenCalled();
  });

  it.each<[string, string, () => void, string]>([
    ["an empty address", "  ", () => undefined, "请输入 Token 地址"],
    ["no plugin for the chain", typed, () => delete plugins["215"], "链插件未找到"],
    ["the chain's failure", typed, () => getToken.mockResolvedValue(error(new NetworkFailure("获取 Token 信息失败: not a token"))), "获取 Token 信息失败: not a token"],
    ["a failure without a message", typed, () => getToken.mockResolvedValue(error(new NetworkFailure(""))), "查询 Token 失败"],
    ["Solana's or Tron's service", typed, () => getToken.mockResolvedValue(error(new NetworkFailure("Not implemented"))), "Not implemented"],
    ["a thrown error", typed, () => getToken.mockRejectedValue(new TypeError("boom")), "TypeError: boom"],
  ])("shows %s in the error box and hides the last result", async (_, address, arrange, message) => {
    // A first successful query puts a token on show; otherwise the later check that tokenInfo is
    // undefined would prove nothing.
    await state.queryToken(typed);
    arrange();
    expect(await state.queryToken(address)).toBeUndefined();
    expect([state.error, state.tokenInfo, state.isLoading]).toEqual([message, undefined, false]);
  });

  it.each([
    ["query", "query"],
    ["save", "save"],
  ])("stops at a failed existence check at %s instead of taking the token as absent", async (_, when) => {
    const check = vi.spyOn(repository, "getTokenByChainAndAddress");
    // The one-time answer hits the query's own check. In the save case the query passes through to
    // the real repository, and the failure is armed afterwards so that it meets saveToken's check.
    if (when === "query") check.mockResolvedValueOnce(error(new CacheFailure("查询超时: 查询 Token 超时")));
    await state.queryToken(typed);
    if (when === "save") {
      check.mockResolvedValueOnce(error(new CacheFailure("database is locked")));
      await state.saveToken("");
    }
    expect(state.error).toMatch(/^检查本地 Token 失败: /);
    expect(await stored()).toEqual([]);
    expect(closed).toBe(0);
  });

  it("shows a refused save in the error box and lets the user try again", async () => {
    await state.queryToken(typed);
    vi.spyOn(repository, "saveToken").mockResolvedValueOnce(error(new CacheFailure("disk full")));
    await state.saveToken("");
    // With the flag lowered and the page still open, the save button works again; the failing
    // answer was set for one call only.
    expect([state.error, state.isLoading, closed]).toEqual(["disk full", false, 0]);
  });

  it("does nothing further once the page is closed during the save", async () => {
    await state.queryToken(typed);
    // Not awaited yet: the call has run up to its pending existence check, so the dispose below
    // lands in the middle of the save.
    const save = state.saveToken("");
    state.dispose();
    await save;
    expect([refreshes, closed]).toEqual([0, 0]);
  });
});
