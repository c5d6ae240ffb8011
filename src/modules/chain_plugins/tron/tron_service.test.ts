/*
 * Checks TronService against a sandbox node and against references built from node:crypto and
 * viem, so that expected addresses and signers do not come from the code under test. One node
 * serves all the tests; its control is reset before each, and the service is rebuilt with a new
 * encryption service. The address tests compare derived text and try valid and damaged forms, the
 * node tests set a balance or result and inspect the reply or the posted request, and the signing
 * tests recover the signer from the signature.
 */
import { createECDH, createHash } from "node:crypto";
import { keccak256, recoverAddress, type Hex } from "viem";
import { mnemonicToAccount } from "viem/accounts";
import { startTronNode, type RunningNode } from "../../../../sandbox/nodes";
import { NetworkFailure } from "../../../core/errors/failures";
import { EncryptionService } from "../../../core/services/encryption_service";
import { ChainType } from "../../wallet/domain/entities/chain_metadata";
import { dataOf, derivedKeyHex, failureOf, testAccount, testMetadata, testMnemonic } from "../common/testing/chain_test_fixtures";
import { referenceBase58Decode, referenceBase58Encode, toHex } from "../common/testing/reference_codecs";
import { TronService } from "./tron_service";

const path0 = "m/44'/195'/0'/0/0";
const key0 = derivedKeyHex(path0);

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest();

/** 0x41 and the last 20 bytes of Keccak-256 of node:crypto's uncompressed public key. */
function referenceAddressBytes(keyHex: string): Buffer {
  const ecdh = createECDH("secp256k1");
  ecdh.setPrivateKey(Buffer.from(keyHex, "hex"));
  const publicKey = ecdh.getPublicKey();
  // The first byte of an uncompressed key only marks its format, so 64 of the 65 bytes are hashed.
  // viem returns the hash as text, and slice(2) removes its 0x.
  const hash = Buffer.from(keccak256(publicKey.subarray(1)).slice(2), "hex");
  // Dropping 12 of the hash's 32 bytes leaves 20, which makes 21 with the prefix byte.
  return Buffer.concat([Buffer.from([0x41]), hash.subarray(12)]);
}

function referenceAddress(keyHex: string): string {
  const payload = referenceAddressBytes(keyHex);
  // This is Base58Check by hand: the first 4 bytes of a double SHA-256 follow the 21-byte payload,
  // so 25 bytes are encoded.
  return referenceBase58Encode(Buffer.concat([payload, sha256(sha256(payload)).subarray(0, 4)]));
}

/** The signer of a TRON-prefixed message, recovered independently of the service. */
function recoverTronSigner(message: Uint8Array, signature: string): Promise<Hex> {
  // The length is that of the bytes, not the characters: "你好" is 6 bytes in UTF-8, so the prefix
  // ends in 6.
  const prefixed = Buffer.concat([Buffer.from([0x19]), Buffer.from(`TRON Signed Message:\n${message.length}`), message]);
  return recoverAddress({ hash: keccak256(prefixed), signature: `0x${signature}` });
}

let node: RunningNode;
let encryption: EncryptionService;
let service: TronService;

beforeAll(async () => {
  node = await startTronNode();
});
afterAll(() => node.stop());

beforeEach(() => {
  // The request checks below read requests[0] or the whole list, so requests and results from an
  // earlier test must be gone.
  node.control.reset();
  encryption = new EncryptionService("test password");
  service = new TronService(testMetadata("728126428", ChainType.tron, node.rpcUrl), encryption);
});

