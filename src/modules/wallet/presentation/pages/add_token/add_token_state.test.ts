/*
 * Tests AddTokenState over a TokenRepository on a recording database, while HeldReplies keeps the
 * recommended lists back until a test answers them. That puts the order of replies in the test's
 * hands, which the late-reply cases depend on. beforeEach rebuilds all of it, and the state
 * reaches the test's chainId and refresh counter through closures. Most cases begin with `loaded`,
 * whose request is asked[0], so a search that follows is asked[1].
 */
import { NetworkFailure } from "../../../../../core/errors/failures";
import { snackBarHost } from "../../../../../core/navigation/snack_bar";
import { error, success, type Result } from "../../../../../core/utils/result";
import type { AppDatabase } from "../../../../../data/shared/database/app_database";
import type { RecordingDriver } from "../../../../../data/shared/database/testing/recording_driver";
import { TokenRepository } from "../../../data/repositories/token_repository";
import { recordingDatabase, refuseTable } from "../../../data/repositories/testing/database_fixture";
import { nativeTokenAddress, Token } from "../../../domain/entities/token";
import { AddTokenState } from "./add_token_state";

/**
 * The id keeps the letter case of the address, so two spellings of one address make two different
 * ids. The default symbol is the three characters after "0x": "0xAbCdef…" gives "ABC". `fields` is
 * spread last and overrides any default.
 */
const token = (address: string, fields: Partial<Token> = {}) =>
  new Token({ id: `215_${address}`, chainId: "215", address, symbol: address.slice(2, 5).toUpperCase(), name: address, decimals: 18, isNative: false, ...fields });
const native = token(nativeTokenAddress, { symbol: "QIV", isNative: true });
const tusd = token("0x5FbDB2315678afecb367f032d93F642f64180aa3", { symbol: "TUSD" });
const tgld = token("0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512", { symbol: "TGLD" });

/** Replies the test releases one by one, in any order. */
class HeldReplies {
  readonly asked: { chainId: string; query: string | null | undefined; answer: (r: Result<Token[]>) => void }[] = [];
  /**
   * A Promise runs its executor at once, so the request is recorded before this call returns. A
   * search can therefore be inspected right after onSearchChanged, while loadData reads the table
   * first and its request has to be polled for.
   */
  getRecommendedTokens = (chainId: string, query?: string | null) =>
    new Promise<Result<Token[]>>((answer) => {
      this.asked.push({ chainId, query, answer });
    });
}

let driver: RecordingDriver;
let db: AppDatabase;
let repository: TokenRepository;
let replies: HeldReplies;
let refreshes: number;
let chainId: string;
let state: AddTokenState;

beforeEach(async () => {
  ({ driver, db } = await recordingDatabase());
  repository = new TokenRepository(db);
  replies = new HeldReplies();
  refreshes = 0;
  chainId = "215";
  snackBarHost.hide();
  state = new AddTokenState({
    selectedChainId: () => chainId,
    tokenRepository: repository,
    recommendedTokenService: replies,
    // `void` discards the counter's value, so the promise resolves to nothing, as the dependency's
    // type asks.
    refreshWalletTokens: async () => void refreshes++,
  });
});

/**
 * Sorted, so that the comparison does not depend on the order in which the table returns its rows.
 */
const stored = async () => ((await repository.getAllTokens("215")) as { data: Token[] }).data.map((t) => t.id).sort();
/**
 * A timer fires after the pending promise callbacks, so an answered reply has been shown or
 * dropped by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Stores `local` before loading, because the state learns what the wallet holds from the table
 * read in loadData. It expects no earlier request in the test: it waits for exactly one and
 * answers that one.
 */
async function loaded(rows: Token[], local: Token[] = []): Promise<void> {
  await repository.saveTokens(local);
  const load = state.loadData();
  await expect.poll(() => replies.asked.length).toBe(1);
  replies.asked[0]!.answer(success(rows));
  await load;
}

