/*
 * Checks that price lookups answer with a success even when the wallet API fails: 0 for a single
 * price, an empty map for a batch. Both groups run the same table of failures against their own
 * path, and each adds the values it has to read from a good reply. The requests recorded by the
 * fixture's server show the query's keys, their order and whether a request was made at all.
 */
import type { MakerFault } from "../../../../../sandbox/maker/maker_stand_in";
import { queryKeys, queryOf, useMakerStandIn } from "../../../../../sandbox/maker/maker_test_fixture";
import { MakerWalletApi } from "./maker_wallet_api";
import { TokenPriceService } from "./token_price_service";

const standIn = useMakerStandIn();
const service = () => new TokenPriceService(new MakerWalletApi({ host: standIn().url, timeoutMs: 1500 }));
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const cake = "0x0E09FaBB73Bd3Ade0a17ECC321fD13a19e81cE82";
const reply = (data: unknown): MakerFault => ({ kind: "reply", body: { code: 0, data } as never });

/**
 * Shared by both groups. The last row is valid JSON with a list at its root, so it gets past
 * parsing and fails on its shape.
 */
const failures: [string, MakerFault][] = [
  ["HTTP 500", { kind: "status" }],
  ["code 1", { kind: "code", code: 1 }],
  ["an HTML page", { kind: "html" }],
  ["a hang", { kind: "hang" }],
  ["a cut connection", { kind: "drop" }],
  ["a body that is no object", { kind: "reply", body: "[1]", contentType: "application/json" }],
];

describe("TokenPriceService.getTokenPrice", () => {
  const path = "/wallet/token/price";

  it("asks with the token address first, then the chain", async () => {
    expect(await service().getTokenPrice("56", cake)).toMatchObject({ isError: false, data: 2.35 });
    expect(standIn().requests[0]?.path).toBe(path);
    // This path takes the token first and the chain second, the other way round from the batch
    // query, and the list comparison holds that order.
    expect(queryKeys(standIn().requests[0])).toEqual(["tokenAddress", "chainId"]);
    expect(queryOf(standIn().requests[0])).toEqual({ tokenAddress: cake, chainId: "56" });
  });

  // Only numbers and numeric texts count: true is not read as 1, and an object is not searched for
  // its price.
  it.each([
    [1.5, 1.5],
    ["2.25", 2.25],
    ["no number", 0],
    [null, 0],
    [true, 0],
    [{ price: 1 }, 0],
  ])("reads data %j as %d", async (data, price) => {
    standIn().setFault(path, reply(data));
    expect(await service().getTokenPrice("56", usdt)).toMatchObject({ isError: false, data: price });
  });

  it.each(failures)("answers 0.0 on %s", async (_, fault) => {
    standIn().setFault(path, fault);
    expect(await service().getTokenPrice("56", usdt)).toMatchObject({ isError: false, data: 0 });
  });
});

describe("TokenPriceService.getTokenPricesBatch", () => {
  const path = "/wallet/token/prices";

  it("makes no request for an empty list", async () => {
    expect(await service().getTokenPricesBatch("56", [])).toMatchObject({ isError: false, data: new Map() });
    expect(standIn().requests).toHaveLength(0);
  });

  it("asks with the chain, then the addresses joined by commas, and keys the answer in lower case", async () => {
    const r = await service().getTokenPricesBatch("56", [usdt, cake]);
    expect(r.isError ? r.failure.message : [...r.data]).toEqual([
      [usdt.toLowerCase(), 1],
      [cake.toLowerCase(), 2.35],
    ]);
    expect(queryKeys(standIn().requests[0])).toEqual(["chainId", "tokenAddresses"]);
    expect(queryOf(standIn().requests[0]).tokenAddresses).toBe(`${usdt},${cake}`);
  });

  it("reads each value by its type; two keys equal but for case keep the later value", async () => {
    // The keys 0xAA and 0xaa fold into one entry that keeps its first position but takes the later
    // 2.5. The text "n/a" and the list stay in the map as 0, and their addresses appear though
    // only 0xaa was asked for.
    standIn().setFault(path, reply({ "0xAA": 1, "0xaa": "2.5", "0xBB": "n/a", "0xCC": [3] }));
    const r = await service().getTokenPricesBatch("56", ["0xaa"]);
    expect(r.isError ? r.failure.message : [...r.data]).toEqual([
      ["0xaa", 2.5],
      ["0xbb", 0],
      ["0xcc", 0],
    ]);
  });

  it.each([...failures, ["null data", reply(null)], ["data as a list", { kind: "wrongTypes" }]] as [string, MakerFault][])(
    "answers an empty map on %s",
    async (_, fault) => {
      standIn().setFault(path, fault);
      expect(await service().getTokenPricesBatch("56", [usdt])).toMatchObject({ isError: false, data: new Map() });
    },
  );
});
