/*
 * Covers DApp connections at three levels: the repository on a newly made database per test, the
 * mapper's reading of stored permissions, and the service that sits on top of the repository. The
 * service decides between recording a new connection and touching a known one, keyed by an id made
 * of URL, account and chain. The two layers report errors differently: the repository answers a
 * failure result, while the service passes that on for a connect and otherwise turns it into an
 * empty list, false or nothing.
 */
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { dappConnections } from "../../../../data/shared/database/schema";
import type { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { CacheFailure } from "../../../../core/errors/failures";
import type { Result } from "../../../../core/utils/result";
import { DappConnection, DappPermission } from "../../domain/entities/dapp_connection";
import { DappConnectionMapper } from "../mappers/dapp_connection_mapper";
import { DappConnectionService } from "../services/dapp_connection_service";
import { DappConnectionRepository } from "./dapp_connection_repository";
import { dataOf, failureOf, recordingDatabase, refuseTable } from "./testing/database_fixture";

let driver: RecordingDriver;
let db: AppDatabase;
let repository: DappConnectionRepository;

beforeEach(async () => {
  ({ driver, db } = await recordingDatabase());
  repository = new DappConnectionRepository(db);
});

const alice = "0x" + "Ab".repeat(20);
const bob = "0x" + "cd".repeat(20);
/**
 * Two permissions in a fixed order, since the stored JSON list is compared as text.
 */
const granted = [DappPermission.viewAddress, DappPermission.sendTransaction];
/**
 * Takes whole seconds, so the sample times have no milliseconds that could be lost between saving
 * and reading.
 */
const at = (seconds: number) => new Date(seconds * 1000);

function connection(url: string, account: string, chainId: string, lastUsed?: number): DappConnection {
  return new DappConnection({
    id: `${url}_${account}_${chainId}`,
    url,
    title: `Title of ${url}`,
    accountAddress: account,
    chainId,
    permissions: granted,
    connectedAt: at(100),
    lastUsedAt: lastUsed === undefined ? undefined : at(lastUsed),
  });
}

describe("DappConnectionRepository", () => {
  it("saves a connection and reads it back by id, the permissions as a compact JSON list", async () => {
    const c = connection("https://a.example", alice, "215", 200);
    expect(dataOf(await repository.saveConnection(c))).toBe(c);
    expect(dataOf(await repository.getConnection(c.id))).toEqual(c);
    const [row] = await db.select().from(dappConnections);
    // An icon that was never given is stored as null, and the read above still equals the
    // original, where it is absent.
    expect(row).toMatchObject({ permissions: '["viewAddress","sendTransaction"]', iconUrl: null });
    expect(driver.texts.some((t) => t.startsWith('REPLACE INTO "dapp_connections"'))).toBe(true);
  });

  it('answers "Connection not found" for an unknown id', async () => {
    expect(failureOf(await repository.getConnection("nothing"))).toEqual(new CacheFailure("Connection not found"));
  });

  it("lists an account's connections by latest use, matching the address exactly", async () => {
    // Saved with last uses 10, 30 and 20, so neither the order of saving nor its reverse gives the
    // expected 30, 20, 10. The chain plays no part: the connection on 56 falls between the two on
    // 215. Bob's is the latest of all and must not appear.
    await repository.saveConnection(connection("https://a", alice, "215", 10));
    await repository.saveConnection(connection("https://b", alice, "215", 30));
    await repository.saveConnection(connection("https://c", alice, "56", 20));
    await repository.saveConnection(connection("https://d", bob, "215", 40));
    expect(dataOf(await repository.getConnectionsByAccount(alice)).map((c) => c.url)).toEqual(["https://b", "https://c", "https://a"]);
    expect(dataOf(await repository.getConnectionsByAccount(alice.toLowerCase()))).toEqual([]);
  });

  it("moves only last_used_at and answers the stored connection", async () => {
    const c = connection("https://a", alice, "215", 10);
    await repository.saveConnection(c);
    // Rounded down to the full second, so the check also holds for a time kept without
    // milliseconds: a start at 12.6 s read back as 12.0 s would fail against the exact start but
    // passes against 12.0 s.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const touched = dataOf(await repository.updateLastUsed(c.id));
    expect(touched.lastUsedAt!.getTime()).toBeGreaterThanOrEqual(before);
    // Blanking the one field that may change on both sides lets a single comparison cover all the
    // others.
    expect({ ...touched, lastUsedAt: undefined }).toEqual({ ...c, lastUsedAt: undefined });
  });

  it('answers "Connection not found" when touching an unknown id, and writes no row', async () => {
    expect(failureOf(await repository.updateLastUsed("nothing"))).toEqual(new CacheFailure("Connection not found"));
    // Touching must not create a row, or a connection without title and permissions would turn up
    // in later lists.
    expect(await db.select().from(dappConnections)).toEqual([]);
  });

  it("deletes one connection, and all of one account", async () => {
    // Bob shares site and chain with Alice's first connection, so deleting that one by id, or all
    // of hers by account, must not reach his.
    for (const c of [connection("https://a", alice, "215"), connection("https://b", alice, "56"), connection("https://a", bob, "215")]) await repository.saveConnection(c);
    await repository.deleteConnection(`https://a_${alice}_215`);
    expect(dataOf(await repository.getConnectionsByAccount(alice)).map((c) => c.chainId)).toEqual(["56"]);
    await repository.deleteConnectionsByAccount(alice);
    expect(dataOf(await repository.getConnectionsByAccount(alice))).toEqual([]);
    expect(dataOf(await repository.getConnectionsByAccount(bob))).toHaveLength(1);
  });

  it.each<[string, (r: DappConnectionRepository) => Promise<Result<unknown>>]>([
    ["getConnectionsByAccount", (r) => r.getConnectionsByAccount(alice)],
    ["getConnection", (r) => r.getConnection("x")],
    ["saveConnection", (r) => r.saveConnection(connection("https://a", alice, "215"))],
    ["updateLastUsed", (r) => r.updateLastUsed("x")],
    ["deleteConnection", (r) => r.deleteConnection("x")],
    ["deleteConnectionsByAccount", (r) => r.deleteConnectionsByAccount(alice)],
  ])("%s answers a database error as a CacheFailure with its text", async (_, call) => {
    await refuseTable(db, driver, "dapp_connections");
    const failure = failureOf(await call(repository));
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure.message).toMatch(/^Exception: refused: /);
  });
});

