import { NetworkFailure, ValidationFailure } from "../../../../../core/errors/failures";
import { error, success, type Result } from "../../../../../core/utils/result";

/** A site as the gateway serves it: its own origin, and the upstream it stands for. */
export interface GatewaySite {
  siteOrigin: string;
  siteUrl: string;
  upstreamOrigin: string;
}

export interface DappGatewayClient {
  /** The proxied address of an http(s) address; `typed`: the user chose it, so it may be on this machine. */
  openSite(url: string, typed: boolean): Promise<Result<GatewaySite>>;
  /** The upstream origin of a site origin the gateway issued, or undefined for any other. */
  upstreamOf(siteOrigin: string): Promise<string | undefined>;
}

/** The app server's gateway, on the wallet's own origin. */
export class AppServerGatewayClient implements DappGatewayClient {
  private readonly _upstreams = new Map<string, string>();
  private readonly _prefetched = new Map<string, Promise<Result<GatewaySite>>>();

  /** Opens the site of an address the user chose, for the browser page about to show it: that page's open takes this answer. */
  prefetchSite(url: string): void {
    this._prefetched.set(url, this._open(url, true));
  }

  openSite(url: string, typed: boolean): Promise<Result<GatewaySite>> {
    const prefetched = typed ? this._prefetched.get(url) : undefined;
    if (!prefetched) return this._open(url, typed);
    this._prefetched.delete(url);
    return prefetched;
  }

  private async _open(url: string, typed: boolean): Promise<Result<GatewaySite>> {
    try {
      const reply = await fetch("/__gateway/sites", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ url, typed }) });
      const body = (await reply.json()) as Partial<GatewaySite> & { error?: string };
      if (reply.status === 403) return error(new ValidationFailure(body.error ?? "refused"));
      if (!reply.ok || typeof body.siteUrl !== "string" || typeof body.siteOrigin !== "string" || typeof body.upstreamOrigin !== "string") {
        return error(new NetworkFailure(`gateway: HTTP ${reply.status} ${body.error ?? ""}`.trim()));
      }
      this._upstreams.set(body.siteOrigin, body.upstreamOrigin);
      return success({ siteOrigin: body.siteOrigin, siteUrl: body.siteUrl, upstreamOrigin: body.upstreamOrigin });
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
