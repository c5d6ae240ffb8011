const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The scheme and host a URL names, each "" when it names none; undefined when it cannot be parsed. */
export function siteOf(url: string): { scheme: string; host: string } | undefined {
  if (schemePattern.test(url)) {
    try {
      const parsed = new URL(url);
      return { scheme: parsed.protocol.slice(0, -1), host: parsed.hostname };
    } catch {
      return undefined;
    }
  }
  // no scheme: only a leading "//" names a host; anything else is a path
  if (!url.startsWith("//")) return { scheme: "", host: "" };
  try {
    return { scheme: "", host: new URL(`http:${url}`).hostname };
  } catch {
    return undefined;
  }
}

/**
 * The favicon of a page's site: scheme (else "https"), "://", host, "/favicon.ico". A text
 * without a host is used whole in place of the host; one that cannot be parsed gives "".
 */
export function siteFaviconUrl(url: string): string {
  const site = siteOf(url);
  if (!site) return "";
  return `${site.scheme || "https"}://${site.host || url}/favicon.ico`;
}

const webSchemePattern = /^https?:\/\//i;

/**
 * A typed DApp address as it is opened and recorded: trimmed, "https://" put in front unless it
 * already names http or https. The scheme is compared, and then written, in lower case, so
 * "HTTPS://x" is not prefixed a second time and keys the same history entry as "https://x".
 */
export function normalizeDappUrl(text: string): string {
  const trimmed = text.trim();
  const scheme = webSchemePattern.exec(trimmed);
  return scheme ? scheme[0].toLowerCase() + trimmed.slice(scheme[0].length) : `https://${trimmed}`;
}

/** The host a URL names; the URL itself when it cannot be parsed or names none. */
export function domainOf(url: string): string {
  const host = siteOf(url)?.host;
  return host ? host : url;
}
