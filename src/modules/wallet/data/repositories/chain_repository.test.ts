/*
 * Checks saving, reading, updating and deleting chains against a newly made database per test,
 * with `bsc` as a chain that has its optional fields set and `bare` as one without them. Errors
 * are brought about through `driver.failWhen`, a test on the SQL text that makes a matching
 * statement fail; it stays in force until it is replaced, so the list tests lift it before they
 * read the table again. The later block calls the mapper directly, to cover stored endpoint texts,
 * currencies and types other than those `saveChain` writes.
 */
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { chains } from "../../../../data/shared/database/schema";
import type { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { CacheFailure } from "../../../../core/errors/failures";
import type { Result } from "../../../../core/utils/result";
import { ChainMetadata, ChainType, NativeCurrency, RpcEndpoint } from "../../domain/entities/chain_metadata";
import { ChainMapper } from "../mappers/chain_mapper";
import { ChainRepository } from "./chain_repository";
import { dataOf as data, failureOf, recordingDatabase, refuseTable } from "./testing/database_fixture";

let driver: RecordingDriver;
let db: AppDatabase;
let repository: ChainRepository;

beforeEach(async () => {
  ({ driver, db } = await recordingDatabase());
  repository = new ChainRepository(db);
});

const bsc = new ChainMetadata({
  chainId: "56",
  name: "BNB Smart Chain",
  type: ChainType.evm,
  rpcUrls: [new RpcEndpoint("BSC Dataseed", "https://bsc.example"), new RpcEndpoint("RPC2", "https://bsc2.example")],
  explorerUrl: "https://bscscan.example",
  nativeCurrency: new NativeCurrency("BNB", "BNB", 18, "assets/token/bnb.svg"),
  iconUrl: "assets/chain/bsc.svg",
  isTestnet: true,
});
/**
 * Leaves out the currency, the icon and the testnet flag, so reading it back shows what the mapper
 * makes of columns without a value.
 */
const bare = new ChainMetadata({ chainId: "0", name: "Bitcoin", type: ChainType.btc, rpcUrls: [new RpcEndpoint("RPC1", "https://btc.example")], explorerUrl: "" });

/** Stores a chains row as an older version or another writer left it. */
async function storeRow(chainId: string, rpcUrls: string) {
  // The insert goes past `ChainMapper.toTable`, so the endpoint text lands in the table exactly as
  // given. The type is in capitals, unlike the "evm" that a save writes, and must still be read as
  // `ChainType.evm`.
  await db.insertRow(chains, { chainId, type: "EVM", name: "Stored", rpcUrls, explorerUrl: "" });
}

describe("ChainRepository", () => {
  it("saves and reads back every field, the endpoints in order and names kept", async () => {
    expect(data(await repository.saveChain(bsc))).toBe(bsc);
    const read = data(await repository.getChain("56"));
    expect(read).toEqual(bsc);
    expect(read.nativeCurrency!.tokenIcon).toBe("assets/token/bnb.svg");
    expect(read.primaryRpcUrl).toBe("https://bsc.example");
  });

  it("stores the endpoints as a compact list of name and rpc, and renews both times on every save", async () => {
    await repository.saveChain(bsc);
    const [row] = await db.select().from(chains);
    // The text is compared character by character, so a change in key order or spacing fails here
    // even though the list would still read back the same.
    expect(row!.rpcUrls).toBe('[{"name":"BSC Dataseed","rpc":"https://bsc.example"},{"name":"RPC2","rpc":"https://bsc2.example"}]');
    expect(row!.type).toBe("evm");
    expect(row!.createdAt).toEqual(row!.updatedAt);
    // The select above is the last recorded text, which puts the save second from the end.
    expect(driver.texts.at(-2)).toMatch(/^REPLACE INTO "chains"/);
  });

  it("reads a chain without native currency back without one, and a missing icon as absent", async () => {
    await repository.saveChain(bare);
    const read = data(await repository.getChain("0"));
    expect(read.nativeCurrency).toBeUndefined();
    expect(read.iconUrl).toBeUndefined();
    expect(read.isTestnet).toBe(false);
  });

  it("replaces a stored chain whole on a second save", async () => {
    await repository.saveChain(bsc);
    // The keys are passed with the value undefined on purpose: `copyWith` must take that as "clear
    // this field", not as "keep the old one". The replaced row then has to lose the currency and
    // icon that the first save stored.
    await repository.saveChain(bsc.copyWith({ name: "BSC", nativeCurrency: undefined, iconUrl: undefined }));
    const all = data(await repository.getAllChains());
    expect(all).toHaveLength(1);
    expect(all[0]!.name).toBe("BSC");
    expect(all[0]!.nativeCurrency).toBeUndefined();
    expect(all[0]!.iconUrl).toBeUndefined();
  });

  it("lists every chain in the table's own order", async () => {
    // The ids are saved as 56, 0, 1, an order that neither a numeric nor a text sort would give,
    // so a sorted answer would be noticed.
    for (const c of [bsc, bare, bsc.copyWith({ chainId: "1" })]) await repository.saveChain(c);
    expect(data(await repository.getAllChains()).map((c) => c.chainId)).toEqual(["56", "0", "1"]);
  });

  it('answers "Chain not found" for an unknown id', async () => {
    const r = await repository.getChain("999");
    expect(failureOf(r)).toEqual(new CacheFailure("Chain not found"));
  });

  it("updates the endpoints and keeps every other field", async () => {
    await repository.saveChain(bsc);
    const endpoints = [new RpcEndpoint("Mine", "https://mine.example")];
    expect(await repository.updateRpcUrls("56", endpoints)).toMatchObject({ isError: false });
    expect(data(await repository.getChain("56"))).toEqual(bsc.copyWith({ rpcUrls: endpoints }));
  });

  it('answers "Chain not found" when updating the endpoints of an unknown chain, and writes nothing', async () => {
    const r = await repository.updateRpcUrls("999", [new RpcEndpoint("A", "https://a.example")]);
    expect(failureOf(r)).toEqual(new CacheFailure("Chain not found"));
    // `updateRpcUrls` returns the failure of its own `getChain` before it reaches the save, so no
    // REPLACE is ever sent.
    expect(driver.texts.some((t) => t.startsWith("REPLACE"))).toBe(false);
  });

  it("passes a failed save of the update on unchanged", async () => {
    await repository.saveChain(bsc);
    // Refuses the write alone. The read inside `updateRpcUrls` still succeeds, so the failure
    // comes from `saveChain` and must arrive without the "Failed to update RPC URLs: " prefix.
    driver.failWhen = (s) => s.startsWith("REPLACE");
    const r = await repository.updateRpcUrls("56", []);
    expect(failureOf(r)).toEqual(new CacheFailure('Exception: refused: REPLACE INTO "chains" ("chain_id", "type", "name", "rpc_urls", "explorer_url", "icon_url", "is_testnet", "native_currency_name", "native_currency_symbol", "native_currency_decimals", "native_currency_icon", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'));
  });

  // `getChain` and `saveChain` catch their own errors and answer them as results. The prefix is
  // therefore added only to something thrown between the two, which is where `copyWith` runs.
  it('prefixes any other error of the update with "Failed to update RPC URLs: "', async () => {
    await repository.saveChain(bsc);
    // the copy of the chain with the new list fails, outside the two repository calls
    const unreadable = {
      [Symbol.iterator]() {
        throw new Error("bad endpoint list");
      },
    } as unknown as RpcEndpoint[];
    const r = await repository.updateRpcUrls("56", unreadable);
    // `errorText` puts "Exception: " before the message of a plain `Error`, and the repository's
    // prefix goes in front of that.
    expect(failureOf(r)).toEqual(new CacheFailure("Failed to update RPC URLs: Exception: bad endpoint list"));
  });

  describe("saving a list", () => {
    const eth = bsc.copyWith({ chainId: "1", name: "Ethereum" });
    const storedIds = async () => data(await repository.getAllChains()).map((c) => c.chainId);
    // Counts over the whole recording, so a test takes the difference between two readings instead
    // of expecting a fixed total.
    const commits = () => driver.texts.filter((s) => /^commit/i.test(s)).length;
    beforeEach(() => storedIds()); // the file is made, with its own commit

    it("saves every chain with one commit for the whole list", async () => {
      const before = commits();
      expect((await repository.saveChains([bsc, bare, eth])).map(data)).toEqual([bsc, bare, eth]);
      // A loop over `saveChain` would store the same rows, so the count of commits is what shows
      // that the list shares one transaction.
      expect(commits() - before).toBe(1);
      expect(await storedIds()).toEqual(["56", "0", "1"]);
    });

    it("leaves out a chain whose save fails and saves the others", async () => {
      let replaces = 0;
      // `&&` stops at the first false part, so the counter moves on chain writes alone. `bsc` sees
      // 0 and passes, `bare` sees 1 and is refused, `eth` sees 2 and passes. In `saveChains` the
      // first round thus has one row inserted, so `start` becomes 0 + 1 + 1 = 2 and the second
      // round begins at `eth`.
      driver.failWhen = (s) => s.startsWith('REPLACE INTO "chains"') && replaces++ === 1;
      const results = await repository.saveChains([bsc, bare, eth]);
      // One result per chain, in the order of the input, so a caller can match results to chains
      // by index.
      expect(results.map((r) => r.isError)).toEqual([false, true, false]);
      expect(failureOf(results[1]!).message).toMatch(/^Exception: refused: REPLACE INTO "chains"/);
      driver.failWhen = undefined;
      expect(await storedIds()).toEqual(["56", "1"]);
    });

    it("answers a failure for each chain and keeps none when the transaction cannot commit", async () => {
      // The inserts themselves go through and the error comes at the very end. The results
      // gathered so far are dropped: the outer catch answers the same failure once for each chain,
      // since none of them was kept.
      driver.failWhen = (s) => /^commit/i.test(s);
      const results = await repository.saveChains([bsc, eth]);
      expect(results.map((r) => failureOf(r).message)).toEqual(["Exception: refused: commit", "Exception: refused: commit"]);
      // Lifted first, so that the check reads the table without a refusal still in force.
      driver.failWhen = undefined;
      expect(await storedIds()).toEqual([]);
    });
  });

  it("deletes a chain, and answers success for one that is not stored", async () => {
    await repository.saveChain(bsc);
    expect(await repository.deleteChain("56")).toMatchObject({ isError: false });
    // The second call finds no row and must still be a success, so deleting can be repeated
    // freely.
    expect(await repository.deleteChain("56")).toMatchObject({ isError: false });
    expect(data(await repository.getAllChains())).toEqual([]);
  });

  it("tells whether a chain is stored", async () => {
    await repository.saveChain(bsc);
    expect(data(await repository.chainExists("56"))).toBe(true);
    // "5" is the beginning of the stored "56", so this also shows that ids are compared whole.
    expect(data(await repository.chainExists("5"))).toBe(false);
  });

  it.each<[string, (r: ChainRepository) => Promise<Result<unknown>>]>([
    ["getAllChains", (r) => r.getAllChains()],
    ["getChain", (r) => r.getChain("56")],
    ["saveChain", (r) => r.saveChain(bsc)],
    ["deleteChain", (r) => r.deleteChain("56")],
    ["chainExists", (r) => r.chainExists("56")],
  ])("%s answers a database error as a CacheFailure with its text", async (_, call) => {
    await refuseTable(db, driver, "chains");
    const failure = failureOf(await call(repository));
    expect(failure).toBeInstanceOf(CacheFailure);
    expect(failure.message).toMatch(/^Exception: refused: /);
  });

  it("still reads a row whose endpoints are unreadable, with no endpoints", async () => {
    // A bare URL is not valid JSON. The mapper gives such a row no endpoints instead of throwing,
    // because one throw inside `getAllChains` would turn the whole list into a failure.
    await storeRow("7", "http://plain.example");
    const read = data(await repository.getChain("7"));
    expect(read.rpcUrls).toEqual([]);
    expect(read.primaryRpcUrl).toBe("");
    expect(read.type).toBe(ChainType.evm);
  });
});

describe("ChainMapper.fromTable endpoints", () => {
  // A valid row from the mapper itself with just the endpoint text swapped, so the outcome depends
  // on that column alone.
  const row = (rpcUrls: string) => ({ ...ChainMapper.toTable(bare), rpcUrls });
  const endpoints = (rpcUrls: string) => ChainMapper.fromTable(row(rpcUrls)).rpcUrls.map((e) => [e.name, e.url]);

  // A missing or blank name becomes "RPC" plus the item's place in the list, counted from 1: in
  // the mixed case the blank second item is "RPC2" and the unnamed third "RPC3". That third item
  // also shows that `rpc` wins over `url`. An object with none of the known keys keeps its place,
  // so the numbering of the items after it does not shift.
  it.each<[string, string, string[][]]>([
    ["two plain URL texts", '["https://a", "https://b"]', [["RPC1", "https://a"], ["RPC2", "https://b"]]],
    ["a JSON text", '"https://a"', [["RPC1", "https://a"]]],
    ["an empty JSON text", '""', []],
    ["a plain URL that is no JSON", "https://a", []],
    ["a JSON object", '{"rpc":"https://a"}', []],
    ["objects under rpc, url and rpcUrl, names trimmed or numbered", '[{"name":" Main ","url":"https://a"},{"name":"  ","rpcUrl":"https://b"},{"rpc":"https://c","url":"https://x"}]', [["Main", "https://a"], ["RPC2", "https://b"], ["RPC3", "https://c"]]],
    ["an object without a URL still gives an endpoint", '[{"name":"Empty"},{"endpoint":"https://e"}]', [["Empty", ""], ["RPC2", ""]]],
    ["a number item as text", "[8545]", [["RPC1", "8545"]]],
  ])("%s", (_, stored, expected) => {
    expect(endpoints(stored)).toEqual(expected);
  });

  it("builds the native currency only when name, symbol and decimals are all stored", () => {
    const full = ChainMapper.toTable(bsc);
    // The icon is the one currency column that may be null without losing the currency. Decimals
    // or symbol missing would leave amounts that cannot be shown, so there the whole currency is
    // absent.
    expect(ChainMapper.fromTable({ ...full, nativeCurrencyIcon: null }).nativeCurrency).toEqual(new NativeCurrency("BNB", "BNB", 18));
    expect(ChainMapper.fromTable({ ...full, nativeCurrencyDecimals: null }).nativeCurrency).toBeUndefined();
    expect(ChainMapper.fromTable({ ...full, nativeCurrencySymbol: null }).nativeCurrency).toBeUndefined();
  });

  // Stored types are read leniently: capitals are accepted, "bitcoin" counts as `btc`, and an
  // unknown text becomes `other` instead of an error.
  it.each([
    ["TRON", ChainType.tron],
    ["bitcoin", ChainType.btc],
    ["cosmos", ChainType.other],
  ])("reads the stored type %s as %s", (type, expected) => {
    expect(ChainMapper.fromTable({ ...ChainMapper.toTable(bare), type }).type).toBe(expected);
  });
});
