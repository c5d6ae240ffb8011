/*
 * Checks the ERC-20 token service against a local chain that is started once and shared by the
 * tests below. Failure cases point a new service at a closed port, and the batching cases put a
 * proxy before the chain and count the calls in each request body. Transfer encoding is compared
 * with a fixed hex string.
 */
import { startLocalChain, type LocalChain } from "../../../../sandbox/chain/local_chain";
import { startNodeProxy } from "../../../../sandbox/chain/node_proxy";
import { closedPortUrl } from "../../../../sandbox/chain/rpc_stand_in";
import { errorText, NetworkFailure } from "../../../core/errors/failures";
import { AppLogger } from "../../../core/utils/app_logger";
import type { Result } from "../../../core/utils/result";
import { Token } from "../../wallet/domain/entities/token";
import { EvmTokenService } from "./evm_token_service";
import { evmChain } from "./testing/evm_test_fixtures";

/**
 * Unwraps a success; a failure throws with its message, so the test report shows the cause instead
 * of a mismatch on undefined.
 */
function data<T>(result: Result<T>): T {
  if (result.isError) throw new Error(`unexpected failure: ${result.failure.message}`);
  return result.data;
}

let chain: LocalChain;
let service: EvmTokenService;
// The hook has 60 seconds because it has to bring up a chain.
beforeAll(async () => {
  chain = await startLocalChain();
  service = new EvmTokenService("215", evmChain(chain.rpcUrl));
}, 60_000);
// When the start fails, chain is still undefined here; the ?. avoids a second error on top of the
// first.
afterAll(() => chain?.stop());

/**
 * Serves as a balance owner and also as an address that holds no contract.
 */
const holder = "0x00000000000000000000000000000000000a11ce";

describe("getToken", () => {
  it("reads name, symbol and decimals, keeping the letter case of the contract text", async () => {
    const tusd = chain.tokens[0]!;
    const mixed = tusd.address;
    expect(data(await service.getToken(mixed))).toEqual(
      new Token({ id: `215_${mixed}`, chainId: "215", address: mixed, symbol: "TUSD", name: "Test USD", decimals: 6, isNative: false }),
    );
    // The id is built from the address as given, so the lower-case spelling of the same contract
    // yields a different id.
    const lower = tusd.address.toLowerCase();
    expect(data(await service.getToken(lower))).toMatchObject({ id: `215_${lower}`, address: lower });
  });

  // The call answers no bytes, decoding fails and the service puts 0n in place of the name. That
  // is not a string, hence the TypeError.
  it("fails for an address without a contract: nothing decodes as a string", async () => {
    const result = await service.getToken(holder);
    expect(result.isError && result.failure.message).toMatch(/^获取 Token 信息失败: TypeError: name\(\) did not answer a string/);
  });

  it("fails when the node cannot be reached", async () => {
    const result = await new EvmTokenService("215", evmChain(await closedPortUrl())).getToken(chain.tokens[0]!.address);
    expect(result.isError && result.failure.message).toMatch(/^获取 Token 信息失败: TransportError: /);
  });
});

