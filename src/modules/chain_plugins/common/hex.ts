import { hex } from "@scure/base";

/** Bytes of a hex text; a leading "0x" in either letter case is ignored. */
export function hexToBytes(text: string): Uint8Array {
  const body = /^0x/i.test(text) ? text.slice(2) : text;
  return hex.decode(body.toLowerCase());
}

export function bytesToHex(bytes: Uint8Array): string {
  return hex.encode(bytes);
}
