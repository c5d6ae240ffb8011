import type { MakerFault } from "../../../../../sandbox/maker/maker_stand_in";
import { queryKeys, queryOf, useMakerStandIn } from "../../../../../sandbox/maker/maker_test_fixture";
import { NetworkFailure } from "../../../../core/errors/failures";
import { nativeTokenAddress } from "../../domain/entities/token";
import { Transaction, TransactionStatus } from "../../domain/entities/transaction";
import { MakerWalletApi } from "./maker_wallet_api";
import { TransactionRemoteService, type TransactionRecord } from "./transaction_remote_service";

const standIn = useMakerStandIn();
const service = () => new TransactionRemoteService(new MakerWalletApi({ host: standIn().url, timeoutMs: 1500 }));
const historyPath = "/wallet/transaction/page";
const recordPath = "/wallet/transaction/create";
const me = "0x1111111111111111111111111111111111111111";
/**
 * Wraps records in a success envelope. The cast to never lets tests pass records of a wrong shape,
 * which the types would otherwise reject.
 */
const page = (list: unknown[]): MakerFault => ({ kind: "reply", body: { code: 0, msg: "success", data: { list, total: list.length } } as never });

async function historyOf(list?: unknown[]) {
  if (list) standIn().setFault(historyPath, page(list));
  const r = await service().getTransactionHistory(me, "215", 1);
  if (r.isError) throw new Error(r.failure.message);
  return r.data;
}

/**
 * The block time is built from local parts, with month 0 as January. The service writes and reads
 * zoneless times as local too, so the expectations hold in every time zone. The gas price is 20
 * gwei in wei.
 */
const sent: TransactionRecord = {
  chainId: "215",
  txHash: "0xfeed",
  fromAddress: me,
  toAddress: "0x2222222222222222222222222222222222222222",
  value: "1.5",
  contractAddress: nativeTokenAddress,
  blockTimestamp: new Date(2026, 0, 2, 3, 4, 5),
  nonce: 7,
  gasLimit: "21000",
  gasUsed: "21000",
  gasPrice: "20000000000",
  blockNumber: 42,
  type: "0x2",
};