describe("DappConnectionMapper permissions", () => {
  const row = (permissions: string) => ({ ...DappConnectionMapper.toTable(connection("https://a", alice, "215")), permissions });

  // The fallback is the single permission `viewAddress`, and it works at two levels. Text that
  // holds no list gives just that one; inside a list each unknown item is replaced on its own, so
  // four items in give four out. An empty list is a valid value and stays empty, with no
  // permission added.
  it.each<[string, string, DappPermission[]]>([
    ["a list of names", '["signMessage","signTypedData"]', [DappPermission.signMessage, DappPermission.signTypedData]],
    ["text that is not JSON", "viewAddress,sendTransaction", [DappPermission.viewAddress]],
    ["JSON that is not a list", '{"viewAddress":true}', [DappPermission.viewAddress]],
    ["unknown names, numbers and null", '["admin",3,null,"signMessage"]', [DappPermission.viewAddress, DappPermission.viewAddress, DappPermission.viewAddress, DappPermission.signMessage]],
    ["duplicates, kept in order", '["sendTransaction","sendTransaction"]', [DappPermission.sendTransaction, DappPermission.sendTransaction]],
    ["an empty list", "[]", []],
  ])("reads %s", (_, stored, expected) => {
    expect(DappConnectionMapper.fromTable(row(stored)).permissions).toEqual(expected);
  });

  it("falls back from an empty icon to the site's favicon", () => {
    const c = DappConnectionMapper.fromTable({ ...row("[]"), url: "https://a.example/x", iconUrl: "" });
    // The path `/x` is dropped: the icon is looked for at the root of the site.
    expect(c.faviconUrl).toBe("https://a.example/favicon.ico");
    // An icon that is present wins over the one derived from the URL.
    expect(new DappConnection({ ...c, iconUrl: "https://icon.example/i.png" }).faviconUrl).toBe("https://icon.example/i.png");
  });
});