describe("AddTokenState", () => {
  it("loads the stored tokens and the recommended rows of the selected chain, with the spinner meanwhile", async () => {
    await repository.saveTokens([native]);
    const load = state.loadData();
    // The flag is set before loadData first awaits, so it can be read without waiting.
    expect(state.isLoading).toBe(true);
    await expect.poll(() => replies.asked.length).toBe(1);
    expect(replies.asked[0]).toMatchObject({ chainId: "215", query: undefined });
    replies.asked[0]!.answer(success([native, tusd]));
    await load;
    expect(state.isLoading).toBe(false);
    expect(state.recommendedTokens).toEqual([native, tusd]);
    expect([state.isTokenInLocal(native), state.isTokenInLocal(tusd)]).toEqual([true, false]);
  });

  it.each([
    ["usd", "usd"],
    ["  TG ", "TG"],
    ["   ", undefined], // blanks send no keyword
    ["", undefined],
  ])("searches %j with the keyword %j", async (text, query) => {
    await loaded([tusd]);
    state.onSearchChanged(text);
    expect(replies.asked[1]).toMatchObject({ chainId: "215", query });
    // A search leaves the spinner off and keeps the rows until its reply.
    expect(state.isLoading).toBe(false);
  });

  it("drops a search reply that arrives after a newer one", async () => {
    await loaded([tusd, tgld]);
    state.onSearchChanged("t");
    state.onSearchChanged("tg");
    // The loads are numbered 1 for `loaded`, 2 for "t" and 3 for "tg". The reply to 3 is shown;
    // the reply to 2 then no longer matches the latest number and is dropped.
    replies.asked[2]!.answer(success([tgld]));
    await settle();
    replies.asked[1]!.answer(success([tusd, tgld]));
    await settle();
    expect(state.recommendedTokens).toEqual([tgld]);
  });

  it("drops the full load's reply when a search started after it", async () => {
    const load = state.loadData();
    await expect.poll(() => replies.asked.length).toBe(1);
    // The search takes number 2 and so outdates the full load, number 1. Its reply must also end
    // the spinner that the full load started, since the dropped reply will not.
    state.onSearchChanged("tg");
    replies.asked[1]!.answer(success([tgld]));
    await settle();
    replies.asked[0]!.answer(success([native, tusd, tgld]));
    await load;
    expect(state.recommendedTokens).toEqual([tgld]);
    expect(state.isLoading).toBe(false);
  });

  it("shows a failed list as its cause, not as no tokens", async () => {
    const load = state.loadData();
    await expect.poll(() => replies.asked.length).toBe(1);
    replies.asked[0]!.answer(error(new NetworkFailure("获取推荐 Token 列表失败: TimeoutError: timed out")));
    await load;
    expect(state.error).toBe("获取推荐 Token 列表失败: TimeoutError: timed out");
    expect(state.recommendedTokens).toEqual([]);
  });

  it("shows an unreadable stored list as its cause, so no row claims to be missing", async () => {
    // Refused before the load, so the table read fails while the recommended list still succeeds.
    // The failure of the stored list must win over those rows.
    await refuseTable(db, driver, "tokens");
    await loaded([tusd]).catch(() => undefined);
    expect(state.error).toMatch(/^读取本地 Token 失败: /);
  });

  it("adds a row's token as the reply spells it, then refreshes the wallet, then says so", async () => {
    const mixed = token("0xAbCdef0000000000000000000000000000000001");
    await loaded([mixed]);
    await state.toggleToken(mixed);
    expect(await stored()).toEqual(["215_0xAbCdef0000000000000000000000000000000001"]);
    expect(state.isTokenInLocal(mixed)).toBe(true);
    expect(refreshes).toBe(1);
    expect(snackBarHost.current).toMatchObject({ message: "已添加 Token", tone: "success" });
  });

  it("removes every stored token of the row's address in any letter case", async () => {
    const lower = token(tusd.address.toLowerCase());
    // `lower` and `tusd` differ only in letter case but are two rows with two ids. Both are
    // deleted in one toggle, and the wallet is refreshed once after the loop, not per row.
    await loaded([tusd], [lower, tusd, native]);
    expect(state.isTokenInLocal(tusd)).toBe(true);
    await state.toggleToken(tusd);
    expect(await stored()).toEqual([native.id]);
    expect(state.isTokenInLocal(tusd)).toBe(false);
    expect(refreshes).toBe(1);
    expect(snackBarHost.current).toMatchObject({ message: "已移除 Token", tone: "success" });
  });

  // Either flag protects the coin. In the second case the row itself is not marked native, so only
  // the stored token of the same address prevents the deletion.
  it.each([
    ["the row is marked native", native, native],
    ["the stored token of the address is native", token(nativeTokenAddress), native],
  ])("keeps the chain's own coin when %s", async (_, row, local) => {
    await loaded([row], [local]);
    await state.toggleToken(row);
    expect(await stored()).toEqual([native.id]);
    expect(state.isTokenInLocal(row)).toBe(true);
    expect(refreshes).toBe(0);
    expect(snackBarHost.current).toMatchObject({ message: "原生代币不能删除", tone: "warning" });
  });

  it.each([
    ["adding", [] as Token[], "添加失败: "],
    ["removing", [tusd], "删除失败: "],
  ])("reports a storage failure when %s and keeps the row's state", async (_, local, prefix) => {
    await loaded([tusd], local);
    const before = state.isTokenInLocal(tusd);
    // Refused after the load, so the lists are in place and only the write of the toggle fails.
    await refuseTable(db, driver, "tokens");
    await state.toggleToken(tusd);
    expect(state.isTokenInLocal(tusd)).toBe(before);
    expect(refreshes).toBe(0);
    // Only the prefix is compared, because the rest is the message of the storage failure.
    expect(snackBarHost.current?.message.startsWith(prefix)).toBe(true);
    expect(snackBarHost.current?.tone).toBe("error");
  });

  it("does nothing further once the page is closed during a save", async () => {
    await loaded([tusd]);
    const toggle = state.toggleToken(tusd);
    // toggleToken has already called saveToken and is waiting for it. Disposing now does not undo
    // the save; it stops the refresh and the message that would follow.
    state.dispose();
    await toggle;
    expect(refreshes).toBe(0);
    expect(snackBarHost.current).toBeUndefined();
  });
});
