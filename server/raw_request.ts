import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from "node:http";

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, still encoded. */
  body: Buffer;
}

/**
 * A request sent exactly as given, for tests: the path is not normalised and headers a fetch
 * would set or refuse (Host, Origin, Accept-Encoding) are the caller's.
 */
export function rawRequest(url: string, options: { method?: string; path?: string; headers?: OutgoingHttpHeaders; body?: string } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? "GET", ...(options.path ? { path: options.path } : {}), headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(options.body);
  });
}