describe("addresses", () => {
  it("derives the test mnemonic's accounts at the Tron path as Base58Check of 0x41 and the key's EVM address bytes", () => {
    for (const index of [0, 1, 7]) {
      const path = service.derivationPathWithIndex(index);
      const key = derivedKeyHex(path);
      expect(service.getAddressFromPk(key)).toBe(referenceAddress(key));
      // viem's type names only the EVM coin type; its derivation takes any path.
      const evmAccount = mnemonicToAccount(testMnemonic, { path: path as `m/44'/60'/${string}` });
      // Without the 0x41 byte, the remaining 20 bytes must equal viem's address, which is
      // lower-cased because viem writes it in checksum case.
      expect(referenceAddressBytes(key).subarray(1).toString("hex")).toBe(evmAccount.address.slice(2).toLowerCase());
    }
    // The published first Tron address of this mnemonic.
    expect(service.getAddressFromPk(key0)).toBe("TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH");
  });

  it("ignores a leading 0x in either case", () => {
    expect(service.getAddressFromPk(`0x${key0}`)).toBe(referenceAddress(key0));
    expect(service.getAddressFromPk(`0X${key0.toUpperCase()}`)).toBe(referenceAddress(key0));
  });

  // A secp256k1 key must lie between 1 and the group order minus 1, so the last two rows sit just
  // outside either end of the range.
  it.each([
    ["empty", ""],
    ["too short", "ab".repeat(31)],
    ["not hex", "zz".repeat(32)],
    ["zero", "00".repeat(32)], // not a secp256k1 scalar
    ["the group order", "fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141"],
  ])("throws for a key that is %s, with the fixed prefix", (_, key) => {
    // Only the prefix and an error name followed by a colon are pinned; the wording after that is
    // left open.
    expect(() => service.getAddressFromPk(key)).toThrow(/^Failed to get address from private key: \w+: /);
  });

  it("gives the Tron path of the index", () => {
    expect(service.derivationPathWithIndex(0)).toBe(path0);
    // The index is the last level and is not hardened, so every account shares the path
    // m/44'/195'/0'/0.
    expect(service.derivationPathWithIndex(12)).toBe("m/44'/195'/0'/0/12");
  });

  const base58 = referenceAddress(key0);
  const hex = referenceAddressBytes(key0).toString("hex");
  // Gives any payload a matching checksum, so the rows built with it can be refused only for their
  // length or first byte.
  const withCheck = (payload: Buffer) => referenceBase58Encode(Buffer.concat([payload, sha256(sha256(payload)).subarray(0, 4)]));
  // Swaps the last character for a different one; the condition keeps it a real change even when
  // the address already ends in "a".
  const tampered = base58.slice(0, -1) + (base58.endsWith("a") ? "b" : "a");

  // Hex passes only as 21 bytes starting with 41, in either case and with or without the prefix.
  // Base58Check must hold the same 21 bytes and a matching checksum, and surrounding spaces are
  // not trimmed.
  it.each([
    [base58, true],
    [hex, true],
    [`0x${hex}`, true],
    [`0X${hex.toUpperCase()}`, true],
    ["0x" + hex.slice(2), false], // an EVM address: 20 bytes without 0x41
    [hex.slice(2), false],
    [`${hex}00`, false], // 22 bytes
    [`42${hex.slice(2)}`, false], // another prefix byte
    [hex.slice(0, -1), false], // odd number of digits
    [`0x${hex.slice(0, -2)}zz`, false],
    [tampered, false], // checksum does not match
    [withCheck(Buffer.concat([Buffer.from([0x41]), Buffer.alloc(19, 1)])), false], // 20 bytes checksummed
    [withCheck(Buffer.concat([Buffer.from([0xa0]), Buffer.alloc(20, 1)])), false], // 21 bytes, wrong prefix
    [base58.toLowerCase(), false],
    [` ${base58}`, false],
    ["", false],
    ["0x", false],
  ])("isValidAddress(%j) is %s", (text, ok) => expect(service.isValidAddress(text)).toBe(ok));

  it("accepts every address it derives, in each of its forms", () => {
    for (let index = 0; index < 20; index++) {
      const address = service.getAddressFromPk(derivedKeyHex(service.derivationPathWithIndex(index)));
      // A decoded address is 21 payload bytes and 4 checksum bytes; the hex form carries no
      // checksum, so it is cut off.
      const bytes = toHex(referenceBase58Decode(address).subarray(0, 21));
      expect([address, bytes, `0x${bytes}`].map((a) => service.isValidAddress(a))).toEqual([true, true, true]);
    }
  });
});

describe("getBalance", () => {
  const address = "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH";

  // Sun are divided by 1e6, so 123 reads as 0.000123. Trailing zeros go, as in 0.00001 for 10, but
  // a whole amount keeps its ".0".
  it.each([
    [0, "0.0"],
    [1, "0.000001"],
    [1e6, "1.0"],
    [1.5e6, "1.5"],
    [123, "0.000123"],
    [10, "0.00001"],
    [1e18, "1000000000000.0"],
  ])("%d sun read as %s", async (sun, text) => {
    node.control.setBalance(address, sun);
    expect(dataOf(await service.getBalance(address))).toBe(text);
  });

  it("reads 0.0 for an account that does not exist on the node", async () => {
    // No balance was set for this address, and the missing account reads as zero, not as a
    // failure.
    expect(dataOf(await service.getBalance("TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7"))).toBe("0.0");
  });

  it("posts wallet/getaccount as the method, to the RPC URL unchanged", async () => {
    await service.getBalance(address);
    // The path stays that of the RPC URL, so the method name travels only in the body. `visible`
    // goes along because the address is sent in Base58, not in hex.
    expect(node.control.requests).toEqual([
      {
        path: "/jsonrpc",
        contentType: "application/json",
        text: `{"jsonrpc":"2.0","id":1,"method":"wallet/getaccount","params":{"address":"${address}","visible":true}}`,
        body: expect.anything(),
      },
    ]);
  });


  // A list is an object to typeof, so the first row shows that the check is stricter than that.
  // The other two get past it and fail on the balance itself.
  it.each([
    ["a result that is a list", [], "TypeError: result is not a JSON object"],
    ["a balance that is text", { balance: "5" }, 'TypeError: balance is not an integer: "5"'],
    ["a balance with a fraction", { balance: 0.5 }, "TypeError: balance is not an integer: 0.5"],
  ])("fails on %s", async (_, result, cause) => {
    node.control.setResult("wallet/getaccount", result);
    expect(failureOf(await service.getBalance(address))).toEqual(new NetworkFailure(`获取余额失败: ${cause}`));
  });


});

