/*
 * Tests the token table's repository: saving singly and in batches, listing by chain, deleting,
 * and looking a token up by chain and address. Most tests run on a recording in-memory driver that
 * is renewed each time, so they can check both the stored rows and the SQL. The look-up has its
 * own groups because it ignores letter case, rejects ambiguous matches and gives up after a time
 * limit. For the last of these, a wrapper driver leaves the look-up query unanswered while a fake
 * clock is moved forward.
 */
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { MemorySqliteDriver } from "../../../../data/shared/database/memory_sqlite_driver";
import { tokens } from "../../../../data/shared/database/schema";
import type { SqliteDriver, SqlStatement } from "../../../../data/shared/database/sqlite_driver";
import type { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { CacheFailure } from "../../../../core/errors/failures";
import type { Result } from "../../../../core/utils/result";
import { nativeTokenAddress, Token } from "../../domain/entities/token";
import { tokenLookupTimeoutMs, TokenRepository } from "./token_repository";
import { dataOf, failureOf, recordingDatabase, refuseTable } from "./testing/database_fixture";

let driver: RecordingDriver;
let db: AppDatabase;
let repository: TokenRepository;

beforeEach(async () => {
  ({ driver, db } = await recordingDatabase());
  repository = new TokenRepository(db);
});

const usdtAddress = "0x55d398326f99059fF775485246999027B3197955";
const native = new Token({ id: `215_${nativeTokenAddress}`, chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, logoUri: "assets/token/qiv.svg", isNative: true });
/**
 * The id holds the mixed-case address but the address field holds the lower-case one, so look-ups
 * with usdtAddress succeed only if letter case is ignored.
 */
const usdt = new Token({ id: `215_${usdtAddress}`, chainId: "215", address: usdtAddress.toLowerCase(), symbol: "USDT", name: "Tether USD", decimals: 18, logoUri: "u.png", balance: "12.5", isNative: false });
const bnb = new Token({ id: `56_${nativeTokenAddress}`, chainId: "56", address: nativeTokenAddress, symbol: "BNB", name: "BNB", decimals: 18, isNative: true });

const ids = (r: Result<Token[]>) => dataOf(r).map((t) => t.id);

describe("TokenRepository", () => {
  it("saves a token and answers the one passed in", async () => {
    expect(dataOf(await repository.saveToken(usdt))).toBe(usdt);
    expect(dataOf(await repository.getAllTokens("215"))).toEqual([usdt]);
    // The listing just above is the last statement, so the save is second from the end.
    expect(driver.texts.at(-2)).toMatch(/^REPLACE INTO "tokens"/);
  });

  it("lists a chain's tokens in table order, and only native or only other ones when asked", async () => {
    // The BNB token on chain 56 is saved between the two others, so the lists below also show that
    // the chain filter works.
    for (const t of [native, bnb, usdt]) await repository.saveToken(t);
    expect(ids(await repository.getAllTokens("215"))).toEqual([native.id, usdt.id]);
    expect(ids(await repository.getAllTokens("215", { isNative: true }))).toEqual([native.id]);
    expect(ids(await repository.getAllTokens("215", { isNative: false }))).toEqual([usdt.id]);
    expect(dataOf(await repository.getAllTokens("1"))).toEqual([]);
  });

  it("replaces a stored token whole, so an absent balance or icon overwrites the stored one with NULL", async () => {
    await repository.saveToken(usdt);
    // The keys are passed with an explicit undefined, which clears the fields in the copy. The
    // save then writes NULL for them instead of leaving the stored 12.5 and u.png in place.
    await repository.saveToken(usdt.copyWith({ balance: undefined, logoUri: undefined, name: "USDT" }));
    const [row] = await db.select().from(tokens);
    expect(row).toMatchObject({ balance: null, logoUri: null, name: "USDT" });
    expect(dataOf(await repository.getAllTokens("215"))[0]!.balance).toBeUndefined();
  });

  it("saves a list in one batch, replacing the ids already stored", async () => {
    // Stores USDT first with balance 1. The batch deletes that row and inserts a new one after the
    // native coin, which is why USDT moves to second place and shows 12.5.
    await repository.saveToken(usdt.copyWith({ balance: "1" }));
    const list = [native, usdt, bnb];
    expect(dataOf(await repository.saveTokens(list))).toEqual(list);
    // a replaced row is written anew, after the others
    expect(ids(await repository.getAllTokens("215"))).toEqual([native.id, usdt.id]);
    expect(dataOf(await repository.getAllTokens("215"))[1]!.balance).toBe("12.5");
  });

  it("leaves the table as it was when the batch fails part-way", async () => {
    await repository.saveToken(usdt);
    // the engine itself refuses the last row of the batch
    await driver.setUp(`CREATE TRIGGER refuse_56 BEFORE INSERT ON tokens WHEN NEW.chain_id = '56' BEGIN SELECT RAISE(ABORT, 'no chain 56'); END`);
    const batch = await repository.saveTokens([native, usdt.copyWith({ balance: "99" }), bnb]);
    expect(failureOf(batch)).toBeInstanceOf(CacheFailure);
    expect(failureOf(batch).message).toMatch(/no chain 56/);
    // The native coin and the balance of 99 came before the refused BNB row in the batch. Both
    // must be undone, leaving USDT alone with its 12.5.
    expect(dataOf(await repository.getAllTokens("215"))).toEqual([usdt]);
  });

  it("deletes by id, and answers success for an id that is not stored", async () => {
    await repository.saveToken(usdt);
    expect(await repository.deleteToken(usdt.id)).toMatchObject({ isError: false });
    // A delete that matches no row is not an error, so callers need not check that the id exists.
    expect(await repository.deleteToken("nothing")).toMatchObject({ isError: false });
    expect(dataOf(await repository.getAllTokens("215"))).toEqual([]);
  });

  it.each<[string, (r: TokenRepository) => Promise<Result<unknown>>]>([
    ["getAllTokens", (r) => r.getAllTokens("215")],
    ["saveToken", (r) => r.saveToken(usdt)],
    ["saveTokens", (r) => r.saveTokens([usdt])],
    ["deleteToken", (r) => r.deleteToken(usdt.id)],
    ["getTokenByChainAndAddress", (r) => r.getTokenByChainAndAddress("215", usdtAddress)],
  ])("%s answers a database error as a CacheFailure with its text", async (_, call) => {
    await refuseTable(db, driver, "tokens");
    const failure = failureOf(await call(repository));
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure.message).toMatch(/^Exception: refused/);
  });
});

