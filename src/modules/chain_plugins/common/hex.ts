import { hex } from "@scure/base";

/** Bytes of a hex text; a leading "0x" in either letter case is ignored. */
export function hexToBytes(text: string): Uint8Array {
  const body = /^0x/i.test(text) ? text.slice(2) : text;
  return hex.decode(body.toLowerCase());
}

export function bytesToHex(bytes: Uint8Array): string {
  return hex.encode(bytes);
}

/** "0x" and whole bytes of hex, nothing else: a message given this way is meant as its bytes. */
export function isHexBytes(text: string): boolean {
  return /^0x([0-9a-fA-F]{2})*$/.test(text);
}
