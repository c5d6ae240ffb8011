import { chatPageSize, type MessageCursor, type MessageRange } from "../../data/repositories/message_store_queries";
import type { ChatMessageModel } from "../../models/message_models";

/** A chat holds and draws at most this many pages of its stored history at a time. */
export const chatWindowPages = 4;

const cursorOf = (m: ChatMessageModel): MessageCursor => ({ time: m.time, id: m.id });

/**
 * The stored messages one open chat holds, newest first: the newest page at first, older pages
 * added at its end as the user scrolls up. Once it holds more than its pages, the pages at the
 * other end leave (and come back as the user scrolls towards them), so the list stays bounded
 * however long the history is. Each read names only the stretch it needs.
 */
export class MessageWindow {
  private _rows: ChatMessageModel[] = [];
  private _hasOlder = false;
  private _hasNewer = false;

  constructor(
    readonly pageSize = chatPageSize,
    readonly pages = chatWindowPages,
  ) {}

  get rows(): readonly ChatMessageModel[] {
    return this._rows;
  }
  /** Older messages are stored below the window. */
  get hasOlder(): boolean {
    return this._hasOlder;
  }
  /** Newer messages are stored above it: it does not show the newest. */
  get hasNewer(): boolean {
    return this._hasNewer;
  }

  private get capacity(): number {
    return this.pageSize * this.pages;
  }

  /**
   * The stretch to read again after a change of the store: the newest page for an empty window,
   * else the window's own stretch and, while it shows the newest, what arrived after it. `atBottom`
   * tells whether the user reads the newest messages: then arrivals push the oldest out; else the
   * window keeps what the user reads and stops short of the newest once it is full.
   */
  refreshRange(atBottom: boolean): MessageRange {
    const oldest = this._rows.at(-1);
    const newest = this._rows[0];
    if (!oldest || !newest) return { limit: this.pageSize + 1 };
    const after = { at: cursorOf(oldest), inclusive: true };
    if (this._hasNewer) return { after, before: { at: cursorOf(newest), inclusive: true }, limit: this.capacity };
    return atBottom ? { after, limit: this.capacity } : { after, limit: this.capacity + 1, oldest: true };
  }

  applyRefresh(rows: readonly ChatMessageModel[], range: MessageRange): void {
    if (!range.after) {
      this._hasOlder = rows.length > this.pageSize;
      this._rows = rows.slice(0, this.pageSize);
      return;
    }
    let kept = [...rows];
    if (range.oldest && kept.length > this.capacity) {
      kept = kept.slice(kept.length - this.capacity);
      this._hasNewer = true;
    }
    const oldest = this._rows.at(-1);
    if (oldest && kept.length >= this.capacity && !kept.some((m) => m.id === oldest.id)) this._hasOlder = true;
    this._rows = kept;
  }

  /** The page below the window, or undefined when there is none. */
  olderRange(): MessageRange | undefined {
    const oldest = this._rows.at(-1);
    if (!this._hasOlder || !oldest) return undefined;
    return { before: { at: cursorOf(oldest) }, limit: this.pageSize + 1 };
  }

  applyOlder(rows: readonly ChatMessageModel[]): void {
    this._hasOlder = rows.length > this.pageSize;
    const merged = [...this._rows, ...rows.slice(0, this.pageSize)];
    if (merged.length > this.capacity) {
      merged.splice(0, merged.length - this.capacity);
      this._hasNewer = true;
    }
    this._rows = merged;
  }

  /** The page above the window, or undefined when it shows the newest. */
  newerRange(): MessageRange | undefined {
    const newest = this._rows[0];
    if (!this._hasNewer || !newest) return undefined;
    return { after: { at: cursorOf(newest) }, limit: this.pageSize + 1, oldest: true };
  }

  applyNewer(rows: readonly ChatMessageModel[]): void {
    this._hasNewer = rows.length > this.pageSize;
    const merged = [...rows.slice(rows.length - Math.min(rows.length, this.pageSize)), ...this._rows];
    if (merged.length > this.capacity) {
      merged.length = this.capacity;
      this._hasOlder = true;
    }
    this._rows = merged;
  }

  /** Empty again: the next refresh reads the newest page. */
  reset(): void {
    this._rows = [];
    this._hasOlder = false;
    this._hasNewer = false;
  }

  /** A message that arrived ahead of the store, put at the top while the window shows the newest. */
  putNewest(message: ChatMessageModel): boolean {
    if (this._hasNewer) return false;
    this._rows = [message, ...this._rows.filter((m) => m.id !== message.id)];
    return true;
  }

  replace(change: (rows: readonly ChatMessageModel[]) => ChatMessageModel[]): void {
    this._rows = change(this._rows);
  }
}
