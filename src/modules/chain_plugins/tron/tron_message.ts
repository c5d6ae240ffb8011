import { secp256k1 } from "@noble/curves/secp256k1";
import { keccak_256 } from "@noble/hashes/sha3";
import { bytesToHex } from "../common/hex";
import { tronPrivateKey } from "./tron_address";

/** Keccak-256 of 0x19, "TRON Signed Message:\n", the byte length in decimal and the bytes. */
export function tronMessageDigest(message: Uint8Array): Uint8Array {
  const prefix = new TextEncoder().encode(`\x19TRON Signed Message:\n${message.length}`);
  const joined = new Uint8Array(prefix.length + message.length);
  joined.set(prefix, 0);
  joined.set(message, prefix.length);
  return keccak_256(joined);
}

/** r ‖ s ‖ v (v = 27 + recovery id) of the message digest, as 130 lower-case hex digits without "0x". */
export function tronMessageSignature(privateKeyHex: string, message: Uint8Array): string {
  const signature = secp256k1.sign(tronMessageDigest(message), tronPrivateKey(privateKeyHex));
  return bytesToHex(signature.toCompactRawBytes()) + (27 + signature.recovery).toString(16);
}
