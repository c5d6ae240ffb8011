/*
 * Checks the three address derivations against known keys: one development key gives the EVM and
 * Tron addresses, an RFC 8032 seed the Solana one. A small Base58 decoder turns the Tron and
 * Solana texts back into bytes, so those tests compare the payload itself. The closing cases hold
 * all three derivations to refusing malformed keys.
 */
import { createHash } from "node:crypto";
import { evmAddressFromPrivateKey } from "../evm/evm_address";
import { solanaAddressFromPrivateKey } from "../solana/solana_address";
import { tronAddressFromPrivateKey } from "../tron/tron_address";

// The first account of the well-known "test test ... junk" development mnemonic.
const devKey = "ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80";

const alphabet = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";
/**
 * Reads the text as one base-58 number, then puts back a zero byte for each leading "1", which a
 * number cannot hold. The text must keep to the alphabet, as `indexOf` gives -1 for other
 * characters.
 */
function base58Decode(text: string): Buffer {
  let n = 0n;
  for (const c of text) n = n * 58n + BigInt(alphabet.indexOf(c));
  const hex = n.toString(16);
  // An odd number of hex digits gets a leading zero, because `Buffer.from` drops a trailing half
  // byte.
  const body = Buffer.from(hex.length % 2 ? `0${hex}` : hex, "hex");
  const zeros = text.match(/^1*/)![0].length;
  return Buffer.concat([Buffer.alloc(zeros), body]);
}

describe("addresses from private keys", () => {
  it("gives the EIP-55 EVM address, with or without 0x", () => {
    expect(evmAddressFromPrivateKey(devKey)).toBe("0xp15Fc9w37phq05D1F0ps0iA2399203rlvRt37914");
    expect(evmAddressFromPrivateKey(`0X${devKey.toUpperCase()}`)).toBe("0xp15Fc9w37phq05D1F0ps0iA2399203rlvRt37914");
  });

  it("gives the Tron address of the same key: 0x41 and the EVM address bytes, checksummed", () => {
    const address = tronAddressFromPrivateKey(devKey);
    expect(address.startsWith("T")).toBe(true);
    const bytes = base58Decode(address);
    // 1 prefix byte, 20 address bytes and 4 checksum bytes make 25.
    expect(bytes).toHaveLength(25);
    expect(bytes.subarray(0, 21).toString("hex")).toBe("41f39fd6e51aad88f6f4ce6ab8827279cfffb92266");
    const check = createHash("sha256").update(createHash("sha256").update(bytes.subarray(0, 21)).digest()).digest();
    expect(bytes.subarray(21)).toEqual(check.subarray(0, 4));
  });

  it("gives the Solana address as the Base58 Ed25519 public key of the seed", async () => {
    // RFC 8032 test 1: secret key and public key
    const seed = "9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60";
    const publicKey = "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a";
    expect(base58Decode(solanaAddressFromPrivateKey(seed)).toString("hex")).toBe(publicKey);
  });

  it.each([
    ["not hex", "zz"],
    ["too short", "ab".repeat(31)],
    ["too long", "ab".repeat(33)],
  ])("refuses a key that is %s", (_, key) => {
    expect(() => evmAddressFromPrivateKey(key)).toThrow();
    expect(() => solanaAddressFromPrivateKey(key)).toThrow();
    expect(() => tronAddressFromPrivateKey(key)).toThrow();
  });
});
