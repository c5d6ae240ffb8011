import type { BarcodeCapture } from "../../../../../platform/qr_scanner";

/**
 * The part of a scanned text that is used: a text without ":" whole; otherwise the piece after the
 * last ":", cut before its first "?" or, when it has none, before its first "/". Neither trimmed
 * nor checked: the page that asked for the scan decides what the text is worth.
 */
export function cutScannedText(value: string): string {
  const colon = value.lastIndexOf(":");
  if (colon < 0) return value;
  const piece = value.slice(colon + 1);
  const query = piece.indexOf("?");
  if (query >= 0) return piece.slice(0, query);
  const slash = piece.indexOf("/");
  return slash >= 0 ? piece.slice(0, slash) : piece;
}

/** The first barcode of a detection whose value cuts to a non-empty text; undefined when none does. */
export function firstUsableText(capture: BarcodeCapture): string | undefined {
  for (const barcode of capture.barcodes) {
    if (!barcode.rawValue) continue;
    const text = cutScannedText(barcode.rawValue);
    if (text !== "") return text;
  }
  return undefined;
}

/** The scanner window: a square of 0.7 of the width, centred across and lifted 50 px above the middle. */
export function scannerWindow(width: number, height: number): { left: number; top: number; side: number; radius: number } {
  const side = 0.7 * width;
  return { left: (width - side) / 2, top: (height - side) / 2 - 50, side, radius: 12 };
}
