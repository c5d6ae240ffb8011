/*
 * Checks SolanaService against a sandbox node and against node:crypto's Ed25519, so that expected
 * addresses and signatures do not come from the code under test. One node serves all the tests;
 * before each of them its control is reset and the service is rebuilt with a new encryption
 * service. The balance and raw-call tests set a balance, a result or a fault on the node, then
 * look at the Result or at the recorded request. The signing tests add an account whose key is
 * encrypted with that same encryption service.
 */
import { createPrivateKey, createPublicKey, sign, verify } from "node:crypto";
import { startSolanaNode, type RunningNode } from "../../../../sandbox/nodes";
import { NetworkFailure } from "../../../core/errors/failures";
import { EncryptionService } from "../../../core/services/encryption_service";
import { ChainType } from "../../wallet/domain/entities/chain_metadata";
import { dataOf, derivedKeyHex, failureOf, testAccount, testMetadata } from "../common/testing/chain_test_fixtures";
import { referenceBase58Decode, referenceBase58Encode } from "../common/testing/reference_codecs";
import { SolanaService } from "./solana_service";

const path0 = "m/44'/501'/0'/0'";
const key0 = derivedKeyHex(path0);

// Independent of the service: node:crypto's Ed25519 over the seed wrapped as PKCS8.
const pkcs8Prefix = Buffer.from("302e020100300506032b657004220420", "hex");
/**
 * The bytes that stand in front of a raw public key in its SPKI form, so that node:crypto can read
 * an address back as a key.
 */
const spkiPrefix = Buffer.from("302a300506032b6570032100", "hex");
/**
 * The seed must come without 0x: Buffer.from stops at the first pair that is not hex and does not
 * throw.
 */
const privateKeyObject = (seedHex: string) =>
  createPrivateKey({ key: Buffer.concat([pkcs8Prefix, Buffer.from(seedHex, "hex")]), format: "der", type: "pkcs8" });
/**
 * An SPKI export ends with the 32 raw key bytes, and those are what the address encodes.
 */
const referenceAddress = (seedHex: string) =>
  referenceBase58Encode(createPublicKey(privateKeyObject(seedHex)).export({ format: "der", type: "spki" }).subarray(-32));
const publicKeyObject = (address: string) =>
  createPublicKey({ key: Buffer.concat([spkiPrefix, referenceBase58Decode(address)]), format: "der", type: "spki" });

let node: RunningNode;
let encryption: EncryptionService;
let service: SolanaService;

beforeAll(async () => {
  node = await startSolanaNode();
});
afterAll(() => node.stop());

beforeEach(() => {
  // Tests that compare the whole request list or read requests[0] count on starting from an empty
  // one, and a fault set by one test must not reach the next.
  node.control.reset();
  encryption = new EncryptionService("test password");
  service = new SolanaService(testMetadata("501", ChainType.solana, node.rpcUrl), encryption);
});

