import { secp256k1 } from "@noble/curves/secp256k1";
import { eip712Mail } from "../common/testing/eip712_mail";
import { keccak_256 } from "@noble/hashes/sha3";
import { HDKey } from "@scure/bip32";
import { mnemonicToSeedSync } from "@scure/bip39";
import { parseTransaction } from "viem";
import { startLocalChain, type LocalChain } from "../../../../sandbox/chain/local_chain";
import { closedPortUrl, startRpcStandIn, type RpcStandIn, type StandInAnswer } from "../../../../sandbox/chain/rpc_stand_in";
import { CacheFailure, NetworkFailure } from "../../../core/errors/failures";
import { EncryptionService } from "../../../core/services/encryption_service";
import type { Result } from "../../../core/utils/result";
import { Account } from "../../wallet/domain/entities/account";
import { bytesToHex } from "../common/hex";
import { EvmService } from "./evm_service";
import { devKeys, evmChain, storedAccount } from "./testing/evm_test_fixtures";

/**
 * Accounts have to be stored under the same password the service decrypts with; the test of an
 * undecryptable key uses a second service with another password on purpose.
 */
const encryption = new EncryptionService("test password");
const gwei = 10n ** 9n;
const hex = (n: bigint) => `0x${n.toString(16)}`;

/**
 * Unwraps a result that should be a success. A failure is thrown with its kind and message, so the
 * test report shows the cause and not just a mismatch of values.
 */
function data<T>(result: Result<T>): T {
  if (result.isError) throw new Error(`unexpected failure: ${result.failure.kind} ${result.failure.message}`);
  return result.data;
}

/** The address that signed `hash`, recovered with noble directly and hashed by hand. */
function recoverAddress(hash: Uint8Array, signature: string): string {
  // 65 bytes after the "0x": 32 of r, 32 of s and the final v.
  const bytes = Buffer.from(signature.slice(2), "hex");
  // v is 27 or 28 here, so subtracting 27 gives the recovery bit 0 or 1. The key is taken
  // uncompressed, 65 bytes with a leading format byte, which has to be dropped before hashing. The
  // address is the last 20 of the 32 hash bytes, in lower case, so callers compare it with a
  // lower-cased address.
  const publicKey = secp256k1.Signature.fromCompact(bytes.subarray(0, 64)).addRecoveryBit(bytes[64]! - 27).recoverPublicKey(hash).toRawBytes(false);
  return `0x${bytesToHex(keccak_256(publicKey.subarray(1)).subarray(12))}`;
}

/**
 * Takes bytes and not a text because the prefix carries the length in bytes, written in decimal:
 * "hello" is prefixed with 5.
 */
function personalHash(message: Uint8Array): Uint8Array {
  const prefix = new TextEncoder().encode(`\x19Ethereum Signed Message:\n${message.length}`);
  return keccak_256(new Uint8Array([...prefix, ...message]));
}

let chain: LocalChain;
let standIn: RpcStandIn;
let answer: (method: string, params: unknown[]) => StandInAnswer;
beforeAll(async () => {
  chain = await startLocalChain();
  // The wrapping function looks up `answer` at each request. Passing `answer` itself would hand
  // over the value it has now, before any test has set it.
  standIn = await startRpcStandIn((m, p) => answer(m, p));
}, 60_000);
afterAll(async () => {
  // Either one may be unset when the start failed, and the cleanup should not hide that first
  // error.
  await chain?.stop();
  await standIn?.close();
});
beforeEach(() => {
  // Without this, checks of the log's length and positions such as requests[1] would count calls
  // of earlier tests.
  standIn.requests.length = 0;
});