describe("TokenRepository.getTokenByChainAndAddress", () => {
  it("finds a token stored in lower case by its address in any case, and keeps the stored case", async () => {
    await repository.saveToken(usdt);
    // Upper-casing also turns the 0x prefix into 0X, so the prefix is put back and only the hex
    // digits differ from the stored text.
    const found = dataOf(await repository.getTokenByChainAndAddress("215", usdtAddress.toUpperCase().replace("0X", "0x")));
    expect(found).toEqual(usdt);
    expect(found.address).toBe(usdtAddress.toLowerCase());
  });

  it("finds the native coin stored in its mixed-case form by the lower-case address", async () => {
    // Here the stored side has the mixed case, so lowering the argument alone would not find it.
    // The column has to be lowered in the query as well.
    await repository.saveToken(native);
    expect(dataOf(await repository.getTokenByChainAndAddress("215", nativeTokenAddress.toLowerCase())).address).toBe(nativeTokenAddress);
  });

  it("sends one parameterised select of the chain and the lower-cased address", async () => {
    // The quote and the SQL words in the address must arrive as a bound value. The statement text
    // stays the same for every input, and the parameter differs from the argument only in letter
    // case.
    await repository.getTokenByChainAndAddress("215", "0xAB'; DROP TABLE tokens; --");
    const select = driver.statements.at(-1)!;
    expect(select.sql).toBe("SELECT * FROM tokens WHERE chain_id = ? AND LOWER(address) = ?");
    expect(select.params).toEqual(["215", "0xab'; drop table tokens; --"]);
  });

  it.each([
    ["another chain", "56", usdtAddress],
    ["an unknown address", "215", "0x" + "1".repeat(40)],
  ])('answers "Token not found" for %s', async (_, chainId, address) => {
    // A token is stored, so the not-found answer comes from the chain or address filter and not
    // from an empty table.
    await repository.saveToken(usdt);
    expect(failureOf(await repository.getTokenByChainAndAddress(chainId, address))).toEqual(new CacheFailure("Token not found"));
  });

  it("fails with the error's text when two stored addresses differ only in letter case", async () => {
    // The second copy has its own id, so it does not replace the first. Both addresses are equal
    // once lowered, and the look-up reports the two matches instead of picking one.
    await repository.saveTokens([usdt, usdt.copyWith({ id: "215_upper", address: usdtAddress })]);
    const failure = failureOf(await repository.getTokenByChainAndAddress("215", usdtAddress));
    expect(failure).toEqual(new CacheFailure("Exception: 2 tokens match one address"));
  });
});

/** The memory engine, except that the look-up by address never answers. */
class StallingDriver implements SqliteDriver {
  constructor(private readonly inner: SqliteDriver) {}
  execute(statement: SqlStatement) {
    // This promise never settles, so only the repository's own time limit can end the look-up. The
    // test on the SQL text must keep matching the look-up query, or the call would simply be
    // answered.
    if (statement.sql.includes("LOWER(address)")) return new Promise<never>(() => undefined);
    return this.inner.execute(statement);
  }
  /**
   * Batches and the remaining calls pass straight through, so opening the database works as it
   * does on the plain engine.
   */
  executeBatch(statements: readonly SqlStatement[]) {
    return this.inner.executeBatch(statements);
  }
  executeEach(statements: readonly SqlStatement[]) {
    return this.inner.executeEach(statements);
  }
  close() {
    return this.inner.close();
  }
}

describe("TokenRepository.getTokenByChainAndAddress time-out", () => {
  afterEach(() => {
    // Runs even when the test fails, so a frozen clock cannot leak into later tests.
    vi.useRealTimers();
  });

  it("gives up after 5 s with its own message", async () => {
    const inner = await MemorySqliteDriver.open();
    const stalled = new TokenRepository(new AppDatabase({ openDriver: async () => new StallingDriver(inner) }));
    // An ordinary query opens the database while the real timers are still running, which leaves
    // the time limit as the thing the fake clock drives.
    await stalled.getAllTokens("215");
    // Only the two time-out functions are replaced. Other timing functions and the date stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled: Result<Token> | undefined;
    // Not awaited, because the call cannot finish until the clock is advanced below. The callback
    // records the result when it arrives.
    void stalled.getTokenByChainAndAddress("215", usdtAddress).then((r) => (settled = r));
    // At 4999 ms the look-up must still be pending, and the one further millisecond reaches 5000
    // and ends it.
    await vi.advanceTimersByTimeAsync(tokenLookupTimeoutMs - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The advances above are computed from the constant and would pass with another value, so the
    // limit itself is pinned here.
    expect(tokenLookupTimeoutMs).toBe(5000);
    // The time-out message arrives without the "Exception: " prefix that the database errors in
    // the tests above carry.
    expect(failureOf(settled!)).toEqual(new CacheFailure("查询超时: 查询 Token 超时"));
  });
});
