/**
 * A stand-in's routes: a method ("*" for any) and a path pattern whose segments are literal,
 * ":name" (one segment, not empty: a parameter) or a last "*" (a slash and the rest of the path, possibly empty).
 */
export interface Route<H> {
  method: string;
  path: string;
  handle: H;
}

export interface Matched<H> {
  route: Route<H>;
  /** Decoded; the rest of a "*" pattern under "*". */
  params: Record<string, string>;
}

/** Why nothing matched: no route has the path, or none of those that have it takes the method. */
export type Miss = "path" | "method";

interface Compiled<H> {
  route: Route<H>;
  segments: string[];
  rest: boolean;
}

export class RouteTable<H> {
  private readonly compiled: Compiled<H>[];

  constructor(routes: readonly Route<H>[]) {
    this.compiled = routes.map((route) => {
      const segments = route.path.split("/").slice(1);
      const rest = segments.at(-1) === "*";
      return { route, segments: rest ? segments.slice(0, -1) : segments, rest };
    });
  }

  /** The first route of the path and method; `path` as sent. Throws a URIError for an escape that is no UTF-8. */
  match(method: string, path: string): Matched<H> | Miss {
    const given = path.split("/").slice(1).map(decodeURIComponent);
    let miss: Miss = "path";
    for (const { route, segments, rest } of this.compiled) {
      const params = matchSegments(segments, rest, given);
      if (!params) continue;
      if (route.method === "*" || route.method === method) return { route, params };
      miss = "method";
    }
    return miss;
  }
}

function matchSegments(segments: string[], rest: boolean, given: string[]): Record<string, string> | undefined {
  if (rest ? given.length <= segments.length : given.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (const [i, segment] of segments.entries()) {
    if (segment.startsWith(":") && given[i] !== "") params[segment.slice(1)] = given[i]!;
    else if (segment !== given[i]) return undefined;
  }
  if (rest) params["*"] = given.slice(segments.length).join("/");
  return params;
}
