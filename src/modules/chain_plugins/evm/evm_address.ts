import { privateKeyToAddress } from "viem/accounts";
import { bytesToHex, hexToBytes } from "../common/hex";

/** The EIP-55 address of a secp256k1 private key given in hex. */
export function evmAddressFromPrivateKey(privateKeyHex: string): string {
  const key = hexToBytes(privateKeyHex);
  if (key.length !== 32) throw new Error(`private key must be 32 bytes, got ${key.length}`);
  return privateKeyToAddress(`0x${bytesToHex(key)}`);
}
