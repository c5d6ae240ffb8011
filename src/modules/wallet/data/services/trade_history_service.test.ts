import { sampleTradeHistory } from "../../../../../sandbox/market";
import { failureText, useMarketStandIns } from "../../../../../sandbox/market/test_hooks";
import { setSettings } from "../../../../core/settings/app_settings";
import { TradeHistoryResponse } from "./trade_history_models";
import { TradeHistoryService } from "./trade_history_service";

/**
 * stand is a function, called inside the tests and not while the file loads.
 */
const stand = useMarketStandIns(setSettings);
/**
 * A shorter limit than the default of 10 seconds keeps the hanging case quick; the 1500 reappears
 * in its expected message.
 */
const service = new TradeHistoryService(1500);
const address = "0x9fE46736679d2D9a65F0992F2272dE9f3c7fa6e0";


/**
 * Changes the first transfer only. The later spread wins, so a key given as undefined replaces the
 * sample's value and disappears once the body is written as JSON.
 */
function withRecord(change: Record<string, unknown>) {
  const body = sampleTradeHistory(address);
  body.transactions[0] = { ...(body.transactions[0] as object), ...change };
  return body;
}

describe("TradeHistoryService.getTradeHistory", () => {
  it("asks the bridge service for the address as it is and reads the transfers", async () => {
    const now = Date.now();
    // The same now goes into the sample, which makes the timestamp below exact: three hours, or
    // 10,800,000 ms, earlier.
    stand().dexBridge.setHistory(address, sampleTradeHistory(address, now));
    const result = await service.getTradeHistory(address);
    // Comparing the whole list also proves that exactly one request was sent, with no query.
    expect(stand().dexBridge.requests.map((r) => [r.method, r.path, r.query])).toEqual([["GET", `/api/transactions/${address}`, []]]);
    // Narrows the Result to its success form for the compiler and shows the failure's message if
    // there is one.
    if (result.isError) throw new Error(result.failure.message);
    expect(result.data.total).toBe(2);
    const [done, pending] = result.data.transactions;
    expect(done).toMatchObject({ amount: "125.5", fee: "0.5", status: "Completed", timestamp: now - 3 * 3_600_000 });
    expect(done!.fromNetwork).toMatchObject({ id: 215, name: "QIV Chain" });
    expect(done!.token).toMatchObject({ symbol: "USDT", logoURI: "assets/token/usdt.png" });
    expect(pending!.status).toBe("Pending");
  });

  it("reads an empty history: an address the bridge relayed nothing for has none", async () => {
    const result = await service.getTradeHistory(address);
    expect(result.isError ? undefined : [result.data.transactions, result.data.total]).toEqual([[], 0]);
  });

  // Each row breaks one thing and names the key and the kind of value found. Null and a missing
  // key both read as "nothing", and 1.5 is reported as "a number" because an integer was wanted.
  it.each([
    ["a fee as a number", withRecord({ fee: 0.5 }), 'TypeError: "fee" must be a text, not a number'],
    ["a missing toTxUrl", withRecord({ toTxUrl: undefined }), 'TypeError: "toTxUrl" must be a text, not nothing'],
    ["a null status", withRecord({ status: null }), 'TypeError: "status" must be a text, not nothing'],
    ["a timestamp as a text", withRecord({ timestamp: "1717000000" }), 'TypeError: "timestamp" must be an integer, not a text'],
    ["a network id as a fraction", withRecord({ toNetwork: { ...(sampleTradeHistory(address).transactions[0] as { toNetwork: object }).toNetwork, id: 1.5 } }), 'TypeError: "id" must be an integer, not a number'],
    ["a token without logoURI", withRecord({ token: { address, symbol: "USDT", logoUri: "x" } }), 'TypeError: "logoURI" must be a text, not nothing'],
    ["transactions an object", { transactions: {}, total: 0 }, 'TypeError: "transactions" must be a list, not an object'],
    ["no total", { transactions: [] }, 'TypeError: "total" must be an integer, not nothing'],
    ["a list at the root", [], 'TypeError: the reply must be a JSON object, not a list'],
  ])("fails the request on %s", async (_, body, text) => {
    stand().dexBridge.setHistory(address, body);
    expect(failureText(await service.getTradeHistory(address))).toBe(`Failed to fetch trade history: ${text}`);
  });

  // The status is checked before the body is read, so this failure has its own fixed text without
  // the usual prefix.
  it("answers a 404 with the history failure", async () => {
    stand().dexBridge.misbehave("/api/transactions/", { kind: "status", status: 404 });
    expect(failureText(await service.getTradeHistory(address))).toBe("failed to fetch history");
  });

  // The page passes the status check and fails in JSON parsing. Only the start is matched, since
  // the rest of a SyntaxError's text depends on the engine.
  it("answers an HTML page with the parse error", async () => {
    stand().dexBridge.misbehave("/api/transactions/", { kind: "html" });
    expect(failureText(await service.getTradeHistory(address))).toMatch(/^Failed to fetch trade history: SyntaxError: /);
  });

  it("gives up on a service that hangs after its time-out", async () => {
    stand().dexBridge.misbehave("/api/transactions/", { kind: "hang" });
    expect(failureText(await service.getTradeHistory(address))).toBe("Failed to fetch trade history: TimeoutError: request timed out after 1500 ms");
  });

  // encodeURIComponent turns "/" into "%2F" and leaves dots alone, so "../admin" stays a single
  // segment. The result is ignored; only the requested path counts.
  it("keeps a text with path characters inside its path segment", async () => {
    await service.getTradeHistory("../admin");
    expect(stand().dexBridge.requests[0]!.path).toBe("/api/transactions/..%2Fadmin");
  });
});

describe("trade history records", () => {
  // Built once and shared by both tests, which only read it.
  const json = sampleTradeHistory(address);

  it("write back the JSON they were read from, keys in order", () => {
    const written = TradeHistoryResponse.fromJson(json).toJson();
    expect(written).toEqual(json);
    // toEqual ignores key order, so the order is checked separately at every level.
    expect(Object.keys(written)).toEqual(["transactions", "total"]);
    const record = (written.transactions as Record<string, unknown>[])[0]!;
    expect(Object.keys(record)).toEqual(["depositId", "fromNetwork", "toNetwork", "token", "amount", "fee", "status", "timestamp", "fromTxUrl", "toTxUrl"]);
    expect(Object.keys(record.fromNetwork as object)).toEqual(["id", "name", "rpcUrl", "bridgeAddress", "icon", "explorerUrl"]);
    expect(Object.keys(record.token as object)).toEqual(["address", "symbol", "logoURI"]);
  });

  it("are equal by value", () => {
    const a = TradeHistoryResponse.fromJson(json);
    // The clone shares no objects with the original, so equality here cannot come from identity.
    expect(a.equals(TradeHistoryResponse.fromJson(structuredClone(json)))).toBe(true);
    expect(a.equals(TradeHistoryResponse.fromJson(withRecord({ amount: "125.6" })))).toBe(false);
    expect(a.transactions[0]!.equals(a.transactions[1])).toBe(false);
  });
});