describe("getTokenBalance", () => {
  it("formats the balance exactly with the token's decimals", async () => {
    // 1_230_000 units at 6 decimals are 1.23, and 5 units at 18 decimals need all 18 fraction
    // digits, which shows that no digit is lost.
    await chain.fundToken(holder, "TUSD", 1_230_000n);
    await chain.fundToken(holder, "TGLD", 5n);
    expect(data(await service.getTokenBalance(holder, chain.tokens[0]!.address))).toBe("1.23");
    expect(data(await service.getTokenBalance(holder, chain.tokens[1]!.address))).toBe("0.000000000000000005");
  });

  it("reads 0 for an address without a contract, whose calls answer nothing", async () => {
    // Both balanceOf and decimals() fall back to 0 here, so the result is a success with "0"
    // rather than a failure.
    expect(await service.getTokenBalance(holder, "0x000000000000000000000000000000000000dEaD")).toEqual({ isError: false, data: "0" });
  });

  // The rows hold functions because the table is built before beforeAll has set chain. A row
  // without a third value uses the shared service.
  it.each([
    ["an owner that is not an address", async () => ["0x1234", chain.tokens[0]!.address], /^获取 Token 余额失败: /],
    ["a node that is down", async () => [holder, chain.tokens[0]!.address, await closedPortUrl()], /^获取 Token 余额失败: TransportError: /],
  ])("fails, never reads 0, for %s", async (_, make, message) => {
    const [owner, contract, url] = await make();
    const reader = url ? new EvmTokenService("215", evmChain(url)) : service;
    const result = await reader.getTokenBalance(owner!, contract!);
    expect(result.isError && result.failure.message).toMatch(message);
  });

  describe("a list's balances go to the node as one batch", () => {
    // An owner of its own keeps these balances apart from those the other tests fund.
    const owner = "0x00000000000000000000000000000000000b0b00";
    beforeAll(async () => {
      await chain.fundToken(owner, "TUSD", 4_500_000n);
      await chain.fundToken(owner, "TGLD", 3n * 10n ** 18n);
    });

    // The last column lists, for each reading of the whole list, the number of calls in each
    // batch. Three balances make 3; three balances and three decimals() make 6.
    it.each([
      // the stored decimals: only balanceOf is asked
      ["with the stored decimals", [6, 18, 0], [[3], [3]]],
      // decimals() rides in the first batch beside balanceOf and is kept for the next list
      ["without them", [undefined, undefined, undefined], [[6], [3]]],
      // a stored value no ERC-20 contract can have is not taken
      ["with unusable stored decimals", [-1, 1.5, 256], [[6], [3]]],
    ])("%s", async (_, decimals, batchesPerList) => {
      const counting = await startNodeProxy(chain.rpcUrl);
      try {
        // Decimals are kept per service, so each row needs a new one for its first reading to
        // start without any.
        const reader = new EvmTokenService("215", evmChain(counting.url));
        const contracts = [chain.tokens[0]!.address, chain.tokens[1]!.address, holder];
        for (const expected of batchesPerList) {
          const before = counting.bodies.length;
          // The reads start together without an await between them, which lets them share a batch.
          const balances = await Promise.all(contracts.map((c, i) => reader.getTokenBalance(owner, c, decimals[i])));
          // 4_500_000 at 6 decimals is 4.5 and 3 * 10^18 at 18 is 3; the third address has no
          // contract and reads 0.
          expect(balances.map(data)).toEqual(["4.5", "3", "0"]);
          expect(counting.bodies.slice(before).map((b) => (JSON.parse(b) as unknown[]).length)).toEqual(expected);
        }
      } finally {
        await counting.close();
      }
    });
  });

  it("writes a failed read to the error log", async () => {
    const log = vi.spyOn(AppLogger, "e").mockImplementation(() => {});
    try {
      await new EvmTokenService("215", evmChain(await closedPortUrl())).getTokenBalance(holder, chain.tokens[0]!.address);
      expect(log).toHaveBeenCalledOnce();
      // The second argument of the log call is the caught error itself.
      expect(errorText(log.mock.calls[0]![1])).toContain("TransportError: fetch failed");
    } finally {
      // Restored even when an expectation fails, so later tests do not run with a silenced logger.
      log.mockRestore();
    }
  });
});

describe("transferToken", () => {
  const to = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
  // The 4-byte selector, the recipient padded to 32 bytes, then the amount as a 32-byte word:
  // 0xf4240 is 1000000.
  const expected = "0xa9059cbb00000000000000000000000070997970c51812dc3a010c7d01b50e0d17dc79c800000000000000000000000000000000000000000000000000000000000f4240";

  it.each([["1000000"], ["0xf4240"]])("encodes transfer(to, %s) with the selector and two words", async (amount) => {
    expect(data(await service.transferToken(amount, to))).toBe(expected);
    // The letter case of the recipient must not change the encoded bytes.
    expect(data(await service.transferToken(amount, to.toLowerCase()))).toBe(expected);
  });

  it.each([
    ["a recipient that is not an address", "1", "0x7099", "FormatException: Invalid EVM address: 0x7099"],
    ["an amount that is not a number", "ten", to, "FormatException: Invalid number: ten"],
  ])("fails on %s", async (_, amount, recipient, cause) => {
    expect(await service.transferToken(amount, recipient)).toEqual({ isError: true, failure: new NetworkFailure(`编码 Token 转账数据失败: ${cause}`) });
  });
});
