/** The system clipboard, text only. */
export interface Clipboard {
  /** Completes once the clipboard holds the text; throws when the browser refuses. */
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export const browserClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
  readText: () => navigator.clipboard.readText(),
};

/** A clipboard in memory, for tests; `failWrite` makes the next writes throw. */
export class MemoryClipboard implements Clipboard {
  text = "";
  readonly writes: string[] = [];
  failWrite: Error | undefined;

  async writeText(text: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.text = text;
    this.writes.push(text);
  }

  async readText(): Promise<string> {
    return this.text;
  }
}
