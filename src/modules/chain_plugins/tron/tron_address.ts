import { secp256k1 } from "@noble/curves/secp256k1";
import { keccak_256 } from "@noble/hashes/sha3";
import { sha256 } from "@noble/hashes/sha2";
import { createBase58check } from "@scure/base";
import { hexToBytes } from "../common/hex";

export const tronBase58check = createBase58check(sha256);
export const tronAddressPrefix = 0x41;

/** A 32-byte secp256k1 private key given in hex. */
export function tronPrivateKey(privateKeyHex: string): Uint8Array {
  const key = hexToBytes(privateKeyHex);
  if (key.length !== 32) throw new Error(`private key must be 32 bytes, got ${key.length}`);
  return key;
}

/** 0x41 followed by the last 20 bytes of Keccak-256 of the uncompressed public key, in Base58Check. */
export function tronAddressFromPublicKey(publicKey: Uint8Array): string {
  const point = secp256k1.ProjectivePoint.fromHex(publicKey).toRawBytes(false).subarray(1);
  const bytes = new Uint8Array(21);
  bytes[0] = tronAddressPrefix;
  bytes.set(keccak_256(point).subarray(12), 1);
  return tronBase58check.encode(bytes);
}

export function tronAddressFromPrivateKey(privateKeyHex: string): string {
  return tronAddressFromPublicKey(secp256k1.getPublicKey(tronPrivateKey(privateKeyHex), false));
}

/** A Tron address as Base58Check or as hex (with or without "0x"): 0x41 followed by 20 bytes. */
export function isTronAddress(text: string): boolean {
  try {
    const bytes = /^(0x)?([0-9a-f]{2})+$/i.test(text) ? hexToBytes(text) : tronBase58check.decode(text);
    return bytes.length === 21 && bytes[0] === tronAddressPrefix;
  } catch {
    return false;
  }
}
