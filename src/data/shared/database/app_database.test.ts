/*
 * Pins down what AppDatabase sends to its driver and what its callers can rely on. Most tests take
 * a fresh in-memory pair from fixture(), act through the database, and then look either at the
 * rows or at the statements the RecordingDriver noted down. The database opens with its first
 * statement, so tests that count statements run a select beforehand to get the opening out of the
 * way. The groups go from opening and single writes to transactions, batches, partial inserts and
 * watched queries.
 */
import { and, eq, sql, sum } from "drizzle-orm";
import { AppDatabase } from "./app_database";
import { rowUpdate } from "./database_session";
import { InvalidDataException } from "./integrity_check";
import {
  accounts,
  addressBook,
  chains,
  favoriteTokens,
  FavoriteTokensCompanion,
  groupMessages,
  messageTable,
  privateMessages,
  tokens,
  wallets,
  type AccountsCompanion,
} from "./schema";
import { SqliteException } from "./sqlite_driver";
import { RecordingDriver } from "./testing/recording_driver";

// The create statements, written out from the table declarations of the design.
const declaredStatements = [
  `CREATE TABLE IF NOT EXISTS "wallets" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "type" INTEGER NOT NULL, "encrypted_mnemonic" TEXT NULL, "encrypted_private_key" TEXT NULL, "created_at" INTEGER NULL, "updated_at" INTEGER NULL, "is_backed_up" INTEGER NOT NULL DEFAULT 0 CHECK ("is_backed_up" IN (0, 1)), "avatar" TEXT NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "accounts" ("id" TEXT NOT NULL, "wallet_id" TEXT NOT NULL, "address" TEXT NOT NULL, "chain_id" TEXT NOT NULL, "name" TEXT NOT NULL, "derivation_path" TEXT NULL, "balance" TEXT NULL, "pk" TEXT NULL, "created_at" INTEGER NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "transactions" ("id" TEXT NOT NULL, "hash" TEXT NOT NULL, "from" TEXT NOT NULL, "to" TEXT NOT NULL, "chain_id" TEXT NOT NULL, "amount" TEXT NOT NULL, "status" INTEGER NOT NULL, "block_number" INTEGER NULL, "block_hash" TEXT NULL, "gas_used" TEXT NULL, "gas_price" TEXT NULL, "timestamp" INTEGER NULL, "data" TEXT NULL, "nonce" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "tokens" ("id" TEXT NOT NULL, "chain_id" TEXT NOT NULL, "address" TEXT NOT NULL, "symbol" TEXT NOT NULL, "name" TEXT NOT NULL, "decimals" INTEGER NOT NULL, "logo_uri" TEXT NULL, "balance" TEXT NULL, "is_native" INTEGER NOT NULL DEFAULT 0 CHECK ("is_native" IN (0, 1)), PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "chains" ("chain_id" TEXT NOT NULL, "type" TEXT NOT NULL, "name" TEXT NOT NULL, "rpc_urls" TEXT NOT NULL, "explorer_url" TEXT NOT NULL, "icon_url" TEXT NULL, "is_testnet" INTEGER NOT NULL DEFAULT 0 CHECK ("is_testnet" IN (0, 1)), "native_currency_name" TEXT NULL, "native_currency_symbol" TEXT NULL, "native_currency_decimals" INTEGER NULL, "native_currency_icon" TEXT NULL, "created_at" INTEGER NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("chain_id"));`,
  `CREATE TABLE IF NOT EXISTS "address_book" ("address" TEXT NOT NULL, "chain_id" TEXT NOT NULL, "name" TEXT NOT NULL, "created_at" INTEGER NULL, "updated_at" INTEGER NULL, PRIMARY KEY ("address", "chain_id"));`,
  `CREATE TABLE IF NOT EXISTS "dapp_history" ("url" TEXT NOT NULL, "title" TEXT NOT NULL, "icon_url" TEXT NOT NULL, "timestamp" INTEGER NOT NULL, PRIMARY KEY ("url"));`,
  `CREATE TABLE IF NOT EXISTS "dapp_connections" ("id" TEXT NOT NULL, "url" TEXT NOT NULL, "title" TEXT NOT NULL, "icon_url" TEXT NULL, "account_address" TEXT NOT NULL, "chain_id" TEXT NOT NULL, "permissions" TEXT NOT NULL, "connected_at" INTEGER NOT NULL, "last_used_at" INTEGER NULL, PRIMARY KEY ("id"));`,
  `CREATE TABLE IF NOT EXISTS "private_messages" ("id" TEXT NOT NULL, "tmp_id" TEXT NOT NULL, "send_id" INTEGER NOT NULL, "recv_id" INTEGER NOT NULL, "content" TEXT NOT NULL, "type" INTEGER NOT NULL, "status" INTEGER NOT NULL, "send_time" INTEGER NOT NULL, "is_sent_by_me" INTEGER NOT NULL CHECK ("is_sent_by_me" IN (0, 1)), "voice_duration" INTEGER NOT NULL, "avatar" TEXT NOT NULL DEFAULT '', "owe_id" TEXT NOT NULL, PRIMARY KEY ("id"));`,
  `CREATE INDEX IF NOT EXISTS "private_messages_chat" ON "private_messages" ("owe_id", "send_id", "recv_id", "send_time");`,
  `CREATE TABLE IF NOT EXISTS "group_messages" ("id" TEXT NOT NULL, "tmp_id" TEXT NOT NULL, "group_id" INTEGER NOT NULL, "send_id" INTEGER NOT NULL, "send_nick_name" TEXT NULL, "content" TEXT NOT NULL, "type" INTEGER NOT NULL, "receipt" INTEGER NULL CHECK ("receipt" IN (0, 1)), "receipt_ok" INTEGER NULL CHECK ("receipt_ok" IN (0, 1)), "readed_count" INTEGER NOT NULL DEFAULT 0, "at_user_ids" TEXT NULL, "status" INTEGER NOT NULL, "send_time" INTEGER NOT NULL, "voice_duration" INTEGER NOT NULL, "avatar" TEXT NOT NULL, "owe_id" TEXT NOT NULL, PRIMARY KEY ("id"));`,
  `CREATE INDEX IF NOT EXISTS "group_messages_chat" ON "group_messages" ("owe_id", "group_id", "send_time");`,
  `CREATE TABLE IF NOT EXISTS "message_table" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "avatar" TEXT NOT NULL, "last_message" TEXT NOT NULL, "time" TEXT NOT NULL, "unread_count" INTEGER NOT NULL DEFAULT 0, "is_group" INTEGER NOT NULL DEFAULT 0 CHECK ("is_group" IN (0, 1)), "owe_id" TEXT NOT NULL, PRIMARY KEY ("owe_id", "id"));`,
  `CREATE TABLE IF NOT EXISTS "favorite_tokens" ("chain_id" TEXT NOT NULL, "token_address" TEXT NOT NULL, "symbol" TEXT NULL, "name" TEXT NULL, "logo_uri" TEXT NULL, "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("chain_id", "token_address"));`,
];

