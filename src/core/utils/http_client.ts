/** A request that got no answer in time. */
export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = "TimeoutError";
  }
}

export interface HttpReply {
  status: number;
  text: string;
  /** The body parsed as JSON; throws a SyntaxError for anything else. */
  json(): unknown;
}

export interface RequestOptions {
  timeoutMs: number;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/**
 * The simple HTTP client: one request, the whole body read, a time-out over both. Network errors
 * and time-outs throw; every status is answered (the caller decides what a status means).
 */
export async function httpRequest(method: "GET" | "POST", url: string, body: string | undefined, options: RequestOptions): Promise<HttpReply> {
  const timeout = AbortSignal.timeout(options.timeoutMs);
  const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
  try {
    const response = await fetch(url, { method, body, headers: options.headers, signal });
    const text = await response.text();
    return { status: response.status, text, json: () => JSON.parse(text) as unknown };
  } catch (e) {
    if (timeout.aborted) throw new TimeoutError(options.timeoutMs);
    throw e;
  }
}

export function httpGet(url: string, options: RequestOptions): Promise<HttpReply> {
  return httpRequest("GET", url, undefined, options);
}

export function httpPostJson(url: string, body: unknown, options: RequestOptions): Promise<HttpReply> {
  return httpRequest("POST", url, JSON.stringify(body), {
    ...options,
    headers: { "Content-Type": "application/json", ...options.headers },
  });
}

/** Query parameters in the order given, encoded the standard way; absent values are left out. */
export function withQuery(url: string, query?: Record<string, string | number | boolean | undefined>): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined) params.append(key, String(value));
  const text = params.toString();
  return text ? `${url}${url.includes("?") ? "&" : "?"}${text}` : url;
}

/** Joins a host setting and a path; blanks and trailing slashes of the host are dropped. */
export function hostUrl(host: string, path: string): string {
  return `${host.trim().replace(/\/+$/, "")}${path}`;
}
