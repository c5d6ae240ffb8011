import { failureText, useMarketStandIns } from "../../../../../sandbox/market/test_hooks";
import { setSettings } from "../../../../core/settings/app_settings";
import { GeckoTerminalService } from "./gecko_terminal_service";

const stand = useMarketStandIns(setSettings);
/**
 * This number reappears in the expected time-out message further down.
 */
const service = new GeckoTerminalService(1500);

/**
 * Replaces the reply for tokens of the "eth" network only, so the tests that use it must ask for
 * "ethereum".
 */
const token = (body: unknown) => stand().geckoTerminal.misbehave("/api/v2/networks/eth/tokens/", { kind: "json", body });
const usdt = "0xdAC17F958D2ee523a2206206994597C13D831ec7";

describe("GeckoTerminalService.getTokenData", () => {
  it("asks for the token under its GeckoTerminal network, lower-cased, with no query, and reads the record", async () => {
    const result = await service.getTokenData("ethereum", `  ${usdt} `);
    expect(stand().geckoTerminal.requests.map((r) => [r.method, r.path, r.query])).toEqual([["GET", `/api/v2/networks/eth/tokens/${usdt.toLowerCase()}`, []]]);
    expect(result.isError).toBe(false);
    if (result.isError) return;
    expect(result.data.id).toBe(`eth_${usdt.toLowerCase()}`);
    // toEqual compares fields and ignores the class, so a plain object can describe the record.
    expect(result.data.attributes).toEqual({ name: "Tether USD", symbol: "USDT", logoUri: `${stand().settings.geckoTerminalHost}/logos/usdt.svg` });
  });

  // Covers a chain name, a numeric chain id, and a name with capitals and spaces; all three must
  // end up as the service's own network name.
  it.each([
    ["polygon", "0xc2132D05D31c914a87C6611C10748AEb04B58e8F", "polygon_pos"],
    ["43114", "0x9702230A8Ea53601f5cD2dc00fDBc13d4dF4A8c7", "avax"],
    [" BSC ", "0x55d398326f99059fF775485246999027B3197955", "bsc"],
  ])("maps %j to the network %s", async (chain, address, network) => {
    const result = await service.getTokenData(chain, address);
    expect(stand().geckoTerminal.requests[0]!.path).toBe(`/api/v2/networks/${network}/tokens/${address.toLowerCase()}`);
    expect(result.isError).toBe(false);
  });

  it("puts a chain that is not in the table into the path unchanged and reports the service's 404", async () => {
    const result = await service.getTokenData("215", "0xAbC");
    // An unmapped chain is no error on this side. "215" goes out as it is, and only the reply
    // decides.
    expect(stand().geckoTerminal.requests[0]!.path).toBe("/api/v2/networks/215/tokens/0xabc");
    expect(failureText(result)).toBe("获取代币数据失败: 404");
  });

  it("keeps an address with path characters inside its own path segment", async () => {
    await service.getTokenData("ethereum", "../../admin?x=1");
    // encodeURIComponent leaves dots alone but writes "/" as %2F and "?" as %3F. The dots
    // therefore cannot climb out of the tokens path, and the query stays empty.
    expect(stand().geckoTerminal.requests[0]!.path).toBe("/api/v2/networks/eth/tokens/..%2F..%2Fadmin%3Fx%3D1");
    expect(stand().geckoTerminal.requests[0]!.query).toEqual([]);
  });

  // Missing and null "data" mean that the token was not found. A wrong type is a thrown TypeError
  // instead, even for "type" and "price_usd", which the record does not keep.
  it.each([
    ["no data", {}, "未找到代币数据"],
    ["null data", { data: null }, "未找到代币数据"],
    ["data a list", { data: [] }, 'TypeError: "data" must be an object, not a list'],
    ["attributes a text", { data: { id: "x", attributes: "USDT" } }, 'TypeError: "attributes" must be an object, not a text'],
    ["name a number", { data: { attributes: { name: 7 } } }, 'TypeError: "name" must be a text, not a number'],
    ["type a number", { data: { type: 1 } }, 'TypeError: "type" must be a text, not a number'],
    ["price_usd a number", { data: { attributes: { price_usd: 1.0 } } }, 'TypeError: "price_usd" must be a text, not a number'],
    ["a list at the root", [1, 2], 'TypeError: the reply must be a JSON object, not a list'],
  ])("answers a reply with %s with its failure", async (_, body, text) => {
    token(body);
    const result = await service.getTokenData("ethereum", usdt);
    // Thrown errors get their prefix in the catch block of the service; the not-found text is
    // returned directly and has none.
    expect(failureText(result)).toBe(text.startsWith("TypeError") ? `获取代币数据异常: ${text}` : text);
    expect(result.isError && result.failure.kind).toBe("NetworkFailure");
  });

  it("reads a record with every optional field missing", async () => {
    token({ data: { attributes: {} } });
    const result = await service.getTokenData("ethereum", usdt);
    // The attributes are a record of nulls here, not null, because the reply did contain the
    // object.
    expect(result.isError ? undefined : result.data).toEqual({ id: null, attributes: { name: null, symbol: null, logoUri: null } });
  });

  it("answers a status other than 200 with the status", async () => {
    stand().geckoTerminal.misbehave("/api", { kind: "status", status: 429 });
    expect(failureText(await service.getTokenData("ethereum", usdt))).toBe("获取代币数据失败: 429");
  });

  it("answers an HTML page instead of JSON with the parse error", async () => {
    stand().geckoTerminal.misbehave("/api", { kind: "html" });
    // The rest of the message comes from the JSON parser, so only its start is fixed.
    expect(failureText(await service.getTokenData("ethereum", usdt))).toMatch(/^获取代币数据异常: SyntaxError: /);
  });

  it("gives up on a service that hangs after its time-out", async () => {
    stand().geckoTerminal.misbehave("/api", { kind: "hang" });
    expect(failureText(await service.getTokenData("ethereum", usdt))).toBe("获取代币数据异常: TimeoutError: request timed out after 1500 ms");
  });

  it("answers an unreachable host with the network error", async () => {
    // The service already exists when the host changes. The new host still counts, because the
    // settings are read on each call.
    setSettings({ geckoTerminalHost: "http://127.0.0.1:9" });
    expect(failureText(await service.getTokenData("ethereum", usdt))).toBe("获取代币数据异常: TypeError: fetch failed");
  });
});
