/** An http(s) address: the only web addresses a message's picture or voice is fetched from. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * An address a message's picture may be shown from: an http(s) address, or an object URL this
 * page made itself. Anything else a peer named (data:, file:, javascript:, another origin's blob:)
 * is refused, never loaded.
 */
export function isShownImageAddress(text: string, pageOrigin: string | undefined = globalThis.location?.origin): boolean {
  if (isWebAddress(text)) return true;
  try {
    const url = new URL(text);
    return url.protocol === "blob:" && pageOrigin !== undefined && url.origin === pageOrigin;
  } catch {
    return false;
  }
}
