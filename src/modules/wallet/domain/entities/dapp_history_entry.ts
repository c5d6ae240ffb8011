/** A DApp page the user opened; one per normalised URL. */
export class DappHistoryEntry {
  constructor(
    readonly url: string,
    readonly title: string,
    /** Favicon of the page's site; may be empty. */
    readonly iconUrl: string,
    /** Time of the last visit. */
    readonly timestamp: Date,
  ) {}

  toJson(): { url: string; title: string; iconUrl: string; timestamp: number } {
    return { url: this.url, title: this.title, iconUrl: this.iconUrl, timestamp: this.timestamp.getTime() };
  }
}
