/*
 * Checks the paging model of the transaction history and the small display rules beside it. The
 * model runs against a fake service that holds each request open until the test answers or fails
 * it, so overlapping loads can be finished in a chosen order. Error messages are collected in an
 * array instead of being shown. The rules are plain functions and are tested with tables of input
 * and expected result.
 */
import { NetworkFailure } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";
import { Account } from "../../../domain/entities/account";
import { nativeTokenAddress } from "../../../domain/entities/token";
import { Transaction, TransactionStatus } from "../../../domain/entities/transaction";
import { TransactionHistoryModel } from "./transaction_history_model";
import { explorerLink, formatAddress, formatRelativeTime, isNativeTransfer, isOutgoing, reachedEnd } from "./transaction_history_rules";

/**
 * Mixed case on purpose, so the comparison of senders can be tried with upper and lower case forms
 * of the same address.
 */
const me = "0xAbCdEf0000000000000000000000000000000001";
const tx = (hash: string, fields: Partial<Transaction> = {}) =>
  new Transaction({ id: hash, hash, fromAddress: me, toAddress: "0x2", chainId: "215", value: "1", status: TransactionStatus.success, ...fields });
/**
 * The tag keeps hashes of different pages apart: pageOf(2, "a") gives a0 and a1.
 */
const pageOf = (n: number, tag = "t") => Array.from({ length: n }, (_, i) => tx(`${tag}${i}`));

/** A service whose answers the test releases one by one, in any order. */
function heldService() {
  // Requests are kept in the order they were made, so calls[1] is the second request however late
  // it is answered.
  const calls: { chainId: string; page: number; answer: (r: Result<Transaction[]>) => void; fail: (e: unknown) => void }[] = [];
  return {
    calls,
    // The promise's own resolve and reject functions are stored with the request, leaving the
    // model waiting until the test uses one of them.
    getTransactionHistory: (_address: string, chainId: string, page: number) =>
      new Promise<Result<Transaction[]>>((answer, fail) => calls.push({ chainId, page, answer, fail })),
  };
}

const mine = new Account({ id: "a", walletId: "w", address: me, chainId: "215", name: "a" });

/**
 * Null stands for "no account", because passing undefined would bring in the default account; it
 * is turned into undefined for the model.
 */