describe("addresses and paths", () => {
  const service = new EvmService(evmChain(""), encryption);

  it.each([
    ["test test test test test test test test test test test junk", 0, "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266"],
    ["test test test test test test test test test test test junk", 1, "0x70997970C51812dc3A010C7d01b50e0d17dc79C8"],
    ["test test test test test test test test test test test junk", 2, "0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC"],
    ["abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about", 0, "0x9858EfFD232B4033E47d90003D41EC34EcaEda94"],
  ])("%s at index %s gives %s", (mnemonic, index, address) => {
    // The service's own path is used to derive the key, so each address confirms the path and the
    // step from key to address together.
    const path = service.derivationPathWithIndex(index);
    expect(path).toBe(`m/44'/60'/0'/0/${index}`);
    const key = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic)).derive(path).privateKey!;
    expect(service.getAddressFromPk(bytesToHex(key))).toBe(address);
  });

  it("uses the development keys of that mnemonic in the fixtures", () => {
    const root = HDKey.fromMasterSeed(mnemonicToSeedSync("test test test test test test test test test test test junk"));
    // Ties the position of a fixture key to its derivation index: devKeys[1] is the account at
    // m/44'/60'/0'/0/1.
    devKeys.forEach((key, i) => expect(bytesToHex(root.derive(service.derivationPathWithIndex(i)).privateKey!)).toBe(key));
  });

  // A valid secp256k1 key lies between 1 and the group order minus 1, so zero and the order itself
  // are the nearest refused values at either end.
  it.each([
    ["not hex", "zz".repeat(32)],
    ["31 bytes", "ab".repeat(31)],
    ["zero", "00".repeat(32)],
    ["the group order", "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141"],
  ])("throws on a key that is %s", (_, key) => expect(() => service.getAddressFromPk(key)).toThrow());

  it.each([
    ["0x" + "a".repeat(40), true],
    ["0x70997970C51812dc3A010C7d01b50e0d17dc79C8", true],
    ["0x70997970c51812dc3a010c7d01b50e0d17dc79c8", true], // all lower case: no checksum
    ["0x70997970C51812DC3A010C7D01B50E0D17DC79C8", true], // all upper case: no checksum
    ["0x70997970c51812DC3A010C7d01b50e0d17dc79C8", false], // mixed case with a wrong checksum: mistyped
    ["a".repeat(40), false], // no prefix
    ["0x" + "a".repeat(39), false],
    ["0x" + "a".repeat(41), false],
    ["0x" + "g".repeat(40), false],
    ["", false],
  ])("isValidAddress(%s) -> %s", (text, ok) => expect(service.isValidAddress(text)).toBe(ok));
});