describe("addresses", () => {
  it("derives the test mnemonic's accounts at the Solana path, the BIP-32 key serving as the Ed25519 seed", () => {
    for (const index of [0, 1, 7]) {
      const key = derivedKeyHex(service.derivationPathWithIndex(index));
      expect(service.getAddressFromPk(key)).toBe(referenceAddress(key));
    }
    // Fixed so that a change of derivation shows: stored accounts carry these addresses.
    expect(key0).toBe("3ef562b493162534a80a9cf733be47a087e23bd9a477a31a5f309295b78ed66d");
    expect(service.getAddressFromPk(key0)).toBe("4nFZgXtZAEwbfA56LRVRdsDGNeW3U55gr5hL9c5E5de5");
  });

  it("ignores a leading 0x in either case", () => {
    expect(service.getAddressFromPk(`0x${key0}`)).toBe(referenceAddress(key0));
    // Here the digits are upper case as well as the prefix, so both must be read without regard to
    // case.
    expect(service.getAddressFromPk(`0X${key0.toUpperCase()}`)).toBe(referenceAddress(key0));
  });

  it.each([
    ["", "Exception: private key must be 32 bytes, got 0"],
    ["ab".repeat(31), "Exception: private key must be 32 bytes, got 31"],
    ["ab".repeat(33), "Exception: private key must be 32 bytes, got 33"],
    ["zz".repeat(32), ""], // not hex: the decoder's own text
  ])("throws for the key %j with the fixed prefix", (key, cause) => {
    // With a string, toThrow passes when the message contains it, so further text after the cause
    // would not fail a row.
    expect(() => service.getAddressFromPk(key)).toThrow(`Failed to get address from private key: ${cause}`);
  });

  it("gives the Solana path of the index", () => {
    expect(service.derivationPathWithIndex(0)).toBe(path0);
    expect(service.derivationPathWithIndex(3)).toBe("m/44'/501'/3'/0'");
  });

  // These rows pin down that no check is made: an address of another chain and plain words pass
  // just like a real Solana address.
  it.each([
    [""],
    ["0x" + "a".repeat(40)], // an EVM address
    ["4nFZgXtZAEwbfA56LRVRdsDGNeW3U55gr5hL9c5E5de5"],
    ["not an address at all"],
  ])("accepts %j as an address", (text) => expect(service.isValidAddress(text)).toBe(true));
});

describe("getBalance", () => {
  const address = "4nFZgXtZAEwbfA56LRVRdsDGNeW3U55gr5hL9c5E5de5";

  // Lamports are divided by 1e9. Whole amounts keep a ".0", and amounts below 0.000001 switch to
  // exponent form: 1000 lamports read as 0.000001, but 100 read as 1e-7.
  it.each([
    [0, "0.0"],
    [1e9, "1.0"],
    [1.5e9, "1.5"],
    [1, "1e-9"],
    [1000, "0.000001"],
    [100, "1e-7"],
    [123456789, "0.123456789"],
    [1e18, "1000000000.0"],
  ])("%d lamports read as %s", async (lamports, text) => {
    node.control.setBalance(address, lamports);
    expect(dataOf(await service.getBalance(address))).toBe(text);
  });

  it("reads 0.0 for an address the node does not know and for a result without value", async () => {
    expect(dataOf(await service.getBalance("unknown"))).toBe("0.0");
    // This reply is an object, so it passes the object check, and its missing `value` then reads
    // as zero instead of a failure.
    node.control.setResult("getBalance", { context: { slot: 1 } });
    expect(dataOf(await service.getBalance(address))).toBe("0.0");
  });

  it("posts one JSON-RPC request with id 1 to the RPC URL", async () => {
    await service.getBalance(address);
    // The text is compared exactly as posted, so the order of the JSON members counts too; the
    // parsed body is left open because it only repeats the text.
    expect(node.control.requests).toEqual([
      {
        path: "/",
        contentType: "application/json",
        text: `{"jsonrpc":"2.0","id":1,"method":"getBalance","params":["${address}"]}`,
        body: expect.anything(),
      },
    ]);
  });



  // The null result fails the object check and the other two fail the integer check. The errors
  // come back as a failed Result; getBalance does not throw them.
  it.each([
    ["a null result", null, "TypeError: result is not a JSON object"],
    ["a value that is text", { value: "12" }, 'TypeError: balance is not an integer: "12"'],
    ["a value with a fraction", { value: 1.5 }, "TypeError: balance is not an integer: 1.5"],
  ])("fails on %s", async (_, result, cause) => {
    node.control.setResult("getBalance", result);
    expect(failureOf(await service.getBalance(address))).toEqual(new NetworkFailure(`获取余额失败: ${cause}`));
  });

});

