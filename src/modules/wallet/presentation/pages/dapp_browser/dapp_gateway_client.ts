import { NetworkFailure, ValidationFailure } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";

/** A site as the gateway serves it: its own origin, and the upstream it stands for. */
export interface GatewaySite {
  siteOrigin: string;
  siteUrl: string;
  upstreamOrigin: string;
}

/** A site held for an open that may follow: its frame's navigation waits at the gateway for `holdMs`. */
export interface HeldSite extends GatewaySite {
  holdMs: number;
}

/** What the document opened may know from its start: the selected chain, never an account. */
export interface PageChainState {
  /** The selected chain's id in hexadecimal, as the page's eth_chainId. */
  chainId: string;
  /** The selected account's chain id, as the provider's networkVersion. */
  accountChainId: string;
}

export interface DappGatewayClient {
  /**
   * The proxied address of an http(s) address; `typed`: the user chose it, so it may be on this
   * machine. With `chain`, the next document of the site shown in a frame starts with it.
   */
  openSite(url: string, typed: boolean, chain?: PageChainState): Promise<Result<GatewaySite>>;
  /**
   * Holds the site of an address the user may open next: a frame may navigate to it at once, and
   * its document comes once `openSite` opens the site; the upstream is not asked before.
   */
  holdSite(url: string): Promise<Result<HeldSite>>;
  /** The upstream origin of a site origin the gateway issued, or undefined for any other. */
  upstreamOf(siteOrigin: string): Promise<string | undefined>;
}

/** The app server's gateway, on the wallet's own origin. */
export class AppServerGatewayClient implements DappGatewayClient {
  private readonly _upstreams = new Map<string, string>();

  async openSite(url: string, typed: boolean, chain?: PageChainState): Promise<Result<GatewaySite>> {
    const opened = await this._ask(chain ? { url, typed, chain } : { url, typed });
    if (opened.isError) return opened;
    this._upstreams.set(opened.data.site.siteOrigin, opened.data.site.upstreamOrigin);
    return success(opened.data.site);
  }

  async holdSite(url: string): Promise<Result<HeldSite>> {
    const held = await this._ask({ url, hold: true });
    if (held.isError) return held;
    const { site, holdMs } = held.data;
    if (typeof holdMs !== "number") return error(new NetworkFailure("gateway: a hold without its time"));
    return success({ ...site, holdMs });
  }

  /** The gateway's site for what was asked, and what else its answer said. */
  private async _ask(asked: Record<string, unknown>): Promise<Result<{ site: GatewaySite; holdMs: unknown }>> {
    try {
      const reply = await fetch("/__gateway/sites", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(asked) });
      const body = (await reply.json()) as Partial<GatewaySite> & { error?: string; holdMs?: unknown };
      if (reply.status === 403) return error(new ValidationFailure(body.error ?? "refused"));
      if (!reply.ok || typeof body.siteUrl !== "string" || typeof body.siteOrigin !== "string" || typeof body.upstreamOrigin !== "string") {
        return error(new NetworkFailure(`gateway: HTTP ${reply.status} ${body.error ?? ""}`.trim()));
      }
      return success({ site: { siteOrigin: body.siteOrigin, siteUrl: body.siteUrl, upstreamOrigin: body.upstreamOrigin }, holdMs: body.holdMs });
    } catch (e) {
      return error(new NetworkFailure(`gateway: ${String(e)}`));
    }
  }

  async upstreamOf(siteOrigin: string): Promise<string | undefined> {
    const known = this._upstreams.get(siteOrigin);
    if (known !== undefined) return known;
    try {
      const reply = await fetch("/__gateway/resolve", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ origin: siteOrigin }) });
      if (!reply.ok) return undefined;
      const body = (await reply.json()) as { upstreamOrigin?: unknown };
      if (typeof body.upstreamOrigin !== "string") return undefined;
      this._upstreams.set(siteOrigin, body.upstreamOrigin);
      return body.upstreamOrigin;
    } catch {
      return undefined;
    }
  }
}

/** The client of the app's pages: what one of them opened, the next one knows. */
export const appServerGateway = new AppServerGatewayClient();