/**
 * In the order of creation, which the first test compares with the order in the file.
 */
const tableNames = [
  "wallets",
  "accounts",
  "transactions",
  "tokens",
  "chains",
  "address_book",
  "dapp_history",
  "dapp_connections",
  "private_messages",
  "group_messages",
  "message_table",
  "favorite_tokens",
];

/**
 * The database has sent nothing yet when this returns. The driver is handed out as well, so a test
 * can read the file behind the database's back or make a statement fail.
 */
async function fixture() {
  const driver = await RecordingDriver.open();
  const db = new AppDatabase({ openDriver: async () => driver });
  return { driver, db };
}

/**
 * Asks the driver directly, so that looking at the version does not itself open the database and
 * change it.
 */
async function userVersion(driver: RecordingDriver): Promise<number> {
  return Number((await driver.query("PRAGMA user_version"))[0]![0]);
}

async function tablesOf(driver: RecordingDriver): Promise<string[]> {
  // The rowid order of sqlite_master is the order in which the tables of a new file were made.
  return (await driver.query(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid`)).map((r) => String(r[0]));
}

/**
 * The wallet w1 need not exist, as the accounts table declares no foreign key. The extra fields
 * come last and so override the defaults.
 */
const account = (id: string, extra: Partial<AccountsCompanion> = {}): AccountsCompanion => ({
  id,
  walletId: "w1",
  address: "0xabc",
  chainId: "215",
  name: "Account_1",
  ...extra,
});

describe("opening", () => {
  it("creates a new file whole: the twelve tables in order, in the declared form, then version 12", async () => {
    const { driver, db } = await fixture();
    await db.select().from(wallets);

    // The version is read outside the transaction and written inside it, after the tables. A file
    // therefore carries version 12 only when its tables were committed with it.
    expect(driver.texts).toEqual([
      "PRAGMA user_version;",
      "BEGIN",
      ...declaredStatements,
      "PRAGMA user_version = 12;",
      "COMMIT",
      expect.stringMatching(/^select .* from "wallets"$/),
    ]);
    expect(await tablesOf(driver)).toEqual(tableNames);
    expect(await userVersion(driver)).toBe(12);
  });

  it("touches nothing before the first statement, opens once, and holds statements issued meanwhile", async () => {
    const driver = await RecordingDriver.open();
    const openDriver = vi.fn(async () => driver);
    const db = new AppDatabase({ openDriver });
    // Constructing the database opens nothing; a page that does not read or write leaves the file
    // alone.
    expect(openDriver).not.toHaveBeenCalled();

    // Three statements sent before the file is open share one opening.
    const results = await Promise.all([db.select().from(wallets), db.select().from(accounts), db.select().from(tokens)]);

    expect(openDriver).toHaveBeenCalledTimes(1);
    expect(results).toEqual([[], [], []]);
    const commit = driver.texts.indexOf("COMMIT");
    // Exactly three statements follow the commit, one for each select, so none of them ran against
    // a file without tables.
    expect(driver.texts.slice(commit + 1)).toHaveLength(3);
    expect(driver.texts.filter((t) => t === "PRAGMA user_version;")).toHaveLength(1);
  });

  it("measures no file it would have to make, and opens an existing one once for the measure and later statements", async () => {
    const openDriver = vi.fn(async () => RecordingDriver.open());
    // This opener answers undefined for a file that does not exist, and fileSize passes that on
    // instead of falling back to openDriver, which would create the file.
    const missing = new AppDatabase({ openDriver, openExistingDriver: async () => undefined });

    expect(await missing.fileSize()).toBeUndefined();
    expect(openDriver).not.toHaveBeenCalled();
    // a write still makes the file, and from then on it is measured
    await missing.insertRow(wallets, { id: "w1", name: "W", type: 0 });
    // Still one call after the write, and the measure that follows uses that same connection.
    expect(openDriver).toHaveBeenCalledTimes(1);
    expect(await missing.fileSize()).toBeGreaterThan(0);

    const driver = await RecordingDriver.open();
    const openExisting = vi.fn(async () => driver);
    // With an existing file the measure opens the connection, and the select after it reuses it.
    // The version check shows that this way of opening sets up the tables too.
    const existing = new AppDatabase({ openDriver: async () => driver, openExistingDriver: openExisting });
    const size = await existing.fileSize();
    await existing.select().from(wallets);
    expect(size).toBeGreaterThan(0);
    expect(openExisting).toHaveBeenCalledTimes(1);
    expect(await userVersion(driver)).toBe(12);
  });

  it("runs nothing but the read of the version on a file of version 12", async () => {
    const { driver, db } = await fixture();
    await db.select().from(wallets);
    const next = new AppDatabase({ openDriver: async () => driver });
    // Emptied in place after the first database has made the tables, so that only the second
    // opening is recorded.
    driver.statements.length = 0;

    await next.select().from(wallets);

    expect(driver.texts).toEqual(["PRAGMA user_version;", expect.stringMatching(/^select /)]);
  });

  it("writes a version above 12 back as 12 without running a step", async () => {
    const driver = await RecordingDriver.open();
    // A file from a later version: the tables are there but the number is 14. What setUp runs is
    // not recorded, or the CREATE check at the end would fail on it.
    await driver.setUp(...declaredStatements, "PRAGMA user_version = 14");
    const db = new AppDatabase({ openDriver: async () => driver });

    await db.select().from(wallets);

    expect(await userVersion(driver)).toBe(12);
    expect(driver.texts.some((t) => /ALTER|CREATE/.test(t))).toBe(false);
  });

  it("makes only the missing tables of a version-0 file and leaves the existing ones as they are", async () => {
    const driver = await RecordingDriver.open();
    // The old table has just two columns. IF NOT EXISTS goes by the name alone, so it is not
    // extended to the declared form.
    await driver.setUp("CREATE TABLE wallets (id TEXT PRIMARY KEY, name TEXT)", "INSERT INTO wallets VALUES ('w1', 'kept')");
    const db = new AppDatabase({ openDriver: async () => driver });

    await db.select().from(accounts);

    expect(await driver.query("SELECT * FROM wallets")).toEqual([["w1", "kept"]]);
    expect(await driver.query("SELECT sql FROM sqlite_master WHERE name = 'wallets'")).toEqual([["CREATE TABLE wallets (id TEXT PRIMARY KEY, name TEXT)"]]);
    expect((await tablesOf(driver)).sort()).toEqual([...tableNames].sort());
    expect(await userVersion(driver)).toBe(12);
  });

  it("fails the causing and every later statement when opening fails, and leaves the file as it was", async () => {
    const driver = await RecordingDriver.open();
    // The chains table comes fifth, so four tables have already been made when the opening fails.
    driver.failWhen = (text) => text.startsWith(`CREATE TABLE IF NOT EXISTS "chains"`);
    const db = new AppDatabase({ openDriver: async () => driver });

    const first = await db.select().from(wallets).catch((e: unknown) => e);
    const later = await db.select().from(accounts).catch((e: unknown) => e);

    expect(first).toBeInstanceOf(Error);
    expect((first as Error).message).toContain("chains");
    // The very same error object: the failed opening is remembered and not tried again for this
    // database.
    expect(later).toBe(first);
    // The recording driver still answers after its close, which lets the test inspect the file and
    // use it for a second start.
    expect(driver.closed).toBe(true);
    // the tables made before the failure went with it: the next start begins again from scratch
    expect(await userVersion(driver)).toBe(0);
    expect(await tablesOf(driver)).toEqual([]);

    driver.failWhen = undefined;
    // A new AppDatabase is needed here, since the old one would keep answering with its first
    // error.
    await new AppDatabase({ openDriver: async () => driver }).select().from(wallets);
    expect(await userVersion(driver)).toBe(12);
  });
});

describe("inserts and updates", () => {
  it("refuses a plain insert on a taken key and replaces the whole row in replace mode", async () => {
    const { db } = await fixture();
    await db.insertRow(wallets, { id: "w1", name: "First", type: 0, avatar: "a.png" });
    // The refused insert must not touch the stored row, which is why the avatar is still there
    // below.
    await expect(db.insertRow(wallets, { id: "w1", name: "Second", type: 0 })).rejects.toBeInstanceOf(SqliteException);

    await db.insertRow(accounts, account("a1", { balance: "5", pk: "secret" }), "replace");
    // Replacing removes the old row first, so balance and pk, which the second write does not
    // give, come back as null and not as their old values.
    await db.insertRow(accounts, account("a1", { name: "Renamed" }), "replace");

    expect(await db.select().from(wallets)).toMatchObject([{ name: "First", avatar: "a.png" }]);
    expect(await db.select().from(accounts)).toMatchObject([{ id: "a1", name: "Renamed", balance: null, pk: null }]);
  });

  // The table has twelve columns and the message gives eleven. The avatar is left out of the
  // statement altogether, which is what lets its default apply; a null in its place would break
  // NOT NULL.
  it("writes exactly the given columns: VALUES with one parameter per column", async () => {
    const { driver, db } = await fixture();
    await db.insertRow(privateMessages, message("m1"), "insertOrReplace");
    const insert = driver.statements.at(-1)!;
    expect(insert.sql).toBe(
      `INSERT OR REPLACE INTO "private_messages" ("id", "tmp_id", "send_id", "recv_id", "content", "type", "status", "send_time", "is_sent_by_me", "voice_duration", "owe_id") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The conversions are done before the driver sees the values: 1,700,000,000,000 ms become
    // 1,700,000,000 seconds, and true becomes 1.
    expect(insert.params).toEqual(["m1", "t1", 7, 8, "hi", 0, 1, 1_700_000_000, 1, 0, "7"]);
  });

  it("upserts: a new id inserts, a taken one updates the given columns and keeps the rest", async () => {
    const { db } = await fixture();
    const conversation = { id: "c1", name: "Alice", avatar: "a", lastMessage: "hi", time: "2025-03-01T14:05:09.123", oweId: "7" };
    await db.upsertRow(messageTable, { ...conversation, unreadCount: 3 });
    // This write gives no unreadCount, and the stored 3 survives. Replace mode would have put it
    // back to the default 0.
    await db.upsertRow(messageTable, { ...conversation, name: "Alice B", lastMessage: "bye" });

    expect(await db.select().from(messageTable)).toEqual([{ ...conversation, name: "Alice B", lastMessage: "bye", unreadCount: 3, isGroup: false }]);
  });

  // Required means NOT NULL without a default; a column that allows null or has a default may be
  // absent. The message names both the field and the column, and an undefined value counts as
  // absent.
  it.each([
    ["a wallet without type", wallets, { id: "w", name: "n" }, "type (type) is required but absent"],
    ["an account without wallet_id", accounts, { id: "a", address: "x", chainId: "1", name: "n" }, "walletId (wallet_id) is required but absent"],
    ["a token without decimals", tokens, { id: "t", chainId: "1", address: "x", symbol: "S", name: "n" }, "decimals (decimals) is required"],
    ["a chain without explorer_url", chains, { chainId: "1", type: "evm", name: "n", rpcUrls: "[]" }, "explorerUrl (explorer_url) is required"],
    ["a group message without avatar", groupMessages, { ...message("g"), groupId: 1, avatar: undefined }, "avatar (avatar) is required"],
    ["a null name", wallets, { id: "w", name: null, type: 0 }, "name (name) must not be null"],
  ])("refuses %s before any SQL runs", async (_, table, values, problem) => {
    const { driver, db } = await fixture();
    // Opens the database first, so the statements of the opening are not counted as the insert's.
    await db.select().from(wallets);
    const before = driver.statements.length;

    // The cast gets the incomplete values past the type checker, which would otherwise reject them
    // before the run-time check is reached.
    const failure = await db.insertRow(table, values as never).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(InvalidDataException);
    expect((failure as Error).message).toContain(problem);
    expect(driver.statements.length).toBe(before);
  });

  it("updates only the given columns, refuses null in a NOT NULL column and counts the changed rows", async () => {
    const { db } = await fixture();
    await db.insertRows(accounts, [account("a1", { pk: "k1" }), account("a2", { pk: "k2" })], "replace");

    const changed = await db.updateRows(accounts, { name: "New" }, eq(accounts.id, "a1"));
    // The refusal comes from the check before the engine, hence InvalidDataException and not
    // SqliteException.
    await expect(db.updateRows(accounts, { address: null } as never, eq(accounts.id, "a1"))).rejects.toBeInstanceOf(InvalidDataException);

    expect(changed.changes).toBe(1);
    // The first row keeps its pk since the update did not name it, and the second is untouched.
    expect(await db.select({ id: accounts.id, name: accounts.name, pk: accounts.pk }).from(accounts)).toEqual([
      { id: "a1", name: "New", pk: "k1" },
      { id: "a2", name: "Account_1", pk: "k2" },
    ]);
  });

  it("fills the declared defaults of absent columns", async () => {
    const { db } = await fixture();
    // Rounded down to whole seconds like the column. With the fraction kept, a default made in the
    // same second could look earlier than this bound.
    const before = Math.floor(Date.now() / 1000);
    await db.insertRow(wallets, { id: "w", name: "n", type: 0 });
    await db.insertRow(tokens, { id: "t", chainId: "1", address: "x", symbol: "S", name: "n", decimals: 18 });
    await db.insertRow(chains, { chainId: "1", type: "evm", name: "n", rpcUrls: "[]", explorerUrl: "" });
    await db.insertRow(privateMessages, message("m"));
    await db.insertRow(favoriteTokens, FavoriteTokensCompanion.insert("215", "0xAbC", "S", null));
    await db.insertRow(addressBook, { address: "0x1", chainId: "215", name: "Bob" }, "replace");
    const after = Math.floor(Date.now() / 1000);

    expect((await db.select().from(wallets))[0]!.isBackedUp).toBe(false);
    expect((await db.select().from(tokens))[0]!.isNative).toBe(false);
    expect((await db.select().from(chains))[0]!.isTestnet).toBe(false);
    expect((await db.select().from(privateMessages))[0]!.avatar).toBe("");
    // These times have no default, so they stay null; only favorite_tokens fills in its own
    // creation time.
    expect(await db.select().from(addressBook)).toEqual([{ address: "0x1", chainId: "215", name: "Bob", createdAt: null, updatedAt: null }]);
    const favourite = (await db.select().from(favoriteTokens))[0]!;
    expect(favourite).toMatchObject({ tokenAddress: "0xAbC", symbol: "S", name: null, logoUri: null });
    expect(favourite.createdAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    expect(favourite.createdAt.getTime() / 1000).toBeLessThanOrEqual(after);
  });

  it("stores booleans as 1 or 0 and date-times as whole seconds, dropping the fraction", async () => {
    const { driver, db } = await fixture();
    await db.insertRow(wallets, { id: "w", name: "n", type: 0, isBackedUp: true, createdAt: new Date("2025-01-02T12:00:00.900Z") });

    // Read through the driver to see the stored numbers themselves. The 900 ms are cut off, not
    // rounded up to the next second.
    expect(await driver.query(`SELECT is_backed_up, created_at FROM wallets`)).toEqual([[1, 1_735_819_200]]);
    expect((await db.select().from(wallets))[0]).toMatchObject({ isBackedUp: true, createdAt: new Date("2025-01-02T12:00:00.000Z") });
  });

  it("passes every value as a parameter, so no text can change the statement", async () => {
    const { driver, db } = await fixture();
    // The text would end the string and drop the table if it were ever pasted into a statement.
    const hostile = `x'); DROP TABLE "wallets"; --`;
    await db.insertRow(wallets, { id: hostile, name: hostile, type: 0 });

    const found = await db.select().from(wallets).where(eq(wallets.name, hostile));

    expect(found.map((w) => w.id)).toEqual([hostile]);
    // The recorded texts hold placeholders, so the value is not found in them even though it was
    // written and read back.
    expect(driver.texts.some((t) => t.includes("DROP"))).toBe(false);
  });

  it("inserts a batch all or none", async () => {
    const { db } = await fixture();
    await db.insertRow(tokens, token("t0"));
    // The third row repeats the stored t0, so t1 and t2, which were fine by themselves, must not
    // stay either.
    const failing = db.insertRows(tokens, [token("t1"), token("t2"), token("t0")]);

    await expect(failing).rejects.toBeInstanceOf(SqliteException);
    expect((await db.select({ id: tokens.id }).from(tokens)).map((t) => t.id)).toEqual(["t0"]);
    await db.insertRows(tokens, [token("t1"), token("t0")], "replace");
    expect((await db.select({ id: tokens.id }).from(tokens)).map((t) => t.id).sort()).toEqual(["t0", "t1"]);
  });

  it("reads a hand-written select into rows of its table", async () => {
    const { db } = await fixture();
    await db.insertRow(tokens, { ...token("t1"), address: "0xabcdef", isNative: true });
    const chainId = "215";
    // Both sides are lowered, so an address matches whatever its capitals.
    const address = "0xABCDEF".toLowerCase();

    // Passing the table makes the raw columns come back as its fields: logo_uri as logoUri, and
    // is_native 1 as true.
    const rows = await db.customSelect(sql`SELECT * FROM tokens WHERE chain_id = ${chainId} AND LOWER(address) = ${address}`, tokens);

    expect(rows).toEqual([{ ...token("t1"), address: "0xabcdef", isNative: true, logoUri: null, balance: null }]);
  });

  it("answers SQL NULL for the sum over an empty table", async () => {
    const { db } = await fixture();
    // SUM gives NULL and not 0 when there are no rows, so a caller that wants a number has to
    // handle null.
    expect(await db.select({ total: sum(messageTable.unreadCount) }).from(messageTable)).toEqual([{ total: null }]);
  });
});

