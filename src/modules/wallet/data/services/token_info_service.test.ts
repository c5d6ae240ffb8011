/*
 * Checks the order in which the token lookup asks its sources and what it builds from their
 * answers. The tokens table and the chain plugin are small fakes, while the wallet API is reached
 * over HTTP at the fixture's server. A fresh table is made before each test, which then fills it
 * or sets a fault and checks the token or how often the sources were asked. One last test uses the
 * real repository over an in-memory database.
 */
import type { MakerFault } from "../../../../../sandbox/maker/maker_stand_in";
import { useMakerStandIn } from "../../../../../sandbox/maker/maker_test_fixture";
import { CacheFailure, NetworkFailure } from "../../../../core/errors/failures";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { openMemoryDriver } from "../../../../data/shared/database/memory_sqlite_driver";
import { TokenRepository } from "../repositories/token_repository";
import { error, success, type Result } from "../../../../core/utils/result";
import { ChainManager } from "../../domain/chain_manager";
import { Token } from "../../domain/entities/token";
import type { IChainPlugin } from "../../domain/interfaces/chain_plugin";
import { MakerWalletApi } from "./maker_wallet_api";
import { TokenInfoService, type LocalTokenLookup } from "./token_info_service";
import { TokenRemoteService } from "./token_remote_service";

const standIn = useMakerStandIn();
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const lower = usdt.toLowerCase();
const tokenList = "/wallet/token/list";

class FakeTokenTable implements LocalTokenLookup {
  readonly rows = new Map<string, Token>();
  calls = 0;
  /**
   * When set, the lookup throws instead of answering with an Error, which exercises the service's
   * catch rather than its isError branch.
   */
  fails: Error | undefined;
  async getTokenByChainAndAddress(chainId: string, address: string): Promise<Result<Token>> {
    this.calls++;
    if (this.fails) throw this.fails;
    // The key is matched by exact case, so rows must be filed under the lower-case address that
    // the service asks with.
    const found = this.rows.get(`${chainId}_${address}`);
    return found ? success(found) : error(new CacheFailure("Token not found"));
  }
}

function chainWithToken(chainId: string, answer: () => Promise<Result<Token>>): ChainManager {
  const manager = new ChainManager();
  manager.registerPlugin({ chainId, tokenService: { getToken: answer, getTokenBalance: async () => success("0") } } as unknown as IChainPlugin);
  return manager;
}

/**
 * The id, address and balance differ from what the tests expect back, which shows that the service
 * takes only the descriptive fields from the chain's answer.
 */
const chainToken = new Token({ id: "56_0xWhatever", chainId: "56", address: "0xWhatever", symbol: "CHN", name: "On chain", decimals: 9, logoUri: "c.png", isNative: false, balance: "5" });

let table: FakeTokenTable;
/**
 * The table is read when this runs, so it must be called inside a test, after beforeEach has set
 * it.
 */
const make = (chainManager = new ChainManager()) =>
  new TokenInfoService(table, new TokenRemoteService(new MakerWalletApi({ host: standIn().url, timeoutMs: 1500 })), chainManager);

beforeEach(() => {
  table = new FakeTokenTable();
});