describe("rpcCall", () => {
  it("passes the call through and answers the result", async () => {
    // The sandbox node answers 1 for getSlot when no other result has been set.
    expect(dataOf(await service.rpcCall("getSlot", []))).toBe(1);
    expect(node.control.requests[0].text).toBe('{"jsonrpc":"2.0","id":1,"method":"getSlot","params":[]}');
    node.control.setResult("getAccountInfo", { value: null });
    expect(dataOf(await service.rpcCall("getAccountInfo", ["x", { encoding: "base64" }]))).toEqual({ value: null });
    expect(node.control.requests[1].body).toEqual({ jsonrpc: "2.0", id: 1, method: "getAccountInfo", params: ["x", { encoding: "base64" }] });
  });

  it("answers none for a reply without result", async () => {
    // The reply has neither a result nor an error. The raw call makes no demand on the result's
    // shape, so it succeeds with undefined.
    node.control.setFault({ kind: "body", body: '{"jsonrpc":"2.0","id":1}' });
    expect(dataOf(await service.rpcCall("getSlot", []))).toBeUndefined();
  });

  // One prefix is already in the error thrown by the request, and rpcCall puts the other in front
  // of it.
  it("writes a node error after RPC error twice", async () => {
    expect(failureOf(await service.rpcCall("noSuchMethod", []))).toEqual(
      new NetworkFailure('RPC error: Exception: RPC error: {"code":-32601,"message":"Method not found: noSuchMethod"}'),
    );
    // 204 lies in the 2xx range and still counts as a failed request.
    node.control.setFault({ kind: "status", status: 204 });
    expect(failureOf(await service.rpcCall("getSlot", []))).toEqual(new NetworkFailure("RPC error: Exception: RPC request failed: 204"));
  });
});

describe("signing", () => {
  const address = referenceAddress(key0);
  let account: ReturnType<typeof testAccount>;

  // The outer beforeEach runs first and replaces the encryption service, so the key has to be
  // encrypted anew with the current one for the service to decrypt it.
  beforeEach(async () => {
    account = testAccount("501", address, await encryption.encrypt(key0));
  });

  it("signs the UTF-8 bytes of a message as node:crypto's Ed25519 does, in Base58", async () => {
    // Besides plain ASCII, this covers a message of no bytes and one with more UTF-8 bytes than
    // characters.
    for (const message of ["hello", "", "你好, 世界"]) {
      const signature = dataOf(await service.signPersonalMessage(account, message));
      const bytes = Buffer.from(message, "utf8");
      // node:crypto takes null as the algorithm for Ed25519, because the scheme does its own
      // hashing.
      expect(referenceBase58Decode(signature)).toEqual(new Uint8Array(sign(null, bytes, privateKeyObject(key0))));
      expect(verify(null, bytes, publicKeyObject(address), referenceBase58Decode(signature))).toBe(true);
      // Ed25519 signatures are deterministic, so signing the same message again must give the same
      // text.
      expect(dataOf(await service.signPersonalMessage(account, message))).toBe(signature);
    }
  });

  it("signs hex bytes with or without 0x, the same as the text with those bytes", async () => {
    const hex = Buffer.from("sign in to app", "utf8").toString("hex");
    const expected = dataOf(await service.signPersonalMessage(account, "sign in to app"));
    for (const text of [hex, `0x${hex}`, `0X${hex.toUpperCase()}`]) expect(dataOf(await service.signMessageHex(account, text))).toBe(expected);
  });

  it("fails to sign hex that is not hex", async () => {
    // Three digits after the prefix do not make whole bytes.
    const failure = failureOf(await service.signMessageHex(account, "0xabc"));
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure.message).toMatch(/^Sign message failed: /);
  });

  it("fails to sign with a key that is not 32 bytes", async () => {
    // The wrong length passes unnoticed through encryption and shows only when the key is read for
    // signing.
    const short = testAccount("501", address, await encryption.encrypt("ab".repeat(31)));
    expect(failureOf(await service.signPersonalMessage(short, "hello"))).toEqual(
      new NetworkFailure("Sign personal message failed: Exception: private key must be 32 bytes, got 31"),
    );
  });

});
