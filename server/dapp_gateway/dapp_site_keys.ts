import { createHmac, randomBytes } from "node:crypto";

/** One upstream origin the gateway serves, and whether the user typed it (only then may it be private). */
export interface DappSite {
  readonly key: string;
  readonly upstreamOrigin: string;
  readonly typed: boolean;
}

/**
 * The site keys of this run: one DNS label per upstream origin, derived from a secret of the run
 * so a page cannot guess the key of a site the wallet never opened. A key once issued keeps its
 * origin; being typed by the user is remembered for the run.
 */
export class DappSiteKeys {
  private readonly _byKey = new Map<string, DappSite>();
  private readonly _secret: Buffer;

  constructor(secret: Buffer = randomBytes(32)) {
    this._secret = secret;
  }

  issue(upstreamOrigin: string, typed: boolean): DappSite {
    const key = this.keyOf(upstreamOrigin);
    const known = this._byKey.get(key);
    const site = { key, upstreamOrigin, typed: typed || (known?.typed ?? false) };
    this._byKey.set(key, site);
    return site;
  }

  /** Whether the user typed an address of this origin in this run. */
  wasTyped(upstreamOrigin: string): boolean {
    return this._byKey.get(this.keyOf(upstreamOrigin))?.typed ?? false;
  }

  /** The key an origin has or would be issued. */
  keyOf(upstreamOrigin: string): string {
    return createHmac("sha256", this._secret).update(upstreamOrigin).digest("hex").slice(0, 24);
  }

  find(key: string): DappSite | undefined {
    return this._byKey.get(key.toLowerCase());
  }
}