describe("TransactionRemoteService.getTransactionHistory", () => {
  // The keys are compared apart from the values because toEqual ignores their order. The page
  // number travels as text.
  it("asks for a page of 20 with the address under refferAddress, keys in order", async () => {
    await service().getTransactionHistory(me, "215", 2);
    const request = standIn().requests[0];
    expect([request?.method, request?.path]).toEqual(["GET", historyPath]);
    expect(queryKeys(request)).toEqual(["chainId", "refferAddress", "pageNo", "pageSize"]);
    expect(queryOf(request)).toEqual({ chainId: "215", refferAddress: me, pageNo: "2", pageSize: "20" });
  });

  // Covers both directions at once: gasUsed leaves as the number 21000 and returns as text, and
  // the price in wei returns as the gwei text "20.0".
  it("reads back what the app recorded", async () => {
    expect(await service().recordTransaction(sent)).toMatchObject({ isError: false });
    const [tx] = await historyOf();
    expect(tx).toMatchObject({
      id: "0xfeed",
      hash: "0xfeed",
      fromAddress: me,
      chainId: "215",
      value: "1.5",
      status: TransactionStatus.success,
      blockNumber: 42,
      gasUsed: "21000",
      gasPrice: "20.0",
      nonce: 7,
      contractAddress: nativeTokenAddress,
      timestamp: new Date(2026, 0, 2, 3, 4, 5),
    });
    // Five seconds of slack, as the creation time is not set by the test. If the record had no
    // createTime, createdAt would fall back to the fixed block time and this would fail.
    expect(Math.abs(tx!.createdAt!.getTime() - Date.now())).toBeLessThan(5000);
  });

  // Gas values sent as JSON numbers must come out as text. The hash fills both id and hash, and
  // the time ending in Z is read as UTC.
  it("builds a transaction of every field of a full record", async () => {
    const [tx] = await historyOf([
      {
        txHash: "0xabc",
        fromAddress: "0xa",
        toAddress: "0xb",
        chainId: "56",
        value: "2",
        status: "Confirmed",
        blockNumber: 9,
        gasUsed: 21000,
        gasPrice: 1.5,
        blockTimestamp: "2026-03-04T05:06:07Z",
        data: "0x",
        nonce: 3,
        contractAddress: "0xc",
        createTime: 1767225600000,
      },
    ]);
    expect(tx).toEqual(
      new Transaction({
        id: "0xabc",
        hash: "0xabc",
        fromAddress: "0xa",
        toAddress: "0xb",
        chainId: "56",
        value: "2",
        status: TransactionStatus.success,
        blockNumber: 9,
        gasUsed: "21000",
        gasPrice: "1.5",
        timestamp: new Date(Date.UTC(2026, 2, 4, 5, 6, 7)),
        data: "0x",
        nonce: 3,
        contractAddress: "0xc",
        createdAt: new Date(1767225600000),
      }),
    );
  });

  // Missing texts become "", the value becomes "0" and the status pending. Block number, nonce and
  // times stay undefined, which toEqual treats like an absent key, so they are not listed.
  it("fills a bare record with the defaults", async () => {
    const [tx] = await historyOf([{}]);
    expect(tx).toEqual(new Transaction({ id: "", hash: "", fromAddress: "", toAddress: "", chainId: "", value: "0", status: TransactionStatus.pending, gasUsed: "", gasPrice: "" }));
  });

  // Words are lower-cased before matching. An unknown word or null falls to pending, so a status
  // the app does not know never shows as a final outcome.
  it.each([
    ["SUCCESS", TransactionStatus.success],
    ["confirmed", TransactionStatus.success],
    ["Error", TransactionStatus.failed],
    ["failed", TransactionStatus.failed],
    ["CANCELLED", TransactionStatus.cancelled],
    ["dropped", TransactionStatus.pending],
    [null, TransactionStatus.pending],
  ])("maps the status %j to %s", async (status, expected) => {
    const [tx] = await historyOf([{ txHash: "0x1", status }]);
    expect(tx?.status).toBe(expected);
  });

  // The expected dates are createdAt, then timestamp. createdAt falls back to the block time when
  // createTime is missing or unreadable. For the offset row, 03:04:05 at +08:00 minus eight hours
  // is 19:04:05 UTC on the day before. The number 1.5 gives no date because milliseconds must be
  // whole.
  it.each<[string, Record<string, unknown>, Date | undefined, Date | undefined]>([
    ["milliseconds of createTime, no block time", { createTime: 1767225600000 }, new Date(1767225600000), undefined],
    ["only a block time", { blockTimestamp: "2026-01-02 03:04:05" }, new Date(2026, 0, 2, 3, 4, 5), new Date(2026, 0, 2, 3, 4, 5)],
    ["an unparsable createTime", { createTime: "yesterday", blockTimestamp: 1767225600000 }, new Date(1767225600000), new Date(1767225600000)],
    ["a zone offset", { createTime: "2026-01-02T03:04:05+08:00" }, new Date(Date.UTC(2026, 0, 1, 19, 4, 5)), undefined],
    ["a time of another type", { createTime: true, blockTimestamp: 1.5 }, undefined, undefined],
  ])("reads the times of %s", async (_, fields, createdAt, timestamp) => {
    const [tx] = await historyOf([{ txHash: "0x1", ...fields }]);
    expect([tx?.createdAt, tx?.timestamp]).toEqual([createdAt, timestamp]);
  });

  // These replies count as a success with no transactions. The row with the text "0" carries a
  // record, so its empty answer shows that the code was refused and the list not read.
  it.each<[string, MakerFault]>([
    ["a code other than 0", { kind: "code", code: 1 }],
    ["the text code \"0\"", { kind: "reply", body: { code: "0", data: { list: [{ txHash: "0x1" }] } } }],
    ["code 0 with data but no list", { kind: "reply", body: { code: 0, data: {} } }],
  ])("answers an empty page on %s", async (_, fault) => {
    standIn().setFault(historyPath, fault);
    expect(await service().getTransactionHistory(me, "215", 1)).toMatchObject({ isError: false, data: [] });
  });

  // Here the caller gets a failure and no partial page: one bad record discards the good one
  // before it. Missing data fails, whereas the empty data object above gives an empty page.
  it.each<[string, MakerFault, string | RegExp]>([
    ["code 0 without data", { kind: "missingFields" }, 'TypeError: "data" must be a JSON object, not nothing'],
    ["one record's value given as a number", page([{ txHash: "0x1", value: "1" }, { txHash: "0x2", value: 1 }]), 'TypeError: "value" must be a text, not a number'],
    ["the stand-in's wrongly typed record", { kind: "wrongTypes" }, 'TypeError: "value" must be a text, not a number'],
    ["a record that is no object", page(["0x1"]), "TypeError: transaction item 0 must be a JSON object, not a text"],
    ["HTTP 503", { kind: "status", status: 503, body: "maintenance" }, "503 - maintenance"],
    ["an HTML page", { kind: "html" }, /^SyntaxError: /],
    ["a hang", { kind: "hang" }, "TimeoutError: request timed out after 1500 ms"],
    ["a cut connection", { kind: "drop" }, "TypeError: fetch failed"],
  ])("fails the whole page on %s", async (_, fault, cause) => {
    standIn().setFault(historyPath, fault);
    const r = await service().getTransactionHistory(me, "215", 1);
    // On a success the expression is false, which fails the instance check instead of passing
    // unnoticed.
    expect(r.isError && r.failure).toBeInstanceOf(NetworkFailure);
    const text = r.isError ? r.failure.message : "";
    expect(text.startsWith("获取交易历史失败: ")).toBe(true);
    // The common prefix is cut off first so that the pattern anchored with ^ can match the cause
    // itself.
    expect(text.slice("获取交易历史失败: ".length)).toMatch(cause);
  });
});