describe("transactions", () => {
  it("commits all when the action returns and keeps nothing when it throws part-way", async () => {
    const { db } = await fixture();
    await db.transaction(async (tx) => {
      await tx.insertRow(wallets, { id: "w1", name: "n", type: 0 });
      await tx.insertRow(accounts, account("a1"));
    });
    const failure = db.transaction(async (tx) => {
      await tx.insertRow(wallets, { id: "w2", name: "n", type: 0 });
      await tx.updateRows(accounts, { name: "changed" }, eq(accounts.id, "a1"));
      // The key is taken, so this write fails after an insert and an update have succeeded. Both
      // have to be undone, which the two checks below confirm.
      await tx.insertRow(wallets, { id: "w1", name: "taken", type: 0 });
    });

    await expect(failure).rejects.toBeInstanceOf(SqliteException);
    expect((await db.select().from(wallets)).map((w) => w.id)).toEqual(["w1"]);
    expect((await db.select().from(accounts))[0]!.name).toBe("Account_1");
  });

  it("lets no other statement slip into a running transaction", async () => {
    const { driver, db } = await fixture();
    await db.select().from(wallets);
    // The promise's executor runs at once, so release is set before it is used.
    let release!: () => void;
    const paused = new Promise<void>((r) => (release = r));
    let outside: Promise<unknown> | undefined;

    const failing = db.transaction(async (tx) => {
      await tx.insertRow(wallets, { id: "inside", name: "n", type: 0 });
      // Kept in a variable and not awaited here: the outside write waits for this transaction to
      // end, so awaiting it inside would block both.
      outside = db.insertRow(wallets, { id: "outside", name: "n", type: 0 });
      await paused;
      throw new Error("given up");
    });
    // the outside write is sent while the transaction holds the connection
    await vi.waitFor(() => expect(outside).toBeDefined());
    // The transaction now goes on and throws, with the outside write still waiting.
    release();

    await expect(failing).rejects.toThrow("given up");
    await outside;
    // The outside row stays. Had it slipped in between, the rollback would have removed it
    // together with the inside one.
    expect((await db.select().from(wallets)).map((w) => w.id)).toEqual(["outside"]);
    const outsideAt = driver.statements.findIndex((s) => s.sql.startsWith("INSERT") && s.params[0] === "outside");
    // The order in the record shows it as well: the outside insert reached the driver after the
    // rollback.
    expect(driver.texts.indexOf("rollback")).toBeLessThan(outsideAt);
  });

  it("holds Drizzle's own transaction the same way", async () => {
    const { db } = await fixture();
    // A direct call on the ORM object goes past the database's own transaction method, and must
    // still roll back.
    const failing = db.orm.transaction(async (tx) => {
      await tx.insert(wallets).values({ id: "w1", name: "n", type: 0 });
      throw new Error("stop");
    });
    await expect(failing).rejects.toThrow("stop");
    expect(await db.select().from(wallets)).toEqual([]);
  });
});

