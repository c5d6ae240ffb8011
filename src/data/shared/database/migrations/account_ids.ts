// The account repository's id rule for accounts made from a private key; the id repair of
// upgrade step 11 draws its new ids by the same rule.

let lastMicroseconds = 0;

/** Microseconds since the epoch, strictly increasing within the process so no two calls share one. */
export function microsecondsNow(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicroseconds = Math.max(now, lastMicroseconds + 1);
  return lastMicroseconds;
}

/** 32-bit FNV-1a of the text's UTF-16 code units. */
function hash32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** walletId_chainId_microseconds_n, n the low 24 bits of the three hashes' exclusive-or. */
export function privateKeyAccountId(walletId: string, chainId: string, microseconds: number = microsecondsNow()): string {
  const n = (hash32(String(microseconds)) ^ hash32(walletId) ^ hash32(chainId)) & 0xffffff;
  return `${walletId}_${chainId}_${microseconds}_${n}`;
}
