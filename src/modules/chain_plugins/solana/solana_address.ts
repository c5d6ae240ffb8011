import { ed25519 } from "@noble/curves/ed25519";
import { base58 } from "@scure/base";
import { hexToBytes } from "../common/hex";

/** A 32-byte Ed25519 seed given in hex. */
export function solanaSeed(privateKeyHex: string): Uint8Array {
  const seed = hexToBytes(privateKeyHex);
  if (seed.length !== 32) throw new Error(`private key must be 32 bytes, got ${seed.length}`);
  return seed;
}

/** The Base58 Ed25519 public key of a 32-byte seed given in hex. */
export function solanaAddressFromPrivateKey(privateKeyHex: string): string {
  return base58.encode(ed25519.getPublicKey(solanaSeed(privateKeyHex)));
}

/** The Base58 Ed25519 signature of the bytes themselves: no prefix, no hashing. */
export function solanaSignature(privateKeyHex: string, message: Uint8Array): string {
  return base58.encode(ed25519.sign(message, solanaSeed(privateKeyHex)));
}
