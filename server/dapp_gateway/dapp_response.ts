import type { IncomingHttpHeaders, OutgoingHttpHeaders } from "node:http";

const droppedResponseHeaders = new Set([
  "x-frame-options", // the wallet frames the site on purpose
  "strict-transport-security", // the proxied origin is plain http on loopback
  "content-length",
  "content-encoding",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "alt-svc",
]);

export interface ResponseRewrite {
  /** The proxied form of an address the site sends the browser to. */
  proxied(location: string): string;
  /** The bootstrap's CSP source, for HTML documents. */
  scriptSource?: string;
}

/** The upstream's headers as the browser gets them from the site's proxied origin. */
export function rewriteResponseHeaders(headers: IncomingHttpHeaders, rewrite: ResponseRewrite): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || droppedResponseHeaders.has(name)) continue;
    if (name === "location") out.location = rewrite.proxied(String(value));
    else if (name === "set-cookie") out["set-cookie"] = (Array.isArray(value) ? value : [value]).map(hostOnlyCookie);
    else if (name === "content-security-policy" || name === "content-security-policy-report-only") {
      // several policy headers arrive joined by commas, as one list
      const policy = framedPolicy(String(value), rewrite.scriptSource);
      if (policy !== "") out[name] = policy;
    } else out[name] = value;
  }
  return out;
}

/** A cookie without its Domain attribute: it belongs to the site's proxied origin alone. */
export function hostOnlyCookie(cookie: string): string {
  return cookie
    .split(";")
    .filter((part, i) => i === 0 || !/^\s*domain\s*=/i.test(part))
    .join(";");
}

/**
 * A site's policy with frame-ancestors removed and, for a document that gets the bootstrap, its
 * hash allowed wherever scripts are restricted. A list that allows inline scripts without hashes
 * or nonces already runs the bootstrap, and a hash would switch that allowance off.
 */
export function framedPolicy(policy: string, scriptSource?: string): string {
  const directives = policy
    .split(",")
    .map((one) =>
      one
        .split(";")
        .map((d) => d.trim())
        .filter((d) => d !== "" && !/^frame-ancestors(\s|$)/i.test(d)),
    )
    .filter((one) => one.length > 0);
  if (scriptSource === undefined) return directives.map((d) => d.join("; ")).join(", ");
  return directives
    .map((one) => {
      const names = one.map((d) => d.split(/\s+/)[0]!.toLowerCase());
      const governing = ["script-src-elem", "script-src", "default-src"].filter((n) => names.includes(n));
      // script-src-elem governs elements; script-src where it is absent; default-src last
      const touched = new Set(governing.includes("script-src-elem") ? ["script-src-elem", ...(governing.includes("script-src") ? ["script-src"] : [])] : governing.slice(0, 1));
      return one
        .map((d) => {
          const name = d.split(/\s+/)[0]!.toLowerCase();
          return touched.has(name) ? withScriptSource(d, scriptSource) : d;
        })
        .join("; ");
    })
    .join(", ");
}

function withScriptSource(directive: string, source: string): string {
  const values = directive.split(/\s+/).slice(1).map((v) => v.toLowerCase());
  const hashesOrNonces = values.some((v) => /^'(nonce-|sha256-|sha384-|sha512-)/.test(v));
  if (values.includes("'unsafe-inline'") && !hashesOrNonces) return directive;
  if (values.includes("'none'")) return `${directive.split(/\s+/)[0]} ${source}`;
  return `${directive} ${source}`;
}

/** The HTML with the bootstrap as the first child of its head, a head made where it has none. */
export function injectBootstrap(html: string, tag: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root) return html.slice(0, root.index + root[0].length) + `<head>${tag}</head>` + html.slice(root.index + root[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + `<head>${tag}</head>` + html.slice(at);
}

export function isHtml(contentType: string | undefined): boolean {
  return /^\s*text\/html\b/i.test(contentType ?? "");
}
