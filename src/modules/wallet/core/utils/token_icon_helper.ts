import { settings } from "../../../../core/settings/app_settings";

/** Candidate icon URLs of a token at public icon sources. */
export const TokenIconHelper = {
  /**
   * Most preferred first: two by symbol, then, when the chain and address are known, two by
   * address. `chain` is the chain's name in those sources' paths. No symbol: none at all.
   */
  getTokenIconUrls(chain: string | null | undefined, symbol: string | null | undefined, address: string | null | undefined): string[] {
    if (!symbol) return [];
    const s = symbol.toLowerCase().trim();
    const hosts = settings();
    const urls = [`${hosts.tokenIconCdnBase}/binance-icons/crypto/${s}.svg`, `${hosts.binanceImageHost}/images/tokens/${s}.png`];
    if (chain != null && address) {
      const a = address.toLowerCase();
      urls.push(TokenIconHelper.dexScreenerLogoUrl(chain, a));
      urls.push(`${hosts.rawFileHost}/trustwallet/assets/master/blockchains/${chain}/assets/${a}/logo.png`);
    }
    return urls;
  },

  /** A token's logo at the DEX screener's asset store; the segments are encoded, as they come from outside. */
  dexScreenerLogoUrl(chain: string, address: string): string {
    return `${settings().dexScreenerAssetHost}/blockchains/${encodeURIComponent(chain)}/assets/${encodeURIComponent(address)}/logo.png`;
  },
};