describe("updates in one batch", () => {
  it("writes all of them in one request, or none when one fails in the engine or the check", async () => {
    const { driver, db } = await fixture();
    await db.insertRows(wallets, [
      { id: "w1", name: "one", type: 0 },
      { id: "w2", name: "two", type: 0 },
    ]);
    const names = async () => (await db.select().from(wallets)).map((w) => w.name);
    const renameFirst = rowUpdate(wallets, { name: "renamed" }, eq(wallets.id, "w1"));

    // The second update gives w2 the key of w1, which the engine refuses. The rename before it was
    // already done and has to be undone.
    await expect(db.updateRowsInBatch([renameFirst, rowUpdate(wallets, { id: "w1" }, eq(wallets.id, "w2"))])).rejects.toBeInstanceOf(SqliteException);
    expect(await names()).toEqual(["one", "two"]);
    const sent = driver.statements.length;
    // Here the null name fails the check. The updates are checked before anything is sent, so even
    // the valid first one does not reach the driver.
    await expect(db.updateRowsInBatch([renameFirst, rowUpdate(wallets, { name: null as unknown as string }, eq(wallets.id, "w2"))])).rejects.toBeInstanceOf(InvalidDataException);
    expect(driver.statements.length).toBe(sent);

    const batch = vi.spyOn(driver, "executeBatch");
    // The answers come in the order of the updates, with the number of changed rows for each.
    expect(await db.updateRowsInBatch([renameFirst, rowUpdate(wallets, { name: "again" }, eq(wallets.id, "w2"))])).toEqual([{ changes: 1 }, { changes: 1 }]);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(await names()).toEqual(["renamed", "again"]);
  });
});

