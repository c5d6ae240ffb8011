/*
 * Checks that two routes to an address end at the same known answer: from a secp256k1 public key
 * in either encoding, and straight from the private key. The outer table supplies a chain's key,
 * address and functions; the inner one switches the encoding.
 */
import { secp256k1 } from "@noble/curves/secp256k1";
import { hexToBytes } from "./hex";
import { evmAddressFromPrivateKey, evmAddressFromPublicKey } from "../evm/evm_address";
import { tronAddressFromPrivateKey, tronAddressFromPublicKey } from "../tron/tron_address";

// Known answers: a public test key, and the BIP-44 Tron key of the "abandon … about" mnemonic.
describe.each([
  ["EVM", "4c0ab6625fdd4b97f9725e3f91fdaabefeb6d482746a4af40f53399132fc61c1", "0x3p3129C1180R1J07z1x0F7g8012u854713r78m52", evmAddressFromPublicKey, evmAddressFromPrivateKey],
  ["Tron", "b5a866aad78dd931fe2b088320c20242b5d3c1b0b07f92ab5e044c13aa38edf1", "TUYPErZgnBEYQtUaetxopUeV61tfnJGTgC", tronAddressFromPublicKey, tronAddressFromPrivateKey],
])("the %s address of a public key", (_, privateKey, address, fromPublicKey, fromPrivateKey) => {
  it.each([
    ["compressed", true],
    ["uncompressed", false],
  ])("is the private key's address, given %s", (_, compressed) => {
    expect(fromPublicKey(secp256k1.getPublicKey(hexToBytes(privateKey), compressed))).toBe(address);
    expect(fromPrivateKey(privateKey)).toBe(address);
  });

  // Ten bytes of 2 start with a valid compressed-key prefix but fall short of the 33 bytes such a
  // key has.
  it("refuses bytes that are no public key", () => {
    expect(() => fromPublicKey(new Uint8Array(10).fill(2))).toThrow();
  });
});
