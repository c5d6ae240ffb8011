/*
 * Builds SQLite files as earlier versions left them, lets AppDatabase upgrade them and checks what
 * comes out. A test fills a RecordingDriver with old tables and rows, sets user_version, and opens
 * an AppDatabase on that driver; the first awaited query runs the upgrade, so checks on the
 * upgraded file come after one. The recorded statement texts show which steps ran, while table
 * shapes and rows read straight from the driver show the result. The shapes to compare with are
 * taken once from a freshly created file and shared by the tests; platform preferences and
 * settings are renewed before each test.
 */
import { eq, getTableName } from "drizzle-orm";
import { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { setSettings } from "../../../../core/settings/app_settings";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { AppDatabase } from "../app_database";
import { accounts, allSchemaEntities, chains, messageTable, tokens, wallets } from "../schema";
import { RecordingDriver } from "../testing/recording_driver";
import { fixDuplicateAccountIds } from "./fix_duplicate_account_ids";
import { MigrationRunner, type AccountIdRepair } from "./migration_runner";

// What a file of an earlier version looks like: the tables of version 1 (as assumed here:
// accounts without a key, which is how ids came to be shared), then the statements each
// earlier version ran on upgrade, as those versions wrote them.
const version1 = [
  "CREATE TABLE accounts (id TEXT NOT NULL, address TEXT NOT NULL, chain_id TEXT NOT NULL, name TEXT NOT NULL, balance TEXT, pk TEXT, created_at INTEGER, updated_at INTEGER)",
  "CREATE TABLE tokens (id TEXT NOT NULL PRIMARY KEY, chain_id TEXT NOT NULL, address TEXT NOT NULL, symbol TEXT NOT NULL, name TEXT NOT NULL, decimals INTEGER NOT NULL, logo_uri TEXT, balance TEXT)",
];
/**
 * Keyed by the version a step leads to. The texts serve twice: they build the old file, and
 * stepsRun looks for the very same characters among the recorded statements, so a text that
 * differs from the runner's by one space makes its step look as if it had not run. Step 11 has no
 * text here and so never appears in a stepsRun result.
 */
const oldSteps: Record<number, string[]> = {
  2: [
    "CREATE TABLE IF NOT EXISTS wallets (id TEXT NOT NULL PRIMARY KEY, name TEXT NOT NULL, type INTEGER NOT NULL, encrypted_mnemonic TEXT, encrypted_private_key TEXT, watched_addresses TEXT, created_at INTEGER, updated_at INTEGER)",
    "ALTER TABLE accounts ADD COLUMN wallet_id TEXT",
    "ALTER TABLE accounts ADD COLUMN derivation_path TEXT",
  ],
  3: ["ALTER TABLE wallets ADD COLUMN is_backed_up INTEGER NOT NULL DEFAULT 0"],
  4: [
    "CREATE TABLE IF NOT EXISTS chains (chain_id TEXT NOT NULL PRIMARY KEY, type TEXT NOT NULL, name TEXT NOT NULL, rpc_urls TEXT NOT NULL, explorer_url TEXT NOT NULL, icon_url TEXT, is_testnet INTEGER NOT NULL DEFAULT 0, native_currency_name TEXT, native_currency_symbol TEXT, native_currency_decimals INTEGER, created_at INTEGER, updated_at INTEGER)",
    "ALTER TABLE tokens ADD COLUMN is_native_currency INTEGER NOT NULL DEFAULT 0",
  ],
  5: ["CREATE TABLE IF NOT EXISTS address_book (address TEXT NOT NULL, chain_id TEXT NOT NULL, name TEXT NOT NULL, created_at INTEGER, updated_at INTEGER, PRIMARY KEY (address, chain_id))"],
  6: [
    "CREATE TABLE IF NOT EXISTS chat_messages (id TEXT NOT NULL PRIMARY KEY, tmp_id TEXT NOT NULL, content TEXT NOT NULL, type INTEGER NOT NULL, is_sent_by_me INTEGER NOT NULL, time TEXT NOT NULL, status TEXT NOT NULL, image_url TEXT, voice_duration INTEGER, is_playing INTEGER NOT NULL DEFAULT 0, sender_name TEXT)",
  ],
  7: ["CREATE TABLE IF NOT EXISTS dapp_history (url TEXT NOT NULL PRIMARY KEY, title TEXT NOT NULL, icon_url TEXT NOT NULL, timestamp INTEGER NOT NULL)"],
  8: [
    "CREATE TABLE IF NOT EXISTS dapp_connections (id TEXT NOT NULL PRIMARY KEY, url TEXT NOT NULL, title TEXT NOT NULL, icon_url TEXT, account_address TEXT NOT NULL, chain_id TEXT NOT NULL, permissions TEXT NOT NULL, connected_at INTEGER NOT NULL, last_used_at INTEGER)",
  ],
  9: ["ALTER TABLE chains ADD COLUMN native_currency_icon TEXT"],
  10: [
    "CREATE TABLE IF NOT EXISTS favorite_tokens (chain_id TEXT NOT NULL, token_address TEXT NOT NULL, symbol TEXT, name TEXT, logo_uri TEXT, created_at INTEGER NOT NULL DEFAULT (strftime('%s', 'now')), PRIMARY KEY (chain_id, token_address))",
  ],
};

// A file whose early version kept wallets, tokens and chains without a key too, so the steps'
// CREATE TABLE IF NOT EXISTS left them keyless.
const keylessVersion1 = [
  version1[0]!,
  "CREATE TABLE tokens (id TEXT NOT NULL, chain_id TEXT NOT NULL, address TEXT NOT NULL, symbol TEXT NOT NULL, name TEXT NOT NULL, decimals INTEGER NOT NULL, logo_uri TEXT, balance TEXT)",
  "CREATE TABLE wallets (id TEXT NOT NULL, name TEXT NOT NULL, type INTEGER NOT NULL, encrypted_mnemonic TEXT, encrypted_private_key TEXT, created_at INTEGER, updated_at INTEGER)",
  "CREATE TABLE chains (chain_id TEXT NOT NULL, type TEXT NOT NULL, name TEXT NOT NULL, rpc_urls TEXT NOT NULL, explorer_url TEXT NOT NULL)",
];

/**
 * Version 1 means these two tables and no step; a higher version adds the steps up to and
 * including it.
 */
async function oldFile(version: number, ...rows: string[]): Promise<RecordingDriver> {
  return oldFileFrom(version1, version, ...rows);
}

/**
 * The order matters: tables, then steps, then rows. The rows are inserted into the schema of the
 * requested version, so an INSERT without a column list must give a value for each column the
 * steps have added by then: a token takes eight values at version 1 and nine from version 4 on.
 */
async function oldFileFrom(tables: readonly string[], version: number, ...rows: string[]): Promise<RecordingDriver> {
  const driver = await RecordingDriver.open();
  await driver.setUp(...tables);
  // For version 1 the loop does not run; for version 5 it applies steps 2, 3, 4 and 5. The highest
  // usable version is 10, the last key of oldSteps.
  for (let v = 2; v <= version; v++) await driver.setUp(...oldSteps[v]!);
  // The version is written last, when the file really has that form; the upgrade starts from this
  // number.
  await driver.setUp(...rows, `PRAGMA user_version = ${version}`);
  return driver;
}

/** The statements of the steps that ran, by the step they belong to. */
function stepsRun(driver: RecordingDriver): number[] {
  // One recorded text is enough to count a step as run. Integer keys are enumerated in ascending
  // order, so the result is sorted by version and not by the time of running. What setUp executes
  // is not among the recorded texts: a version-10 file gives an empty list although steps 2 to 10
  // built it.
  return Object.entries(oldSteps)
    .filter(([, texts]) => texts.some((t) => driver.texts.includes(t)))
    .map(([v]) => Number(v));
}

/**
 * Goes past the table declarations: each row is an array in the order of the selected columns,
 * holding values as the file stores them, so a boolean is 0 or 1 and undeclared tables and columns
 * can be read too.
 */
async function rows(driver: RecordingDriver, sqlText: string): Promise<unknown[][]> {
  return driver.query(sqlText);
}

async function userVersion(driver: RecordingDriver): Promise<number> {
  return Number((await driver.query("PRAGMA user_version"))[0]![0]);
}

/**
 * The part of a column that is compared: pk is its position in the primary key counted from 1, or
 * 0 outside the key. Type and default are left out, so a difference in those goes unnoticed here.
 */
type ColumnShape = { name: string; notnull: number; pk: number };

async function shape(driver: RecordingDriver, table: string): Promise<ColumnShape[]> {
  const found = await driver.query(`SELECT name, "notnull", pk FROM pragma_table_info(?) ORDER BY name`, table);
  return found.map(([name, notnull, pk]) => ({ name: String(name), notnull: Number(notnull), pk: Number(pk) }));
}

/**
 * Table name to column shapes of a newly created file; filled once and only read afterwards.
 */
let declared: Map<string, ColumnShape[]>;

// Taking the shapes from a real new file, not from a list written here, means a changed
// declaration needs no change in this place.
beforeAll(async () => {
  const fresh = await RecordingDriver.open();
  // The awaited select is what makes the database open the driver and create its tables; without
  // it the shapes below would be empty.
  await new AppDatabase({ openDriver: async () => fresh }).select().from(wallets);
  declared = new Map();
  for (const table of allSchemaEntities) {
    declared.set(getTableName(table), await shape(fresh, getTableName(table)));
  }
});

/** Every declared table with every declared column, nullability and key of the declaration. */
async function expectDeclaredSchema(driver: RecordingDriver): Promise<void> {
  // Guards against an empty or partial map, with which the loop below would check too little and
  // still pass. A table added to the schema needs this number raised.
  expect(declared.size).toBe(12);
  for (const [table, columns] of declared) {
    const present = await shape(driver, table);
    // Looks for each declared column among those present and does not compare the lists, because
    // an upgraded file may keep columns the declaration does not know, such as is_native_currency
    // in tokens.
    for (const column of columns) expect(present, `${table}.${column.name}`).toContainEqual(column);
  }
}

let platform: MemoryPlatform;

// A new in-memory platform and empty settings for each test, so a stored account id or a
// configured password cannot reach the next one.
beforeEach(() => {
  platform = memoryPlatform();
  installPlatform(platform);
  setSettings({});
});

/**
 * Every call makes a new AppDatabase on the given driver, so a second call with the same driver
 * acts as the next start of the app on the same file. Without migrations the database uses its own
 * default.
 */
function open(driver: RecordingDriver, migrations?: MigrationRunner): AppDatabase {
  return new AppDatabase({ openDriver: async () => driver, migrations });
}

describe("upgrades of earlier files", () => {
  it("brings a version-1 file through steps 2 to 11 to the full schema, keeping every row", async () => {
    const driver = await oldFile(
      1,
      "INSERT INTO accounts VALUES ('a1', '0x1', '215', 'Account_1', '1.5', 'enc', 1700000000, NULL)",
      "INSERT INTO tokens VALUES ('t1', '215', '0xt', 'TK', 'Token', 18, NULL, '3')",
    );
    const db = open(driver);

    // Step 2 adds wallet_id as a nullable column, so the old row holds NULL there; the rebuild
    // copies it through COALESCE into the declared NOT NULL column, which gives the empty text.
    // created_at is stored in seconds: 1700000000 is read as the Date of 1,700,000,000,000
    // milliseconds.
    expect(await db.select().from(accounts)).toEqual([
      {
        id: "a1",
        walletId: "",
        address: "0x1",
        chainId: "215",
        name: "Account_1",
        derivationPath: null,
        balance: "1.5",
        pk: "enc",
        createdAt: new Date(1_700_000_000_000),
        updatedAt: null,
      },
    ]);
    // The list ends at 10 because step 11 has no text to look for; the stored version on the next
    // line shows that the upgrade went through to the end.
    expect(stepsRun(driver)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await userVersion(driver)).toBe(AppDatabase.schemaVersion);
    await expectDeclaredSchema(driver);
    // The old row has no native flag. Step 4 gives it is_native_currency = 0 by default, and
    // bringToDeclaredSchema copies that into is_native, hence false.
    expect(await db.select({ id: tokens.id, isNative: tokens.isNative, balance: tokens.balance }).from(tokens)).toEqual([
      { id: "t1", isNative: false, balance: "3" },
    ]);
    // the tables no step made are there and take rows
    expect(await rows(driver, "SELECT count(*) FROM sqlite_master WHERE name IN ('transactions', 'private_messages', 'group_messages', 'message_table')")).toEqual([[4]]);
  });

  it("brings a version-5 file through steps 6 to 11: avatar added, is_native taken from is_native_currency", async () => {
    // The ninth value of each token is is_native_currency, the column step 4 appended: 1 for t1
    // and 0 for t2. The chain gets is_testnet = 2, a value outside 0 and 1, which the old table
    // accepts because it has no check.
    const driver = await oldFile(
      5,
      "INSERT INTO wallets (id, name, type, watched_addresses, is_backed_up) VALUES ('w1', 'Main', 0, '[\"0x9\"]', 1)",
      "INSERT INTO accounts (id, address, chain_id, name, wallet_id, derivation_path) VALUES ('w1_215_0', '0x1', '215', 'Account_1', 'w1', '0')",
      "INSERT INTO tokens VALUES ('t1', '215', '0xt', 'TK', 'Token', 18, NULL, NULL, 1)",
      "INSERT INTO tokens VALUES ('t2', '215', '0xu', 'UU', 'Other', 6, NULL, NULL, 0)",
      "INSERT INTO chains (chain_id, type, name, rpc_urls, explorer_url, is_testnet) VALUES ('215', 'evm', 'QIV', '[]', 'https://x', 2)",
      "INSERT INTO address_book VALUES ('0xA', '215', 'Bob', 1, 2)",
    );
    const db = open(driver);

    expect(await db.select().from(wallets)).toMatchObject([{ id: "w1", name: "Main", isBackedUp: true, avatar: null }]);
    expect(stepsRun(driver)).toEqual([6, 7, 8, 9, 10]);
    await expectDeclaredSchema(driver);
    expect(await db.select({ id: tokens.id, isNative: tokens.isNative }).from(tokens)).toEqual([
      { id: "t1", isNative: true },
      { id: "t2", isNative: false },
    ]);
    // a column step 4 made without the check: any value but 0 reads as true
    expect((await db.select().from(chains))[0]).toMatchObject({ chainId: "215", isTestnet: true, nativeCurrencyIcon: null });
    // Read from the file itself: the stored text must come through unchanged, whether the table
    // was altered or rebuilt.
    expect(await rows(driver, "SELECT watched_addresses FROM wallets")).toEqual([['["0x9"]']]);
    expect(await rows(driver, "SELECT * FROM address_book")).toEqual([["0xA", "215", "Bob", 1, 2]]);
    expect(await db.select({ id: accounts.id, walletId: accounts.walletId }).from(accounts)).toEqual([{ id: "w1_215_0", walletId: "w1" }]);
  });

  it("runs only steps 10 and 11 on a version-9 file", async () => {
    const driver = await oldFile(
      9,
      "INSERT INTO chains (chain_id, type, name, rpc_urls, explorer_url, native_currency_icon) VALUES ('215', 'evm', 'QIV', '[]', '', 'icon.png')",
      "INSERT INTO dapp_history VALUES ('https://d.app', 'D', 'https://d.app/i.png', 1700000000)",
      "INSERT INTO dapp_connections VALUES ('c1', 'https://d.app', 'D', NULL, '0x1', '215', '[\"viewAddress\"]', 1700000000, NULL)",
    );
    const db = open(driver);
    await db.select().from(wallets);

    expect(stepsRun(driver)).toEqual([10]);
    await expectDeclaredSchema(driver);
    expect((await db.select().from(chains))[0]!.nativeCurrencyIcon).toBe("icon.png");
    expect(await rows(driver, "SELECT url FROM dapp_history UNION ALL SELECT id FROM dapp_connections")).toEqual([["https://d.app"], ["c1"]]);
  });

  it("runs only step 11 on a version-10 file, repairing shared ids and moving the preferences with them", async () => {
    // Three groups: id a twice, b three times, c once. B1 to B3 agree in wallet and chain as well,
    // so only rowid tells them apart for the UPDATE and only the microseconds part keeps their new
    // ids distinct.
    const driver = await oldFile(
      10,
      "INSERT INTO accounts (id, address, chain_id, name, wallet_id) VALUES ('a', '0x1', '215', 'A1', 'w1')",
      "INSERT INTO accounts (id, address, chain_id, name, wallet_id) VALUES ('a', '0x2', '215', 'A2', 'w2')",
      "INSERT INTO accounts (id, address, chain_id, name, wallet_id) VALUES ('b', '0x3', '56', 'B1', 'w1')",
      "INSERT INTO accounts (id, address, chain_id, name, wallet_id) VALUES ('b', '0x4', '56', 'B2', 'w1')",
      "INSERT INTO accounts (id, address, chain_id, name, wallet_id) VALUES ('b', '0x5', '56', 'B3', 'w1')",
      "INSERT INTO accounts (id, address, chain_id, name, wallet_id) VALUES ('c', '0x6', '1', 'C', 'w3')",
      "INSERT INTO favorite_tokens (chain_id, token_address) VALUES ('215', '0xF')",
    );
    // The repair reads the preference once and compares it with the old id of each later account.
    // Both B2 and B3 had b, so the value is set twice and B3 wins; A2 is the only later account of
    // group a.
    await platform.preferences.setString("selected_account_id", "b");
    await platform.preferences.setString("im_account_id", "a");
    const db = open(driver);

    const all = await db.select({ id: accounts.id, name: accounts.name, walletId: accounts.walletId, chainId: accounts.chainId }).from(accounts);

    expect(stepsRun(driver)).toEqual([]);
    expect(await userVersion(driver)).toBe(AppDatabase.schemaVersion);
    await expectDeclaredSchema(driver);
    expect(all).toHaveLength(6);
    expect(new Set(all.map((a) => a.id)).size).toBe(6);
    const byName = Object.fromEntries(all.map((a) => [a.name, a.id]));
    expect([byName.A1, byName.B1, byName.C]).toEqual(["a", "b", "c"]);
    // The id rule is walletId_chainId_microseconds_n. Microseconds since the epoch have 16 digits
    // now, as 1,700,000,000 seconds make 1,700,000,000,000,000; n is at most 24 bits and has no
    // fixed length.
    expect(byName.A2).toMatch(/^w2_215_\d{16}_\d+$/);
    expect(byName.B2).toMatch(/^w1_56_\d{16}_\d+$/);
    expect(byName.B3).toMatch(/^w1_56_\d{16}_\d+$/);
    // each preference ends on the new id of the last account of its group
    expect(await AppPreferencesService.instance.getSelectedAccountId()).toBe(byName.B3);
    expect(await AppPreferencesService.instance.getImAccountId()).toBe(byName.A2);
    // the declared key now holds: saving an account replaces by id
    await db.insertRow(accounts, { id: "c", walletId: "w3", address: "0x6", chainId: "1", name: "C again" }, "replace");
    expect(await db.select({ name: accounts.name }).from(accounts).where(eq(accounts.id, "c"))).toEqual([{ name: "C again" }]);
    expect(await rows(driver, "SELECT chain_id, token_address FROM favorite_tokens")).toEqual([["215", "0xF"]]);
  });
});

describe("keyless tables whose rows share a key", () => {
  // Insertion order sets the rowids, and the row with the lowest rowid in a group keeps its key.
  // Names and balances differ within each group, so the tests can tell which row got which id.
  const sharedKeys = [
    "INSERT INTO wallets (id, name, type) VALUES ('w1', 'First', 0)",
    "INSERT INTO wallets (id, name, type) VALUES ('w1', 'Second', 1)",
    "INSERT INTO tokens VALUES ('215_0x0', '215', '0x0', 'QIV', 'QIV', 18, NULL, '1', 1)",
    "INSERT INTO tokens VALUES ('215_0x0', '215', '0x0', 'QIV', 'QIV', 18, NULL, '2', 1)",
    "INSERT INTO tokens VALUES ('215_0x0', '215', '0x0', 'QIV', 'QIV', 18, NULL, '3', 1)",
    "INSERT INTO tokens VALUES ('56_0xu', '56', '0xu', 'U', 'U', 6, NULL, '4', 0)",
    "INSERT INTO chains (chain_id, type, name, rpc_urls, explorer_url) VALUES ('215', 'evm', 'QIV', '[]', 'a')",
    "INSERT INTO chains (chain_id, type, name, rpc_urls, explorer_url) VALUES ('215', 'evm', 'QIV again', '[]', 'b')",
    "INSERT INTO accounts (id, address, chain_id, name, wallet_id) VALUES ('a', '0x1', '215', 'A1', 'w1')",
    "INSERT INTO accounts (id, address, chain_id, name, wallet_id) VALUES ('a', '0x2', '215', 'A2', 'w1')",
  ];
  // Takes the place of the account-id repair. The runner ignores its error, so the accounts still
  // share their id when the tables are brought to the declaration.
  const failingRepair: AccountIdRepair = async () => {
    throw new Error("repair failed");
  };

  it("opens, keeping every row: the first keeps its id, later ones get new ids, a shared chain id keeps the later chain aside", async () => {
    const driver = await oldFileFrom(keylessVersion1, 10, ...sharedKeys);
    await platform.preferences.setString("selected_account_id", "a");
    // with the repair of step 11 failing, the shared account ids reach the rebuild too
    const db = open(driver, new MigrationRunner(() => new AppPreferencesService(), failingRepair));

    const walletRows = await db.select({ id: wallets.id, name: wallets.name }).from(wallets);
    expect(await userVersion(driver)).toBe(AppDatabase.schemaVersion);
    await expectDeclaredSchema(driver);
    // wallets has no id rule of its own in separateDuplicateKeys, so the later row gets the old
    // id, an underscore and the microseconds.
    expect(walletRows).toEqual([
      { id: "w1", name: "First" },
      { id: expect.stringMatching(/^w1_\d{16}$/), name: "Second" },
    ]);
    const tokenRows = await db.select({ id: tokens.id, balance: tokens.balance }).from(tokens);
    // The balances identify the rows: all four present means that none was merged or dropped.
    expect(tokenRows.map((t) => t.balance)).toEqual(["1", "2", "3", "4"]);
    // Two later rows of one group cannot receive the same id, since microsecondsNow returns at
    // least one more than its previous result.
    expect(tokenRows.map((t) => t.id)).toEqual(["215_0x0", expect.stringMatching(/^215_0x0_\d{16}$/), expect.stringMatching(/^215_0x0_\d{16}$/), "56_0xu"]);
    expect(new Set(tokenRows.map((t) => t.id)).size).toBe(4);
    const accountRows = await db.select({ id: accounts.id, name: accounts.name }).from(accounts);
    // accounts is the one table with a rule of its own: the new id is built from wallet w1 and
    // chain 215, not from the old id a.
    expect(accountRows).toEqual([
      { id: "a", name: "A1" },
      { id: expect.stringMatching(/^w1_215_\d{16}_\d+$/), name: "A2" },
    ]);
    // the preference still names an account: the one that kept the id
    expect(platform.preferences.getString("selected_account_id")).toBe("a");
    // The key of chains is chain_id, not "id". A new value would name a different chain, so the
    // later row is moved to chains__duplicates and only the first remains.
    expect(await db.select({ name: chains.name }).from(chains)).toEqual([{ name: "QIV" }]);
    expect(await rows(driver, `SELECT chain_id, name, explorer_url FROM chains__duplicates`)).toEqual([["215", "QIV again", "b"]]);

    // the next start finds the file current
    driver.statements.length = 0;
    await open(driver).select().from(wallets);
    // The exact list matters: on a current file only the version is read before the query, with no
    // step and no comparison of the schema.
    expect(driver.texts).toEqual(["PRAGMA user_version;", expect.stringMatching(/^select /)]);
  });

  it("changes no key when no rows share one", async () => {
    // The tables have no key and are still rebuilt, but no group has more than one row, so
    // separateDuplicateKeys returns before it changes an id or creates a table.
    const driver = await oldFileFrom(keylessVersion1, 10, "INSERT INTO wallets (id, name, type) VALUES ('w1', 'Only', 0)", "INSERT INTO tokens VALUES ('t', '215', '0x0', 'Q', 'Q', 18, NULL, NULL, 1)");

    expect(await open(driver).select({ id: wallets.id }).from(wallets)).toEqual([{ id: "w1" }]);
    expect(await rows(driver, "SELECT id FROM tokens")).toEqual([["t"]]);
    // GLOB takes the underscores literally, whereas LIKE would let each stand for any character.
    expect(await rows(driver, "SELECT count(*) FROM sqlite_master WHERE name GLOB '*__duplicates'")).toEqual([[0]]);
  });
});

// The messaging tables of a version-11 file as that version wrote them: the conversation list keyed
// by the chat id alone, no index on the messages.
const version11Messaging = [
  `CREATE TABLE "private_messages" ("id" TEXT NOT NULL, "tmp_id" TEXT NOT NULL, "send_id" INTEGER NOT NULL, "recv_id" INTEGER NOT NULL, "content" TEXT NOT NULL, "type" INTEGER NOT NULL, "status" INTEGER NOT NULL, "send_time" INTEGER NOT NULL, "is_sent_by_me" INTEGER NOT NULL CHECK ("is_sent_by_me" IN (0, 1)), "voice_duration" INTEGER NOT NULL, "avatar" TEXT NOT NULL DEFAULT '', "owe_id" TEXT NOT NULL, PRIMARY KEY ("id"))`,
  `CREATE TABLE "group_messages" ("id" TEXT NOT NULL, "tmp_id" TEXT NOT NULL, "group_id" INTEGER NOT NULL, "send_id" INTEGER NOT NULL, "send_nick_name" TEXT NULL, "content" TEXT NOT NULL, "type" INTEGER NOT NULL, "receipt" INTEGER NULL CHECK ("receipt" IN (0, 1)), "receipt_ok" INTEGER NULL CHECK ("receipt_ok" IN (0, 1)), "readed_count" INTEGER NOT NULL DEFAULT 0, "at_user_ids" TEXT NULL, "status" INTEGER NOT NULL, "send_time" INTEGER NOT NULL, "voice_duration" INTEGER NOT NULL, "avatar" TEXT NOT NULL, "owe_id" TEXT NOT NULL, PRIMARY KEY ("id"))`,
  `CREATE TABLE "message_table" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "avatar" TEXT NOT NULL, "last_message" TEXT NOT NULL, "time" TEXT NOT NULL, "unread_count" INTEGER NOT NULL DEFAULT 0, "is_group" INTEGER NOT NULL DEFAULT 0 CHECK ("is_group" IN (0, 1)), "owe_id" TEXT NOT NULL, PRIMARY KEY ("id"))`,
];

describe("the upgrade of a version-11 file", () => {
  it("keys the conversations by owner and chat, indexes the messages, and keeps every row", async () => {
    // a version-11 file as the app left it: every table of that version, then its messaging rows
    const fresh = await RecordingDriver.open();
    // Opened only to have its tables created, so that their CREATE statements can be read back
    // from sqlite_master.
    await open(fresh).select().from(wallets);
    // The three messaging tables are left out because their older form comes from
    // version11Messaging. Only tables are taken, not indexes, so the upgrade has to add the
    // declared ones.
    const tables = (await fresh.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT IN ('private_messages', 'group_messages', 'message_table')")).map((r) => String(r[0]));
    const driver = await RecordingDriver.open();
    await driver.setUp(
      ...tables,
      ...version11Messaging,
      "INSERT INTO wallets (id, name, type) VALUES ('w1', 'Wallet', 0)",
      "INSERT INTO message_table VALUES ('2', '甲', 'a.png', '你好', '2025-03-01T14:05:09.123', 3, 0, '1')",
      "INSERT INTO message_table VALUES ('50', '群', '', '[图片]', '2025-03-01T14:06:00.000', 1, 1, '1')",
      "INSERT INTO message_table VALUES ('9', '乙', '', '在吗', '2025-03-02T08:00:00.000', 7, 0, '4')",
      "INSERT INTO private_messages VALUES ('100', 't1', 2, 1, '你好', 0, 0, 1740000000, 0, 0, 'a.png', '1')",
      "INSERT INTO private_messages VALUES ('101', 't2', 1, 2, '嗯', 0, 0, 1740000001, 1, 0, '', '1')",
      "INSERT INTO group_messages VALUES ('200', 't3', 50, 2, '甲', 'x.png', 1, 0, NULL, 0, NULL, 0, 1740000002, 0, '', '1')",
      "PRAGMA user_version = 11",
    );
    // Called once before the upgrade and once after it. The explicit order is needed because a
    // rebuilt table may return its rows in another one, and SELECT * makes the comparison cover
    // column order as well as values.
    const before = async () =>
      Promise.all(["message_table ORDER BY owe_id, id", "private_messages ORDER BY id", "group_messages ORDER BY id"].map((t) => rows(driver, `SELECT * FROM ${t}`)));
    const stored = await before();

    const db = open(driver);
    await db.select().from(messageTable);

    expect(await before()).toEqual(stored);
    expect(await userVersion(driver)).toBe(AppDatabase.schemaVersion);
    expect(stepsRun(driver)).toEqual([]);
    // The names come in alphabetical order, since shape sorts by name; this checks which columns
    // form the key, not their positions in it.
    expect((await shape(driver, "message_table")).filter((c) => c.pk > 0).map((c) => c.name)).toEqual(["id", "owe_id"]);
    expect(await rows(driver, "SELECT name FROM sqlite_master WHERE type = 'index' AND name GLOB '*_chat' ORDER BY name")).toEqual([["group_messages_chat"], ["private_messages_chat"]]);
    // a second identity of the device now keeps a row of its own for the same chat
    await db.upsertRow(messageTable, { id: "2", name: "甲", avatar: "", lastMessage: "hi", time: "2025-03-03T00:00:00.000", unreadCount: 5, oweId: "4" });
    // The row of owner 1 keeps its 3 unread messages beside the new row of owner 4 with 5. Under
    // the old key on id alone the two could not both exist.
    expect(await rows(driver, "SELECT owe_id, unread_count FROM message_table WHERE id = '2' ORDER BY owe_id")).toEqual([["1", 3], ["4", 5]]);
  });
});

describe("failed upgrades", () => {
  it("keeps user_version and the data when an upgrade fails part-way, and succeeds on the next start", async () => {
    const driver = await oldFile(8, "INSERT INTO chains (chain_id, type, name, rpc_urls, explorer_url) VALUES ('215', 'evm', 'QIV', '[]', '')");
    // Step 9 has already added its column when the first statement of step 10 fails, so there is
    // something to undo.
    driver.failWhen = (text) => text.startsWith("CREATE TABLE IF NOT EXISTS favorite_tokens");

    await expect(open(driver).select().from(chains)).rejects.toThrow("favorite_tokens");

    expect(await userVersion(driver)).toBe(8);
    // The column added by step 9 must be gone along with the failed step. If it stayed while
    // user_version is 8, the file would be half upgraded.
    expect((await shape(driver, "chains")).map((c) => c.name)).not.toContain("native_currency_icon");
    expect(await rows(driver, "SELECT chain_id FROM chains")).toEqual([["215"]]);

    // The same driver and file, now without the failure: the next start has to repeat steps 9 and
    // 10 from version 8.
    driver.failWhen = undefined;
    expect((await open(driver).select().from(chains))[0]!.chainId).toBe("215");
    expect(await userVersion(driver)).toBe(AppDatabase.schemaVersion);
  });

  it("opens a file whose earlier upgrade added native_currency_icon before it failed", async () => {
    // The file says version 8 but already has the column of step 9. SQLite rejects a second ADD
    // COLUMN of the same name, so the step must cope with a column that is there; the stored icon
    // shows it was kept and not made anew.
    const driver = await oldFile(8, ...oldSteps[9]!, "INSERT INTO chains (chain_id, type, name, rpc_urls, explorer_url, native_currency_icon) VALUES ('215', 'evm', 'QIV', '[]', '', 'i.png')");

    expect((await open(driver).select().from(chains))[0]!.nativeCurrencyIcon).toBe("i.png");
    expect(await userVersion(driver)).toBe(AppDatabase.schemaVersion);
  });

  it("moves no preference when the upgrade that repaired the ids fails afterwards", async () => {
    const driver = await oldFile(
      10,
      "INSERT INTO accounts (id, address, chain_id, name, wallet_id) VALUES ('a', '0x1', '215', 'A1', 'w1')",
      "INSERT INTO accounts (id, address, chain_id, name, wallet_id) VALUES ('a', '0x2', '215', 'A2', 'w1')",
    );
    await platform.preferences.setString("selected_account_id", "a");
    // Fails exactly the statement that stores the new version, at a point where the repair has
    // already given A2 another id.
    driver.failWhen = (text) => text === `PRAGMA user_version = ${AppDatabase.schemaVersion};`;

    await expect(open(driver).select().from(accounts)).rejects.toThrow();

    expect(await rows(driver, "SELECT id FROM accounts")).toEqual([["a"], ["a"]]);
    // Preferences lie outside the database, and a rollback does not restore them. Had the repair's
    // choice been stored before the commit, the selected id would now name no account in the file.
    expect(platform.preferences.getString("selected_account_id")).toBe("a");
    expect(await userVersion(driver)).toBe(10);
  });
});

describe("step 11", () => {
  it("ignores an error of the repair and finishes the upgrade", async () => {
    const driver = await oldFile(10);
    const failing: AccountIdRepair = async () => {
      throw new Error("repair failed");
    };

    // The query must resolve: an error from the repair may not reach the caller that opens the
    // database.
    await open(driver, new MigrationRunner(() => new AppPreferencesService(), failing)).select().from(accounts);

    expect(await userVersion(driver)).toBe(AppDatabase.schemaVersion);
  });

  // The first entry of each case only completes the test title; the other two are the configured
  // password and the one expected in the encryption service.
  it.each([
    ["the configured password", "configured", "configured"],
    ["no password when none is configured", undefined, ""],
  ])("builds the repair's encryption service with %s", async (_, configured, expected) => {
    // With nothing configured the setting is left out altogether, not passed as undefined.
    setSettings(configured === undefined ? {} : { upgradeRepairPassword: configured });
    const seen: EncryptionService[] = [];
    // Records the service it is handed and repairs nothing; void drops the number that push
    // returns.
    const repair: AccountIdRepair = async (_db, encryption) => void seen.push(encryption);

    await open(await oldFile(10), new MigrationRunner(() => new AppPreferencesService(), repair)).select().from(accounts);

    // One upgrade calls the repair exactly once.
    expect(seen).toHaveLength(1);
    expect(seen[0]!.password).toBe(expected);
  });

  it("changes nothing and reads no preference when no id is shared", async () => {
    const driver = await RecordingDriver.open();
    await driver.setUp(version1[0]!, "INSERT INTO accounts VALUES ('a', '0x1', '215', 'A', NULL, NULL, NULL, NULL)");
    const preferences = {
      getSelectedAccountId: vi.fn(async () => "a"),
      setSelectedAccountId: vi.fn(async () => undefined),
      getImAccountId: vi.fn(async () => ""),
      setImAccountId: vi.fn(async () => undefined),
    };
    // Writes end in a spy that records them and runs nothing, so a single UPDATE would show; reads
    // go to an AppDatabase opened on the driver.
    const executor = { customStatement: vi.fn(), customRows: (q: never) => open(driver).customRows(q) };

    await fixDuplicateAccountIds(executor as never, preferences);

    expect(executor.customStatement).not.toHaveBeenCalled();
    expect(preferences.getSelectedAccountId).not.toHaveBeenCalled();
    expect(preferences.setSelectedAccountId).not.toHaveBeenCalled();
  });
});
