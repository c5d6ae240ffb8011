/*
 * Turns a JSON POST into one call on the gateway and the gateway's result into a JSON answer.
 * Method, Origin and Content-Type are checked in that order from the headers alone; then the body
 * is gathered, and at its end parsed and dispatched by path. Each branch checks its own fields
 * before it calls the gateway, and a refusal from open or hold becomes a 403 with the gateway's
 * own reason.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { holdMs, type DappGateway } from "./dapp_gateway";
import { readPageChainState } from "./page_chain_state";

export const gatewayApiPath = "/__gateway/sites";
export const gatewayResolvePath = "/__gateway/resolve";
const maxBodyBytes = 16 * 1024;

/**
 * The wallet's calls to its gateway, on the app's own origin: open a site for an address (with
 * the chain its first document starts with) or hold it for an open that may follow, and name the upstream of a site origin a hello came
 * from. JSON from the wallet's pages only.
 */
export function answerGatewayApi(gateway: DappGateway, walletOrigins: readonly string[], req: IncomingMessage, res: ServerResponse, path: string): void {
  const json = (status: number, body: unknown): void => void res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" }).end(JSON.stringify(body));
  if (req.method !== "POST") return json(405, { error: "POST only" });
  if (!walletOrigins.includes(String(req.headers.origin ?? ""))) return json(403, { error: "only the wallet's pages" });
  if (!/^application\/json\b/i.test(String(req.headers["content-type"] ?? ""))) return json(415, { error: "JSON only" });
  const chunks: Buffer[] = [];
  let size = 0;
  req.on("data", (c: Buffer) => {
    size += c.length;
    // Counting goes on past the limit but storing stops, so an oversized body costs no more
    // memory; 16384 bytes still pass, 16385 end in the 413 below.
    if (size <= maxBodyBytes) chunks.push(c);
  });
  req.on("end", () => {
    if (size > maxBodyBytes) return json(413, { error: "too large" });
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      // Thrown into the catch below, so null, an array or a bare number gets the same 400 as
      // broken JSON.
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not an object");
      body = parsed as Record<string, unknown>;
    } catch {
      return json(400, { error: "a JSON object is expected" });
    }
    // Any other path falls through to resolve, so the caller must route only the two gateway paths
    // here.
    if (path === gatewayApiPath) {
      if (typeof body.url !== "string") return json(400, { error: "url must be a text" });
      if (body.hold === true) {
        const held = gateway.hold(body.url);
        if ("refused" in held) return json(403, { error: held.refused });
        return json(200, { ...held, holdMs });
      }
      const chain = readPageChainState(body.chain);
      if (chain === "invalid") return json(400, { error: "chain must hold a hexadecimal chain id and a decimal account chain id" });
      // Only a literal true counts as typed; "true" or 1 opens the address as untyped.
      const issued = gateway.open(body.url, body.typed === true, chain);
      if ("refused" in issued) return json(403, { error: issued.refused });
      return json(200, { siteOrigin: issued.siteOrigin, siteUrl: issued.siteUrl, upstreamOrigin: issued.site.upstreamOrigin });
    }
    if (typeof body.origin !== "string") return json(400, { error: "origin must be a text" });
    const site = gateway.resolve(body.origin);
    if (!site) return json(404, { error: "not a site of this gateway" });
    return json(200, { upstreamOrigin: site.upstreamOrigin });
  });
}