describe("TransactionRemoteService.recordTransaction", () => {
  // Takes the newest request and checks its method, path and content type before parsing, so each
  // test that reads a body verifies these too.
  const lastBody = () => {
    const request = standIn().requests.at(-1);
    expect([request?.method, request?.path, request?.headers["content-type"]]).toEqual(["POST", recordPath, "application/json"]);
    return JSON.parse(request!.body) as Record<string, unknown>;
  };

  // The gas limit goes out under the key gasLimited. Gas amounts become numbers, while the gas
  // price stays text, converted from wei to gwei.
  it("posts the record as JSON, keys in the server's order", async () => {
    expect(await service().recordTransaction(sent)).toMatchObject({ isError: false });
    const body = lastBody();
    expect(Object.keys(body)).toEqual([
      "chainId", "txHash", "fromAddress", "toAddress", "value", "contractAddress", "blockTimestamp", "status",
      "nonce", "gasLimited", "gasUsed", "gasPrice", "blockNumber", "type",
    ]);
    expect(body).toEqual({
      chainId: "215",
      txHash: "0xfeed",
      fromAddress: me,
      toAddress: "0x2222222222222222222222222222222222222222",
      value: "1.5",
      contractAddress: nativeTokenAddress,
      blockTimestamp: "2026-01-02 03:04:05",
      status: "success",
      nonce: 7,
      gasLimited: 21000,
      gasUsed: 21000,
      gasPrice: "20.0",
      blockNumber: 42,
      type: "0x2",
    });
  });

  // The undefined row sets the key explicitly, which the ?? default handles just like a record
  // without a status.
  it.each([
    ["failed", "failed"],
    ["pending", "pending"],
    [undefined, "success"], // not given: as before
  ] as const)("sends the outcome %s as the status %s", async (status, text) => {
    await service().recordTransaction({ ...sent, status });
    expect(lastBody().status).toBe(text);
  });

  // The price is divided by 1e9 and written in JavaScript's shortest form. A whole result gains
  // ".0", so 20000000000 gives "20.0", and a single wei uses exponent notation.
  it.each([
    ["1500000000", "1.5"],
    ["20000000000", "20.0"],
    ["1", "1e-9"],
    ["123456789012", "123.456789012"],
  ])("sends a gas price of %s wei as the text %s gwei", async (gasPrice, text) => {
    await service().recordTransaction({ ...sent, gasPrice });
    expect(lastBody().gasPrice).toBe(text);
  });

  it("leaves out what is absent, empty or no decimal integer, and stamps a missing block time with now", async () => {
    // Only Date is faked; the request and its time-out still need real timers to run.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9));
    try {
      // The gas texts "", "21k" and "1.5e9" all fail the whole-number pattern, so their keys are
      // dropped and not sent as 0 or NaN.
      await service().recordTransaction({ chainId: "56", txHash: "0x1", fromAddress: "0xa", toAddress: "0xb", value: "0.1", gasUsed: "", gasLimit: "21k", gasPrice: "1.5e9" });
    } finally {
      // Runs even if the call throws, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
    // contractAddress and type are sent as null when not given, unlike nonce, blockNumber and the
    // gas keys, which are left out. Month 4 is May, hence "05".
    expect(lastBody()).toEqual({
      chainId: "56",
      txHash: "0x1",
      fromAddress: "0xa",
      toAddress: "0xb",
      value: "0.1",
      contractAddress: null,
      blockTimestamp: "2026-05-06 07:08:09",
      status: "success",
      type: null,
    });
  });

  it.each<[string, MakerFault, string | RegExp | null]>([
    ["201", { kind: "reply", status: 201, body: "" }, null],
    ["a 200 whose body is no envelope", { kind: "html" }, null], // the reply body is not read
    ["HTTP 500", { kind: "status", body: "db down" }, "记录交易失败: 500 - db down"],
    ["a hang", { kind: "hang" }, "记录交易失败: TimeoutError: request timed out after 1500 ms"],
    ["a cut connection", { kind: "drop" }, "记录交易失败: TypeError: fetch failed"],
  ])("answers %s", async (_, fault, message) => {
    standIn().setFault(recordPath, fault);
    const r = await service().recordTransaction(sent);
    if (message === null) expect(r.isError).toBe(false);
    else expect(r.isError && r.failure.message).toMatch(message);
  });
});
