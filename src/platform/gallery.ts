import { canDownload, downloadFile } from "./downloads";

export interface GallerySaveResult {
  isSuccess: boolean;
  errorMessage?: string;
}

/** The user's photo gallery. */
export interface Gallery {
  /** Saves an image under `name`; the extension follows from the bytes. Same names do not skip the save. */
  saveImage(bytes: Uint8Array, name: string): Promise<GallerySaveResult>;
}

const signatures: { prefix: number[]; extension: string; mimeType: string }[] = [
  { prefix: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], extension: ".png", mimeType: "image/png" },
  { prefix: [0xff, 0xd8, 0xff], extension: ".jpg", mimeType: "image/jpeg" },
  { prefix: [0x47, 0x49, 0x46, 0x38], extension: ".gif", mimeType: "image/gif" },
];

/** The file type an image's first bytes name; undefined for none we know. */
export function imageTypeOf(bytes: Uint8Array): { extension: string; mimeType: string } | undefined {
  const found = signatures.find((s) => s.prefix.every((b, i) => bytes[i] === b));
  return found && { extension: found.extension, mimeType: found.mimeType };
}

/** A browser keeps the picture in the user's downloads; the device's gallery picks it up from there. */
export class BrowserGallery implements Gallery {
  async saveImage(bytes: Uint8Array, name: string): Promise<GallerySaveResult> {
    const type = imageTypeOf(bytes);
    if (!type) return { isSuccess: false, errorMessage: "Not an image" };
    if (!canDownload()) return { isSuccess: false, errorMessage: "This browser cannot save files" };
    downloadFile(bytes, name + type.extension, type.mimeType);
    return { isSuccess: true };
  }
}

export class MemoryGallery implements Gallery {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  /** What the next saves answer. */
  result: GallerySaveResult = { isSuccess: true };
  /** When set, the next saves throw it. */
  failure: Error | undefined;

  async saveImage(bytes: Uint8Array, name: string): Promise<GallerySaveResult> {
    if (this.failure) throw this.failure;
    if (this.result.isSuccess) this.saved.push({ name, bytes });
    return this.result;
  }
}
