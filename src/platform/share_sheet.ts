import type { Clipboard } from "./clipboard";
import { canDownload, downloadFile } from "./downloads";

export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareOptions {
  subject?: string;
  text?: string;
}

/**
 * How a share ended: the system sheet took it or was closed; without a sheet the text went to the
 * clipboard, or the files were downloaded.
 */
export type ShareOutcome = "shared" | "dismissed" | "copied" | "downloaded";

/** The system share sheet. */
export interface ShareSheet {
  shareText(text: string, options?: { subject?: string }): Promise<ShareOutcome>;
  shareFiles(files: SharedFile[], options?: ShareOptions): Promise<ShareOutcome>;
}

interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

const isAbort = (e: unknown) => e instanceof DOMException && e.name === "AbortError";
// no sheet without a recent tap, or the sheet is not allowed here: the fallback serves instead
const isRefusal = (e: unknown) => e instanceof DOMException && e.name === "NotAllowedError";

/** Web Share where the browser has it; else the clipboard for text and a download for files. */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly webShare: WebShareNavigator = navigator,
  ) {}

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareOutcome> {
    const data: ShareData = { text, title: options.subject };
    const shared = await this.tryWebShare(data);
    if (shared) return shared;
    await this.clipboard.writeText(text);
    return "copied";
  }

  async shareFiles(files: SharedFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    const data: ShareData = {
      files: files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType })),
      title: options.subject,
      text: options.text,
    };
    const shared = await this.tryWebShare(data);
    if (shared) return shared;
    if (!canDownload()) throw new Error("This browser can neither share nor download files");
    for (const f of files) downloadFile(f.bytes, f.name, f.mimeType);
    return "downloaded";
  }

  private async tryWebShare(data: ShareData): Promise<ShareOutcome | undefined> {
    const { share, canShare } = this.webShare;
    if (typeof share !== "function") return undefined;
    if (typeof canShare === "function" && !canShare.call(this.webShare, data)) return undefined;
    try {
      await share.call(this.webShare, data);
      return "shared";
    } catch (e) {
      if (isAbort(e)) return "dismissed";
      if (isRefusal(e)) return undefined;
      throw e;
    }
  }
}

export interface MemoryShare {
  kind: "text" | "files";
  text?: string;
  subject?: string;
  files?: SharedFile[];
}

export class MemoryShareSheet implements ShareSheet {
  readonly shares: MemoryShare[] = [];
  outcome: ShareOutcome = "shared";
  /** When set, the next shares throw it. */
  failure: Error | undefined;
  /** When set, a share waits for it before answering. */
  gate: Promise<void> | undefined;

  async shareText(text: string, options: { subject?: string } = {}): Promise<ShareOutcome> {
    this.shares.push({ kind: "text", text, subject: options.subject });
    return this.answer();
  }

  async shareFiles(files: SharedFile[], options: ShareOptions = {}): Promise<ShareOutcome> {
    this.shares.push({ kind: "files", files, text: options.text, subject: options.subject });
    return this.answer();
  }

  private async answer(): Promise<ShareOutcome> {
    await this.gate;
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}