describe("TokenInfoService.getTokenInfo", () => {
  it("answers a stored token unchanged and serves the same address from memory afterwards", async () => {
    const stored = new Token({ id: "56_row", chainId: "56", address: lower, symbol: "USDT", name: "Tether", decimals: 18, isNative: false, balance: "3.5" });
    table.rows.set(`56_${lower}`, stored);
    const service = make();
    expect(await service.getTokenInfo(usdt, "56")).toBe(stored);
    // The second call differs only in letter case, and the table count of 1 shows that both share
    // one cache entry.
    expect(await service.getTokenInfo(lower, "56")).toBe(stored);
    expect(table.calls).toBe(1);
    expect(standIn().requests).toHaveLength(0);
  });

  it("skips a stored token of another address and builds one from the wallet API's record", async () => {
    // The row is filed under the asked address but carries another one, so it is the service's own
    // comparison that rejects it.
    table.rows.set(`56_${lower}`, new Token({ id: "x", chainId: "56", address: "0xother", symbol: "O", name: "O", decimals: 1, isNative: false }));
    const token = await make().getTokenInfo(usdt, "56");
    expect(token).toEqual(new Token({ id: `56_${lower}`, chainId: "56", address: lower, symbol: "USDT", name: "Tether USD", decimals: 18, logoUri: "assets/token/usdt.svg", isNative: false }));
    expect(new URLSearchParams(standIn().requests[0]?.query).get("addresses")).toBe(lower);
  });

  it("fills a sparse API record with the defaults", async () => {
    // The hex digits are in capitals while the 0x prefix stays small; the record must still match,
    // as addresses are compared in lower case.
    standIn().setFault(tokenList, { kind: "reply", body: { code: 0, data: [{ address: usdt.toUpperCase().replace("0X", "0x") }] } });
    expect(await make().getTokenInfo(usdt, "56")).toMatchObject({ symbol: "UNKNOWN", name: "Unknown Token", decimals: 18, isNative: false, logoUri: undefined });
  });

  it.each<[string, MakerFault]>([
    ["a record of another address", { kind: "reply", body: { code: 0, data: [{ address: "0x1234", symbol: "NOPE" }] } }],
    ["an empty list", { kind: "reply", body: { code: 0, data: [] } }],
    ["HTTP 500", { kind: "status" }],
    ["a hang", { kind: "hang" }],
    ["an HTML page", { kind: "html" }],
  ])("asks the chain after %s", async (_, fault) => {
    // Each of these outcomes must end in undefined inside the service, or the chain would not be
    // asked.
    standIn().setFault(tokenList, fault);
    const token = await make(chainWithToken("56", async () => success(chainToken))).getTokenInfo(usdt, "56");
    expect(token).toEqual(new Token({ id: `56_${lower}`, chainId: "56", address: lower, symbol: "CHN", name: "On chain", decimals: 9, logoUri: "c.png", isNative: false }));
  });

  it("answers null when nothing knows the token, and searches again next time", async () => {
    standIn().setFault(tokenList, { kind: "status" });
    let chainCalls = 0;
    const service = make(
      chainWithToken("56", async () => {
        chainCalls++;
        return error(new NetworkFailure("获取 Token 信息失败: no contract"));
      }),
    );
    expect(await service.getTokenInfo(usdt, "56")).toBeNull();
    expect(await service.getTokenInfo(usdt, "56")).toBeNull();
    // Two misses make two full rounds with one call to each of the three sources, so a remembered
    // null does not stop a later search.
    expect([table.calls, chainCalls, standIn().requests.length]).toEqual([2, 2, 2]);
  });

  it("never fails when a source throws", async () => {
    table.fails = new Error("database is locked");
    standIn().setFault(tokenList, { kind: "drop" });
    const service = make(
      chainWithToken("56", async () => {
        throw new Error("node exploded");
      }),
    );
    // The table, the API and the chain all fail here, and null still comes out because each step
    // catches its own errors.
    expect(await service.getTokenInfo(usdt, "56")).toBeNull();
    expect(await service.getTokenInfo(usdt, "215")).toBeNull(); // no plugin for the chain
  });
});

describe("TokenInfoService over the tokens table", () => {
  it("finds a stored token in the table without asking the wallet API", async () => {
    const db = new AppDatabase({ openDriver: openMemoryDriver });
    // Saved in mixed case and asked for in lower case, so the repository's lookup has to match the
    // two despite the difference.
    const stored = new Token({ id: `56_${usdt}`, chainId: "56", address: usdt, symbol: "USDT", name: "Tether", decimals: 18, isNative: false });
    await new TokenRepository(db).saveToken(stored);
    const service = new TokenInfoService(new TokenRepository(db), new TokenRemoteService(new MakerWalletApi({ host: standIn().url, timeoutMs: 1500 })), new ChainManager());
    expect(await service.getTokenInfo(lower, "56")).toEqual(stored);
    expect(standIn().requests).toEqual([]);
  });
});
