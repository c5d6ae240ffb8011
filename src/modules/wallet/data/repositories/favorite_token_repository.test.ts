/*
 * Checks how favourite tokens are stored and how their ids are formed, using a fresh in-memory
 * database for each test. The stored address keeps its spelling, while the id built from it
 * lower-cases the address, and several tests turn on that difference. Results are read through the
 * repository, and the table or the recorded SQL is consulted where the ids alone would hide
 * something.
 */
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { favoriteTokens } from "../../../../data/shared/database/schema";
import type { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { CacheFailure } from "../../../../core/errors/failures";
import type { Result } from "../../../../core/utils/result";
import { FavoriteTokenRepository } from "./favorite_token_repository";
import { dataOf, failureOf, recordingDatabase, refuseTable } from "./testing/database_fixture";

let driver: RecordingDriver;
let db: AppDatabase;
let repository: FavoriteTokenRepository;

beforeEach(async () => {
  ({ driver, db } = await recordingDatabase());
  repository = new FavoriteTokenRepository(db);
});

/**
 * The address has mixed case on purpose, so its lower-cased form is a different string and the
 * tests can tell stored text from id text.
 */
const mixed = "0x55d398326f99059fF775485246999027B3197955";

describe("FavoriteTokenRepository", () => {
  it("keys a favourite by chain and lower-cased address, keeping the chain's case and the stored address", async () => {
    await repository.saveFavoriteToken("Sol", mixed, "USDT", "Tether", "u.png");
    // Sol keeps its capital while the address part is lowered: chain ids are compared as written.
    expect(dataOf(await repository.getAllFavoriteTokenIds())).toEqual(new Set([`Sol_${mixed.toLowerCase()}`]));
    const [row] = await db.select().from(favoriteTokens);
    expect(row).toMatchObject({ chainId: "Sol", tokenAddress: mixed, symbol: "USDT", name: "Tether", logoUri: "u.png" });
  });

  it("collapses two spellings of one address into one id", async () => {
    await repository.saveFavoriteToken("56", mixed);
    await repository.saveFavoriteToken("56", mixed.toLowerCase());
    await repository.saveFavoriteToken("1", mixed);
    expect(dataOf(await repository.getAllFavoriteTokenIds())).toEqual(new Set([`56_${mixed.toLowerCase()}`, `1_${mixed.toLowerCase()}`]));
    // The table tells the two spellings on chain 56 apart and holds three rows. The ids number two
    // because the Set merges the spellings.
    expect(await db.select().from(favoriteTokens)).toHaveLength(3);
  });

  it("leaves created_at to the column default, also when a favourite is saved again", async () => {
    await repository.saveFavoriteToken("56", mixed, "USDT", null, null);
    // Winds the stored time back to second 1000. Without this, a replace that kept the old
    // created_at could pass the comparison below.
    await db.updateRows(favoriteTokens, { createdAt: new Date(1000_000) });
    // Rounded down because the column keeps whole seconds: a save at 50.9 s is stored as 50, which
    // would be below an unrounded 50.9.
    const before = Math.floor(Date.now() / 1000);
    await repository.saveFavoriteToken("56", mixed, "USDT2", null, null);
    const [row] = await db.select().from(favoriteTokens);
    expect(row!.symbol).toBe("USDT2");
    expect(row!.createdAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    // The last recorded text is the select made by this test, so the save is the one before it.
    // Its column list leaves out created_at, which is what lets the default apply.
    expect(driver.texts.at(-2)).toBe('REPLACE INTO "favorite_tokens" ("chain_id", "token_address", "symbol", "name", "logo_uri") VALUES (?, ?, ?, ?, ?)');
  });

  it("removes only the exact address, and succeeds when nothing matched", async () => {
    await repository.saveFavoriteToken("56", mixed);
    // The lower-cased spelling matches no row. The call still reports success, so the size check
    // is needed to show that nothing was removed.
    expect(await repository.removeFavoriteToken("56", mixed.toLowerCase())).toMatchObject({ isError: false });
    expect(dataOf(await repository.getAllFavoriteTokenIds()).size).toBe(1);
    expect(await repository.removeFavoriteToken("56", mixed)).toMatchObject({ isError: false });
    expect(dataOf(await repository.getAllFavoriteTokenIds()).size).toBe(0);
  });

  it.each<[string, (r: FavoriteTokenRepository) => Promise<Result<unknown>>]>([
    ["getAllFavoriteTokenIds", (r) => r.getAllFavoriteTokenIds()],
    ["saveFavoriteToken", (r) => r.saveFavoriteToken("56", mixed)],
    ["removeFavoriteToken", (r) => r.removeFavoriteToken("56", mixed)],
  ])("%s answers a database error as a CacheFailure with its text", async (_, call) => {
    await refuseTable(db, driver, "favorite_tokens");
    const failure = failureOf(await call(repository));
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure.message).toMatch(/^Exception: refused: /);
  });
});
