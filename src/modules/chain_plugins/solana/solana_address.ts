import { ed25519 } from "@noble/curves/ed25519";
import { base58 } from "@scure/base";
import { hexToBytes } from "../common/hex";

/** The Base58 Ed25519 public key of a 32-byte seed given in hex. */
export function solanaAddressFromPrivateKey(privateKeyHex: string): string {
  const seed = hexToBytes(privateKeyHex);
  if (seed.length !== 32) throw new Error(`private key must be 32 bytes, got ${seed.length}`);
  return base58.encode(ed25519.getPublicKey(seed));
}
