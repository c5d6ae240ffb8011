import { getAddress, type Address } from "viem";
import { privateKeyToAddress, publicKeyToAddress } from "viem/accounts";
import { secp256k1 } from "@noble/curves/secp256k1";
import { FormatException } from "../common/format_exception";
import { bytesToHex, hexToBytes } from "../common/hex";

/** "0x" and 40 hex digits; the EIP-55 letter case is not checked. */
export function isEvmAddress(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text);
}

/**
 * An address as a user may give it: all lower or all upper case carries no checksum; mixed case
 * is an EIP-55 checksum and must be the right one, since a wrong one means a mistyped address.
 */
export function isChecksumValidEvmAddress(text: string): boolean {
  if (!isEvmAddress(text)) return false;
  const body = text.slice(2);
  if (body === body.toLowerCase() || body === body.toUpperCase()) return true;
  return getAddress(text.toLowerCase()) === text;
}

/** The EIP-55 form of an address given in any letter case. */
export function parseEvmAddress(text: string): Address {
  if (!isEvmAddress(text)) throw new FormatException(`Invalid EVM address: ${text}`);
  return getAddress(text.toLowerCase());
}

/** The 32 key bytes of a secp256k1 private key in hex ("0x" in either case ignored), as "0x" hex. */
export function evmPrivateKeyFromHex(privateKeyHex: string): `0x${string}` {
  const body = /^0x/i.test(privateKeyHex) ? privateKeyHex.slice(2) : privateKeyHex;
  if (!/^[0-9a-fA-F]*$/.test(body) || body.length % 2 !== 0) throw new FormatException("Private key is not valid hex");
  const key = hexToBytes(body);
  if (key.length !== 32) throw new FormatException(`private key must be 32 bytes, got ${key.length}`);
  if (!secp256k1.utils.isValidPrivateKey(key)) throw new FormatException("Private key is not a valid secp256k1 scalar");
  return `0x${bytesToHex(key)}`;
}

/** The EIP-55 address of a secp256k1 public key, compressed or not. */
export function evmAddressFromPublicKey(publicKey: Uint8Array): string {
  return publicKeyToAddress(`0x${bytesToHex(secp256k1.ProjectivePoint.fromHex(publicKey).toRawBytes(false))}`);
}

/** The EIP-55 address of a secp256k1 private key given in hex. */
export function evmAddressFromPrivateKey(privateKeyHex: string): string {
  return privateKeyToAddress(evmPrivateKeyFromHex(privateKeyHex));
}