function modelWith(account: Account | null = mine) {
  const service = heldService();
  const errors: string[] = [];
  const model = new TransactionHistoryModel({ service, selection: { selectedAccount: account ?? undefined, selectedChainId: "215" }, notifications: { showError: (m) => errors.push(m) } });
  return { model, service, errors };
}
/**
 * A zero timeout runs after the promise callbacks already queued, so a load whose promise was
 * discarded has handled its answer by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("TransactionHistoryModel", () => {
  it("appends the next page, keeps loading while pages are full and stops at a short one", async () => {
    const { model, service } = modelWith();
    const first = model.loadTransactions();
    // The request is already recorded here, since the model runs without a pause up to its call of
    // the service.
    service.calls[0]!.answer(success(pageOf(20, "a")));
    await first;
    expect([model.page, model.hasMore, model.transactions.length, model.failed]).toEqual([1, true, 20, false]);
    const second = model.loadTransactions({ loadMore: true });
    expect(service.calls[1]!.page).toBe(2);
    service.calls[1]!.answer(success(pageOf(19, "b")));
    await second;
    // 19 records are fewer than the page size of 20, so there is no further page, and the list
    // holds 20 + 19 = 39.
    expect([model.page, model.hasMore, model.transactions.length]).toEqual([2, false, 39]);
    await model.loadTransactions({ loadMore: true });
    expect(service.calls).toHaveLength(2);
  });

  it("asks for one next page at a time", async () => {
    const { model, service } = modelWith();
    const first = model.loadTransactions();
    service.calls[0]!.answer(success(pageOf(20)));
    await first;
    void model.loadTransactions({ loadMore: true });
    void model.loadTransactions({ loadMore: true });
    // The first call sets isLoadingMore before it waits, so the second returns at once and page 2
    // is requested a single time.
    expect(service.calls.map((c) => c.page)).toEqual([1, 2]);
    expect(model.canLoadMore).toBe(false);
  });

  it("drops an older answer that ends after a newer load: a refresh or another chain", async () => {
    const { model, service, errors } = modelWith();
    void model.onChainChanged("215");
    void model.onChainChanged("56");
    service.calls[1]!.answer(success([tx("new", { chainId: "56" })]));
    await settle();
    // This answer belongs to the first chain's load, whose generation was overtaken by the second.
    // Its 20 records must neither replace the list nor set hasMore back to true.
    service.calls[0]!.answer(success(pageOf(20, "old")));
    await settle();
    expect(model.transactions.map((t) => t.hash)).toEqual(["new"]);
    expect([model.isLoading, model.hasMore]).toEqual([false, false]);

    // a next page of the old list, answered after a refresh started, neither lands nor fails aloud
    const refresh = model.loadTransactions();
    service.calls[2]!.answer(success(pageOf(20, "r")));
    await refresh;
    void model.loadTransactions({ loadMore: true });
    void model.loadTransactions();
    // Request 3 is the next page of the list that the refresh in request 4 has replaced. Its
    // failure is logged but not notified, and the refresh stays in its loading state.
    service.calls[3]!.fail(new Error("late"));
    await settle();
    expect(errors).toEqual([]);
    expect([model.isLoading, model.transactions.length]).toEqual([true, 0]);
    service.calls[4]!.answer(success(pageOf(3, "z")));
    await settle();
    expect(model.transactions.map((t) => t.hash)).toEqual(["z0", "z1", "z2"]);
  });

  it("keeps what is shown when a next page fails, and empties a failed first page", async () => {
    const { model, service, errors } = modelWith();
    const first = model.loadTransactions();
    service.calls[0]!.answer(success(pageOf(20)));
    await first;
    const more = model.loadTransactions({ loadMore: true });
    service.calls[1]!.answer(error(new NetworkFailure("获取交易历史失败: 500 - boom")));
    await more;
    // The page number stays at 1 and hasMore stays true, so another scroll can ask for page 2
    // again.
    expect([model.transactions.length, model.page, model.hasMore, model.isLoadingMore]).toEqual([20, 1, true, false]);
    const again = model.loadTransactions();
    service.calls[2]!.fail(new Error("offline"));
    await again;
    expect([model.transactions, model.failed]).toEqual([[], true]);
    // A returned error shows its own message, while a thrown one shows the general text.
    expect(errors).toEqual(["获取交易历史失败: 500 - boom", "加载交易历史失败"]);
    const retry = model.loadTransactions();
    // Checked before the answer comes: the failed mark is cleared as soon as a new first page
    // starts.
    expect(model.failed).toBe(false);
    service.calls[3]!.answer(success([]));
    await retry;
    expect([model.transactions, model.failed, model.hasMore]).toEqual([[], false, false]);
  });

  it("asks for an account before loading", async () => {
    const { model, service, errors } = modelWith(null);
    await model.loadTransactions();
    expect(service.calls).toHaveLength(0);
    expect(errors).toEqual(["请先选择账户"]);
  });
});

describe("history rules", () => {
  // Upper-casing also changes the 0x prefix, so it is put back; only the hex digits differ in
  // case.
  it.each([
    [undefined, true],
    ["", true],
    [nativeTokenAddress, true],
    [nativeTokenAddress.toUpperCase().replace("0X", "0x"), true],
    ["0xdAC17F958D2ee523a2206206994597C13D831ec7", false],
  ])("contract %s is native: %s", (contractAddress, native) => {
    expect(isNativeTransfer(tx("h", { contractAddress }))).toBe(native);
  });

  it("tells outgoing from incoming whatever the letter case", () => {
    expect(isOutgoing(tx("h", { fromAddress: me.toUpperCase().replace("0X", "0x") }), me.toLowerCase())).toBe(true);
    expect(isOutgoing(tx("h", { fromAddress: "0x2", toAddress: me }), me)).toBe(false);
  });

  // Ten characters stay whole, while eleven are cut to the first six and the last four.
  it.each([
    ["0x12345678", "0x12345678"],
    ["0x123456789", "0x1234...6789"],
    ["", ""],
  ])("short address of %s", (address, shown) => expect(formatAddress(address)).toBe(shown));

  // 7205 seconds count as 2 full hours and 25 hours as 1 day. A time 30 seconds ahead of now reads
  // as just now rather than as a negative age.
  it.each([
    [59, "刚刚"],
    [61, "1分钟前"],
    [3600 * 2 + 5, "2小时前"],
    [3600 * 25, "1天前"],
    [-30, "刚刚"],
  ])("%s seconds ago reads %s", (seconds, text) => {
    // The current time is passed in, so the result does not depend on the clock.
    const now = new Date(2026, 5, 1, 12);
    expect(formatRelativeTime(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
  });

  it("links only http(s) explorers, keeping their text as it is", () => {
    // The trailing slash of the explorer address is kept, which gives the double slash.
    expect(explorerLink("https://bscscan.com/", "0xab")).toBe("https://bscscan.com//tx/0xab");
    expect(explorerLink("", "0xab")).toBeUndefined();
    expect(explorerLink("javascript:alert(1)//", "0xab")).toBeUndefined();
  });

  // The end lies at 1380 - 400 = 980. A position 0.6 short of it still counts as the end, but one
  // 4 short does not.
  it.each([
    [980, 400, 1380, true],
    [979.4, 400, 1380, true],
    [976, 400, 1380, false],
  ])("scrolled to %s of %s in %s counts as the end: %s", (top, height, total, end) => expect(reachedEnd(top, height, total)).toBe(end));
});