describe("rpcCall", () => {
  // Tron calls take one object, while rpcCall is given a list. A plain object in front is sent as
  // it is, any other non-empty list is wrapped under a "params" member, and an empty list leaves
  // "params" out. The list and null rows matter because typeof calls both of them "object".
  it.each([
    ["an object first: that object, the rest dropped", [{ value: "41ab", visible: false }, "dropped"], ',"params":{"value":"41ab","visible":false}}'],
    ["two texts: the list under params", ["a", "b"], ',"params":{"params":["a","b"]}}'],
    ["a list first: the whole list", [[1, 2]], ',"params":{"params":[[1,2]]}}'],
    ["null first: the whole list", [null], ',"params":{"params":[null]}}'],
    ["an empty list: no params member", [], "}"],
  ])("sends %s", async (_, params, tail) => {
    // The set result makes the reply the same for each row, so the rows differ only in what is
    // posted.
    node.control.setResult("wallet/getnowblock", { ok: 1 });
    expect(dataOf(await service.rpcCall("wallet/getnowblock", params))).toEqual({ ok: 1 });
    expect(node.control.requests[0].text).toBe(`{"jsonrpc":"2.0","id":1,"method":"wallet/getnowblock"${tail}`);
  });

  // The request's own error text already starts with the prefix that rpcCall adds.
  it("writes a node error after RPC error twice", async () => {
    expect(failureOf(await service.rpcCall("wallet/nothing", []))).toEqual(
      new NetworkFailure('RPC error: Exception: RPC error: {"code":-32601,"message":"Method not found: wallet/nothing"}'),
    );
  });
});

describe("signing", () => {
  const address = "TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH";
  // Recovery yields an address in EVM form, so the account is written that way too: 0x and the 20
  // bytes after 0x41.
  const signer = `0x${referenceAddressBytes(key0).subarray(1).toString("hex")}`;
  let account: ReturnType<typeof testAccount>;

  // This runs after the outer beforeEach, so the key is encrypted with the encryption service that
  // the current TronService holds.
  beforeEach(async () => {
    account = testAccount("728126428", address, await encryption.encrypt(key0));
  });

  it("signs the TRON-prefixed message as 130 lower-case hex digits without 0x that recover to the account", async () => {
    for (const message of ["hello", "", "你好"]) {
      const signature = dataOf(await service.signPersonalMessage(account, message));
      // r and s take 64 bytes, hence 128 digits; the last two are 27 or 28 in hex, that is 1b or
      // 1c.
      expect(signature).toMatch(/^[0-9a-f]{128}(1b|1c)$/);
      expect((await recoverTronSigner(Buffer.from(message, "utf8"), signature)).toLowerCase()).toBe(signer);
      // The nonce is derived from the key and the digest, not drawn at random, so a repeated
      // signature is identical.
      expect(dataOf(await service.signPersonalMessage(account, message))).toBe(signature);
    }
  });

  it("signs hex bytes with the same prefix, with or without 0x", async () => {
    const bytes = Buffer.from("sign in to app", "utf8");
    const expected = dataOf(await service.signPersonalMessage(account, "sign in to app"));
    for (const text of [bytes.toString("hex"), `0x${bytes.toString("hex")}`]) expect(dataOf(await service.signMessageHex(account, text))).toBe(expected);
    // 32 bytes could pass for a finished digest. Recovery over the prefixed message shows that
    // they are still treated as a message, with the length 32 in the prefix, and hashed.
    const digest = Buffer.alloc(32, 7);
    const signature = dataOf(await service.signMessageHex(account, digest.toString("hex")));
    expect((await recoverTronSigner(digest, signature)).toLowerCase()).toBe(signer);
  });

  it("fails to sign hex that is not hex", async () => {
    const failure = failureOf(await service.signMessageHex(account, "xyz"));
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure.message).toMatch(/^Sign message failed: /);
  });

  it("fails to sign with a key that is not a key", async () => {
    // The zero key has the right length and encrypts normally, but it is no valid secp256k1
    // scalar, so the failure comes only at signing.
    const broken = testAccount("728126428", address, await encryption.encrypt("00".repeat(32)));
    const failure = failureOf(await service.signPersonalMessage(broken, "hello"));
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure.message).toMatch(/^Sign personal message failed: /);
  });

});