describe("rows inserted up to the first failure", () => {
  // Both lists fail at their third row, one in the engine and one in the check. The fourth row
  // would be fine but is not tried.
  it.each([
    ["the engine refuses a taken key", [account("a1"), account("a2"), account("a1"), account("a3")], SqliteException],
    ["a row fails the integrity check", [account("a1"), account("a2"), { ...account("a3"), walletId: undefined as unknown as string }, account("a4")], InvalidDataException],
  ])("%s: the rows before it stay once the transaction commits, it and the rest are not written", async (_, rows, failureClass) => {
    const { db } = await fixture();
    // The failure is returned and not thrown. A throw would roll the transaction back and lose the
    // two rows that went in.
    const done = await db.transaction((tx) => tx.insertEachRow(accounts, rows));
    expect(done.inserted).toBe(2);
    expect(done.failure).toBeInstanceOf(failureClass);
    expect((await db.select().from(accounts)).map((a) => a.id)).toEqual(["a1", "a2"]);
  });

  it("keeps none when the failure ends the whole transaction, and says why", async () => {
    const { driver, db } = await fixture();
    // Opens the database so that the accounts table exists; the trigger cannot be made without it.
    await db.select().from(accounts);
    // RAISE(ROLLBACK) ends the whole transaction inside the engine, unlike a taken key, which
    // fails only its own statement.
    await driver.setUp(`CREATE TRIGGER give_up BEFORE INSERT ON accounts WHEN NEW.id = 'a3' BEGIN SELECT RAISE(ROLLBACK, 'given up'); END`);
    const done = await db.insertEachRow(accounts, [account("a1"), account("a2"), account("a3"), account("a4")]);
    // The first two rows had gone in before the trigger fired, but the rollback removed them, so
    // the count must say 0 and not 2.
    expect(done).toEqual({ inserted: 0, failure: expect.objectContaining({ message: expect.stringContaining("given up") }) });
    expect(await db.select().from(accounts)).toEqual([]);
    // the connection is whole again: the next write goes in
    expect(await db.insertEachRow(accounts, [account("a1")])).toEqual({ inserted: 1, failure: undefined });
  });

  it("goes in whole, in one statement to the driver, and keeps its rows outside a transaction too", async () => {
    const { driver, db } = await fixture();
    const seen: string[][] = [];
    const sub = db.watch(db.select({ id: accounts.id }).from(accounts), [accounts]).subscribe((rows) => seen.push(rows.map((r) => r.id)));
    // Waits for the first, empty result, so that the later one can only come from the insert.
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    const each = vi.spyOn(driver, "executeEach");
    // The third row repeats a2. The two before it are kept without a transaction around the call.
    expect(await db.insertEachRow(accounts, [account("a1"), account("a2"), account("a2")])).toMatchObject({ inserted: 2, failure: expect.any(SqliteException) });
    expect(each).toHaveBeenCalledTimes(1);
    // The watcher hears of the partial write although the call reported a failure.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(["a1", "a2"]));
    expect(await db.insertEachRow(accounts, [])).toEqual({ inserted: 0, failure: undefined });
    sub.cancel();
  });
});