describe("DappConnectionService", () => {
  // A new service for each call shows that nothing is remembered between calls except what the
  // repository has stored.
  const service = () => new DappConnectionService(repository);

  it("records a new connection with the site's favicon and both times now", async () => {
    const before = Math.floor(Date.now() / 1000) * 1000;
    // The id and the recorded `url` keep the full address with its `/swap` path, while the icon is
    // built from the site alone. Two pages of one site are therefore two connections.
    const c = dataOf(await service().connectDapp("https://app.example/swap", "App", alice, "215", granted));
    expect(c).toMatchObject({ id: `https://app.example/swap_${alice}_215`, url: "https://app.example/swap", title: "App", iconUrl: "https://app.example/favicon.ico", accountAddress: alice, chainId: "215", permissions: granted });
    expect(c.connectedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(c.lastUsedAt!.getTime()).toBeGreaterThanOrEqual(before);
  });

  it("on a second connect only moves the last use: the first title and permissions stay", async () => {
    await service().connectDapp("https://app.example", "First", alice, "215", granted);
    // Moves both times back to second 5. Without this the two connects could fall within the same
    // second, and the last check could not tell a moved time from an unmoved one.
    await db.updateRows(dappConnections, { lastUsedAt: at(5), connectedAt: at(5) });
    const again = dataOf(await service().connectDapp("https://app.example", "Second", alice, "215", [DappPermission.signTypedData]));
    // A second connect grants nothing new: the `signTypedData` asked for here is ignored and the
    // stored permissions are answered, so a caller must go by the answer and not by what it asked
    // for.
    expect([again.title, again.permissions, again.connectedAt]).toEqual(["First", granted, at(5)]);
    expect(again.lastUsedAt!.getTime()).toBeGreaterThan(at(5).getTime());
    expect(await db.select().from(dappConnections)).toHaveLength(1);
  });

  it("keeps the same DApp on two chains or with two accounts apart", async () => {
    await service().connectDapp("https://app.example", "App", alice, "215", granted);
    await service().connectDapp("https://app.example", "App", alice, "56", granted);
    await service().connectDapp("https://app.example", "App", bob, "215", granted);
    expect(await db.select().from(dappConnections)).toHaveLength(3);
    // Sorted because both connections were used almost at once, so their order by last use is not
    // settled. The sort is by text, which puts "215" before "56".
    expect((await service().getConnectionsByAccount(alice)).map((c) => c.chainId).sort()).toEqual(["215", "56"]);
  });

  it.each([
    ["no scheme and no host", "app.example/path", "https://app.example/path/favicon.ico"],
    ["a URL that cannot be parsed", "https://exa mple.com", ""],
  ])("builds the icon of a URL with %s", async (_, url, icon) => {
    const c = dataOf(await service().connectDapp(url, "App", alice, "215", granted));
    expect(c.iconUrl).toBe(icon);
    expect(c.faviconUrl).toBe(icon);
  });

  it("disconnects one, or all of an account", async () => {
    const a = dataOf(await service().connectDapp("https://a", "A", alice, "215", granted));
    await service().connectDapp("https://b", "B", alice, "215", granted);
    expect(await service().disconnect(a.id)).toBe(true);
    expect((await service().getConnectionsByAccount(alice)).map((c) => c.url)).toEqual(["https://b"]);
    // After the single removal one connection is left, so this call still has a row to delete.
    expect(await service().disconnectAllByAccount(alice)).toBe(true);
    expect(await service().getConnectionsByAccount(alice)).toEqual([]);
  });

  // A caller of the service needs no catch here, but an empty list may mean either no connections
  // or a failed read, and a failed touch leaves no trace in the answer.
  it("passes the repository's failure of a connect on, answers a failed removal as false, and never fails otherwise", async () => {
    await refuseTable(db, driver, "dapp_connections");
    expect(failureOf(await service().connectDapp("https://a", "A", alice, "215", granted))).toBeInstanceOf(CacheFailure);
    expect(await service().getConnectionsByAccount(alice)).toEqual([]);
    await expect(service().updateLastUsed("x")).resolves.toBeUndefined();
    await expect(service().disconnect("x")).resolves.toBe(false);
    await expect(service().disconnectAllByAccount(alice)).resolves.toBe(false);
  });
});
