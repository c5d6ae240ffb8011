// Test-only reference codecs written from their definitions; they share no code with the app's.

const base58Alphabet = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";

export function referenceBase58Encode(bytes: Uint8Array): string {
  let n = 0n;
  for (const b of bytes) n = n * 256n + BigInt(b);
  let text = "";
  while (n > 0n) {
    text = base58Alphabet[Number(n % 58n)] + text;
    n /= 58n;
  }
  // Leading zero bytes vanish in the number, so each is written as a "1": [0, 0, 1] gives "2" for
  // the value and "112" in all. With no non-zero byte the index is -1 and the whole length counts.
  const zeros = bytes.findIndex((b) => b !== 0);
  return "1".repeat(zeros < 0 ? bytes.length : zeros) + text;
}

export function referenceBase58Decode(text: string): Uint8Array {
  let n = 0n;
  for (const c of text) {
    const digit = base58Alphabet.indexOf(c);
    if (digit < 0) throw new Error(`not Base58: ${c}`);
    n = n * 58n + BigInt(digit);
  }
  const body: number[] = [];
  while (n > 0n) {
    body.unshift(Number(n % 256n));
    n /= 256n;
  }
  // The reverse step: "112" has two leading ones, which become two zero bytes before the body [1].
  const zeros = text.match(/^1*/)![0].length;
  return Uint8Array.from([...new Array<number>(zeros).fill(0), ...body]);
}

export const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