describe("getBalance and rpcCall against the local chain", () => {
  // A 20-byte address made from a small number: fresh(1) is 39 zeros and a 1 after the "0x".
  const fresh = (n: number) => `0x${n.toString(16).padStart(40, "0")}`;

  it.each([
    [0n, "0"],
    [10n ** 18n, "1.00000000000"],
    [1n, "1.00000000000e-18"],
  ])("a balance of %s wei reads %s", async (wei, text) => {
    // 0 and 10^18 both leave the remainder 0 and so share the address 0x1000, while 1 wei goes to
    // 0x1001. The zero row therefore has to run before the row that funds the shared address.
    const address = fresh(0x1000 + Number(wei % 1000n));
    if (wei > 0n) await chain.fund(address, wei);
    expect(data(await new EvmService(evmChain(chain.rpcUrl), encryption).getBalance(address))).toBe(text);
  });

  it("passes a raw call through and its result undecoded", async () => {
    // 0xd7 is 215, the chain id that transactions sent to this local chain are signed for further
    // down.
    expect(data(await new EvmService(evmChain(chain.rpcUrl), encryption).rpcCall("eth_chainId", []))).toBe("0xd7");
  });

  it("wraps a node error of a raw call", async () => {
    // The node's refusal comes back as a failed result and is not thrown.
    const result = await new EvmService(evmChain(chain.rpcUrl), encryption).rpcCall("eth_noSuchMethod", []);
    expect(result.isError && result.failure).toBeInstanceOf(NetworkFailure);
    expect(result.isError && result.failure.message).toMatch(/^RPC error: RPCError: got code -\d+ with message "Method eth_noSuchMethod is not supported/);
  });

  it("gives the failure text of a node that is down or answers HTTP 500", async () => {
    const down = await new EvmService(evmChain(await closedPortUrl()), encryption).getBalance(fresh(1));
    expect(down.isError && down.failure.message).toMatch(/^获取余额失败: TransportError: fetch failed/);
    answer = () => ({ status: 500, body: "" });
    const broken = await new EvmService(evmChain(standIn.url), encryption).getBalance(fresh(1));
    expect(broken.isError && broken.failure).toEqual(new NetworkFailure("获取余额失败: RPCError: Internal Server Error: The server encountered an unexpected condition. statusCode: 500"));
  });
});

describe("signTransaction", () => {
  // Known answer of the EIP-155 example: nonce 9, 20 gwei, 21000 gas, 1 ether to 0x3535…, chain 1.
  const eip155Key = "46".repeat(32);
  const eip155Raw =
    "0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83";

  function node(overrides: Partial<Record<string, unknown>> = {}) {
    const results: Record<string, unknown> = {
      eth_getTransactionCount: "0x9",
      eth_estimateGas: "0x5208",
      eth_gasPrice: hex(7n * gwei),
      eth_feeHistory: { oldestBlock: "0x1", baseFeePerGas: [hex(5n * gwei), hex(gwei)], gasUsedRatio: [0.5], reward: [["0x1", hex(4n * gwei), "0x3"]] },
      ...overrides,
    };
    // A method without an entry, or one overridden with null, answers a null result and not an
    // error.
    answer = (method) => ({ result: results[method] ?? null });
    return new EvmService(evmChain(standIn.url), encryption);
  }
  // Signs the EIP-155 example except for what `args` changes. Fees and gas go in `options`, and
  // whatever is left out there decides which calls the node gets.
  const sign = async (service: EvmService, args: { data?: string; to?: string; value?: string; chainId?: string; key?: string }, options = {}) =>
    service.signTransaction(await storedAccount(args.key ?? eip155Key, encryption), args.chainId ?? "1", args.data, "0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F", args.to ?? "0x3535353535353535353535353535353535353535", args.value ?? "1000000000000000000", options);

  it("signs the EIP-155 example exactly (deterministic RFC 6979 signature)", async () => {
    const service = node();
    const raw = data(await sign(service, {}, { gas: "21000", gasPrice: "20000000000" }));
    expect(raw).toBe(eip155Raw);
    expect(data(await sign(service, {}, { gas: "21000", gasPrice: "20000000000" }))).toBe(raw);
    // only the nonce was asked, and from the pending block
    expect(standIn.requests.map((r) => [r.json?.method, r.json?.params])).toEqual([
      ["eth_getTransactionCount", ["0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F", "pending"]],
      ["eth_getTransactionCount", ["0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F", "pending"]],
    ]);
  });

  it("reads the chain id in hex the same as in decimal", async () => {
    const service = node();
    // 0x38 is 3 * 16 + 8 = 56. Signatures are deterministic, so equal raw texts show that both ids
    // were read as the same number.
    const decimal = data(await sign(service, { chainId: "56" }, { gas: "21000", gasPrice: "1" }));
    expect(data(await sign(service, { chainId: "0x38" }, { gas: "21000", gasPrice: "1" }))).toBe(decimal);
    expect(parseTransaction(decimal as `0x${string}`).chainId).toBe(56);
  });

  it("signs without replay protection for chain id 0", async () => {
    const parsed = parseTransaction(data(await sign(node(), { chainId: "0" }, { gas: "21000", gasPrice: "1" })) as `0x${string}`);
    expect(parsed.chainId).toBeUndefined();
    // Without a chain id v is 27 or 28; with one it is twice the id plus 35 or 36, so 37 or 38 on
    // chain 1.
    expect([27n, 28n]).toContain(parsed.v);
  });

  // The base fee is the last of the two in the history, 1 gwei, not the 5 gwei before it. The
  // given 2 gwei takes the place of the suggested 4.
  it("adds a suggested max fee to a given priority fee: base 1 gwei + 2 gwei", async () => {
    const service = node();
    const parsed = parseTransaction(data(await sign(service, {}, { gas: "21000", maxPriorityFeePerGas: String(2n * gwei) })) as `0x${string}`);
    expect(parsed).toMatchObject({ type: "eip1559", maxFeePerGas: 3n * gwei, maxPriorityFeePerGas: 2n * gwei, chainId: 1, nonce: 9, gas: 21000n });
    // The order of the percentiles matters: suggestFees takes the second reward of each block as
    // the 60th.
    expect(standIn.requests.find((r) => r.json?.method === "eth_feeHistory")?.json?.params).toEqual(["0xa", "pending", [25, 60, 90]]);
  });

  // The suggested priority fee is 4 gwei, which with the base fee of 1 gwei would make a max fee
  // of 5. The given 4 gwei stands, and the priority fee just reaches that limit.
  it("suggests both fees when only a max fee is given, and never raises it", async () => {
    const parsed = parseTransaction(data(await sign(node(), {}, { gas: "21000", maxFeePerGas: String(4n * gwei) })) as `0x${string}`);
    expect(parsed).toMatchObject({ maxFeePerGas: 4n * gwei, maxPriorityFeePerGas: 4n * gwei });
  });

  it("asks no fee history when both fees are given", async () => {
    const service = node();
    data(await sign(service, {}, { gas: "21000", maxFeePerGas: "10", maxPriorityFeePerGas: "1" }));
    expect(standIn.methods()).toEqual(["eth_getTransactionCount"]);
  });

  // Giving a gas price at all selects a legacy transaction, even an empty one, which means that
  // the node is asked for its price (7 gwei here). The expected methods are compared in order, so
  // the nonce has to be asked first.
  it.each([
    ["empty", "", ["eth_getTransactionCount", "eth_gasPrice"], 7n * gwei],
    ["1 gwei in hex", "0x3b9aca00", ["eth_getTransactionCount"], gwei],
  ])("with a gas price that is %s signs a legacy transaction", async (_, gasPrice, methods, price) => {
    const service = node();
    const parsed = parseTransaction(data(await sign(service, {}, { gas: "21000", gasPrice })) as `0x${string}`);
    expect(parsed).toMatchObject({ type: "legacy", gasPrice: price });
    expect(standIn.methods()).toEqual(methods);
  });

  // 0x7530 is 30000. The call data is given without "0x" and has to reach both the node and the
  // signed transaction with it.
  it("estimates the gas at pending when none is given, leaving an empty value out", async () => {
    const service = node({ eth_estimateGas: "0x7530" });
    const raw = data(await sign(service, { value: "", data: "abcd" }, { gasPrice: "1" }));
    const parsed = parseTransaction(raw as `0x${string}`);
    expect(parsed).toMatchObject({ gas: 30000n, data: "0xabcd" });
    // A parsed transaction may leave out a value of zero, so an absent one is read as 0.
    expect(parsed.value ?? 0n).toBe(0n);
    // The estimate is the second request, after the nonce.
    expect(standIn.requests[1]!.json).toMatchObject({
      method: "eth_estimateGas",
      params: [{ from: "0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F", to: "0x3535353535353535353535353535353535353535", data: "0xabcd" }, "pending"],
    });
  });

  it.each([[""], ["0x"]])("signs a value of 0 for the value text %j", async (value) => {
    expect(parseTransaction(data(await sign(node(), { value }, { gas: "21000", gasPrice: "1" })) as `0x${string}`).value ?? 0n).toBe(0n);
  });

  // EIP-1559 does not allow a tip above the total fee per gas, so 2 over 1 is refused and not cut
  // down to fit.
  it("refuses a priority fee above the max fee", async () => {
    const result = await sign(node(), {}, { gas: "21000", maxFeePerGas: "1", maxPriorityFeePerGas: "2" });
    expect(result.isError && result.failure.message).toBe("Sign transaction failed: maxPriorityFeePerGas (2) is larger than maxFeePerGas (1)");
  });

  // The null answer counts as a missing history. The message of suggestFees follows the prefix
  // without an exception name, unlike the FormatException texts in the table below.
  it("fails on a chain without a fee history", async () => {
    const result = await sign(node({ eth_feeHistory: null }), {}, { gas: "21000", maxPriorityFeePerGas: "1" });
    expect(result.isError && result.failure).toEqual(new NetworkFailure("Sign transaction failed: 当前链不支持 EIP-1559"));
  });

  // What a row changes in an otherwise valid request. `storedKeyText` is put into the stored
  // account, the others go straight to signTransaction.
  interface BadInput {
    value?: string;
    to?: string;
    data?: string;
    storedKeyText?: string;
  }
  it.each<[string, BadInput, string]>([
    ["a value in exponent notation", { value: "1e18" }, "Sign transaction failed: FormatException: Invalid number: 1e18"],
    ["a recipient of the wrong form", { to: "0x1234" }, "Sign transaction failed: FormatException: Invalid EVM address: 0x1234"],
    ["call data that is not hex", { data: "0xzz" }, "Sign transaction failed: FormatException: Invalid hex data: 0xzz"],
    ["a stored key that is not hex", { storedKeyText: "not a key" }, "Sign transaction failed: FormatException: Private key is not valid hex"],
  ])("fails on %s before asking the node anything", async (_, args, text) => {
    const service = node();
    const account = await storedAccount(eip155Key, encryption, "1", args.storedKeyText);
    const result = await service.signTransaction(account, "1", args.data, "0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F", args.to ?? "0x3535353535353535353535353535353535353535", args.value ?? "1", {});
    expect(result.isError && result.failure).toEqual(new NetworkFailure(text));
    expect(standIn.requests).toHaveLength(0);
  });

  // An empty key and one that cannot be decrypted look the same to the caller: each signing method
  // gives this one failure, whatever else it was passed.
  it.each([
    ["an empty pk", async () => new Account({ ...(await storedAccount(eip155Key, encryption)), pk: "" })],
    ["a pk under another password", () => storedAccount(eip155Key, new EncryptionService("another password"))],
  ])("answers %s with the key failure and no node call", async (_, make) => {
    const account = await make();
    const service = node();
    const noKey = { isError: true, failure: new CacheFailure("Failed to get private key") };
    expect(await service.signTransaction(account, "1", undefined, account.address, account.address, "1", {})).toEqual(noKey);
    expect(await service.signPersonalMessage(account, "hello")).toEqual(noKey);
    expect(await service.signMessageHex(account, "00")).toEqual(noKey);
    expect(await service.signTypedData(account, { types: {}, primaryType: "EIP712Domain", domain: {}, message: {} })).toEqual(noKey);
    expect(standIn.requests).toHaveLength(0);
  });

  // The rows take different ways to the fees: an empty gas price asks the node for one, a lone
  // priority fee needs the fee history. Both send from the same account, so the second row depends
  // on a fresh nonce from the node.
  it.each([
    ["legacy", { gasPrice: "" }],
    ["EIP-1559", { maxPriorityFeePerGas: String(gwei) }],
  ])("signs a %s transfer the local node accepts from the right sender", async (_, options) => {
    const service = new EvmService(evmChain(chain.rpcUrl), encryption);
    const account = await storedAccount(devKeys[1], encryption);
    const to = "0x000000000000000000000000000000000000dEaD";
    // 215 is the local chain's own id; a transaction signed for another chain would be refused.
    const raw = data(await service.signTransaction(account, "215", undefined, account.address, to, "12345", options));
    const hash = data(await service.rpcCall("eth_sendRawTransaction", [raw]));
    const mined = data(await service.rpcCall("eth_getTransactionByHash", [hash])) as { from: string; value: string };
    // The node works out the sender from the signature, so a match shows that the account's key
    // signed exactly what was sent. It reports addresses in lower case.
    expect(mined.from).toBe(account.address.toLowerCase());
    expect(BigInt(mined.value)).toBe(12345n);
  });
});

describe("message signatures", () => {
  const service = new EvmService(evmChain(""), encryption);

  it("signs a personal message that recovers to the account, the same for text and hex", async () => {
    const account = await storedAccount(devKeys[0], encryption);
    const signature = data(await service.signPersonalMessage(account, "hello"));
    // 130 hex digits are the 65 bytes of r, s and v.
    expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
    expect(recoverAddress(personalHash(new TextEncoder().encode("hello")), signature)).toBe(account.address.toLowerCase());
    // The hex is the ASCII of "hello". Equal signatures show that the hex is decoded first and not
    // signed as a text, with or without "0x".
    expect(data(await service.signMessageHex(account, "68656c6c6f"))).toBe(signature);
    expect(data(await service.signMessageHex(account, "0x68656c6c6f"))).toBe(signature);
    expect(data(await service.signPersonalMessage(account, "hello"))).toBe(signature);
  });

  // The text has 4 characters and the space between them, but 10 bytes in UTF-8: three for each
  // character other than the space, and one for the space. Counting characters in the prefix would
  // change the hash and recover another address.
  it("signs the UTF-8 bytes of a text with its byte length", async () => {
    const account = await storedAccount(devKeys[0], encryption);
    const signature = data(await service.signPersonalMessage(account, "登录 ✓"));
    expect(recoverAddress(personalHash(new TextEncoder().encode("登录 ✓")), signature)).toBe(account.address.toLowerCase());
  });

  it("fails on a hex message that is not hex", async () => {
    const result = await service.signMessageHex(await storedAccount(devKeys[0], encryption), "0xnothex");
    expect(result.isError && result.failure).toEqual(new NetworkFailure("Sign message failed: FormatException: Invalid hex data: 0xnothex"));
  });

  // The example of the EIP-712 proposal, signed with keccak256("cow"): a published known answer.
  const mail = eip712Mail;
  const cowKey = bytesToHex(keccak_256(new TextEncoder().encode("cow")));
  const mailSignature =
    "0x4355c47d63924e8a72e509b65029052eb6c299d53a04e167c5775fd466751c9d07299936d304c153f6443dfa05f40ff007d72911b6f72307f996231605b915621c";

  it("signs the EIP-712 example to its published signature", async () => {
    const account = await storedAccount(cowKey, encryption);
    expect(account.address).toBe("0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826");
    expect(data(await service.signTypedData(account, mail))).toBe(mailSignature);
    // The digest is written out and not computed, so this confirms the expected signature itself,
    // independent of the service's typed-data hashing.
    const digest = Buffer.from("be609aee343fb3c4b28e1df9e632fca64fcfaede20f02e86244efddf30957bd2", "hex");
    expect(recoverAddress(digest, mailSignature)).toBe(account.address.toLowerCase());
  });

  it("takes the numbers of typed data written as texts", async () => {
    const account = await storedAccount(cowKey, encryption);
    // The same signature as with the number 1 shows that the hex text is hashed as its value and
    // not as a string.
    expect(data(await service.signTypedData(account, { ...mail, domain: { ...mail.domain, chainId: "0x1" } }))).toBe(mailSignature);
  });

  it.each([
    ["without types", { ...mail, types: undefined }],
    ["with an unknown primary type", { ...mail, primaryType: "Letter" }],
    ["with a field of the wrong kind", { ...mail, message: { ...mail.message, from: { name: "Cow", wallet: "not an address" } } }],
  ])("fails on typed data %s", async (_, typedData) => {
    // The cast lets malformed data past the type check, as a page could send it at run time.
    const result = await service.signTypedData(await storedAccount(cowKey, encryption), typedData as never);
    expect(result.isError && result.failure.message).toMatch(/^signTypedData failed: \S/);
    // The messages of viem's errors end with a line naming the library's version, which must not
    // reach the user.
    expect(result.isError && result.failure.message).not.toContain("Version: viem");
  });
});