describe("watched selects", () => {
  // Subscribes to a watched query and gathers what it emits. The lists it returns keep growing, so
  // a test calls settle() before it compares them.
  function collect<T>(db: AppDatabase, query: () => PromiseLike<T>, tables: Parameters<AppDatabase["watch"]>[1]) {
    const values: T[] = [];
    const errors: unknown[] = [];
    const subscription = db.watch(query, tables).subscribe(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    // a round trip through the database: every refresh already due has run when it returns
    const settle = async () => {
      await db.select().from(chains);
      await db.select().from(chains);
    };
    return { values, errors, subscription, settle };
  }

  // The list ends up with four entries: the empty start, the insert, the update and the delete.
  // The update emits the same ids again, so equal results are not held back; the writes to
  // accounts and tokens add nothing.
  it("emits at once and after each committed write to its table, not after writes to others", async () => {
    const { db } = await fixture();
    const names = () => db.select({ id: wallets.id }).from(wallets).then((rows) => rows.map((r) => r.id));
    const watch = collect(db, names, [wallets]);
    await watch.settle();
    expect(watch.values).toEqual([[]]);

    await db.insertRow(wallets, { id: "w1", name: "n", type: 0 });
    await watch.settle();
    await db.insertRow(accounts, account("a1"));
    await db.insertRow(tokens, token("t1"));
    await watch.settle();
    await db.updateRows(wallets, { name: "m" }, eq(wallets.id, "w1"));
    await watch.settle();
    await db.delete(wallets);
    await watch.settle();

    expect(watch.values).toEqual([[], ["w1"], ["w1"], []]);
  });

  it("emits once for a committed transaction and not for one rolled back", async () => {
    const { db } = await fixture();
    // A count shows in one number how much of a transaction was visible when the query ran again.
    const count = () => db.orm.$count(wallets);
    const watch = collect(db, count, [wallets]);
    await watch.settle();

    await db.transaction(async (tx) => {
      await tx.insertRow(wallets, { id: "w1", name: "n", type: 0 });
      await tx.insertRow(wallets, { id: "w2", name: "n", type: 0 });
    });
    await watch.settle();
    await db
      .transaction(async (tx) => {
        await tx.insertRow(wallets, { id: "w3", name: "n", type: 0 });
        throw new Error("no");
      })
      .catch(() => undefined);
    await watch.settle();
    await db.insertRows(wallets, [{ id: "w4", name: "n", type: 0 }, { id: "w5", name: "n", type: 0 }]);
    await watch.settle();

    // From 0 straight to 2: no count of 1 is seen between the two inserts. The rolled-back w3 adds
    // no entry, and the batch of two rows adds one.
    expect(watch.values).toEqual([0, 2, 4]);
  });

  it("re-runs a Drizzle query given as it is, and stops after cancel", async () => {
    const { db } = await fixture();
    const values: number[] = [];
    // The query object itself is passed, without a function around it, and each refresh runs it
    // again to get new rows.
    const subscription = db.watch(db.select().from(privateMessages).where(and(eq(privateMessages.sendId, 7))), [privateMessages]).subscribe((rows) => values.push(rows.length));
    // Gives the first result time to arrive; otherwise the empty start could be missed and the
    // list would begin with 1.
    await db.select().from(chains);

    await db.insertRow(privateMessages, message("m1"), "insertOrReplace");
    await db.select().from(chains);
    // The second message is written after this, so a count of 2 would mean the watch was still
    // running.
    subscription.cancel();
    await db.insertRow(privateMessages, message("m2"), "insertOrReplace");
    await db.select().from(chains);

    expect(values).toEqual([0, 1]);
  });

  it("passes a failing query on as an error of the sequence and keeps watching", async () => {
    const { db } = await fixture();
    let fail = true;
    const watch = collect(
      db,
      async () => {
        if (fail) throw new Error("broken");
        return db.orm.$count(wallets);
      },
      [wallets],
    );
    await watch.settle();
    // The next write to the watched table runs the query again, which now succeeds. The earlier
    // error did not end the subscription.
    fail = false;
    await db.insertRow(wallets, { id: "w1", name: "n", type: 0 });
    await watch.settle();

    expect(watch.errors).toEqual([new Error("broken")]);
    expect(watch.values).toEqual([1]);
  });
});

/**
 * Leaves out the avatar on purpose, the one column of private_messages with a default, so that
 * tests can see the default applied.
 */
function message(id: string) {
  return {
    id,
    tmpId: "t1",
    sendId: 7,
    recvId: 8,
    content: "hi",
    type: 0,
    status: 1,
    sendTime: new Date(1_700_000_000_000),
    isSentByMe: true,
    voiceDuration: 0,
    oweId: "7",
  };
}

/**
 * The address is made from the id, so tokens with different ids also differ in their address.
 */
function token(id: string) {
  return { id, chainId: "215", address: `0x${id}`, symbol: "TK", name: "Token", decimals: 18, isNative: false };
}
