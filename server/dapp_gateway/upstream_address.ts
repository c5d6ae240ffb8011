import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";

// addresses of this machine, its networks and special uses: reached only when the user typed them
const privateIpv4 = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8], ["10.0.0.0", 8], ["100.64.0.0", 10], ["127.0.0.0", 8], ["169.254.0.0", 16], ["172.16.0.0", 12],
  ["192.0.0.0", 24], ["192.0.2.0", 24], ["192.88.99.0", 24], ["192.168.0.0", 16], ["198.18.0.0", 15], ["198.51.100.0", 24],
  ["203.0.113.0", 24], ["224.0.0.0", 3],
] as const) privateIpv4.addSubnet(net, prefix, "ipv4");
const privateIpv6 = new BlockList();
for (const [net, prefix] of [
  ["::", 127], ["64:ff9b:1::", 48], ["100::", 64], ["2001:2::", 48], ["2001:db8::", 32], ["3fff::", 20], ["fc00::", 7], ["fe80::", 10], ["fec0::", 10], ["ff00::", 8],
] as const) privateIpv6.addSubnet(net, prefix, "ipv6");

/**
 * True for a loopback, link-local, private or otherwise non-public IP address (brackets and a zone
 * allowed). An IPv6 address that carries an IPv4 one (compatible, mapped, translated, NAT64, 6to4,
 * Teredo) reaches that address and is judged by it; a text that is no address counts as private.
 */
export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, "$1").replace(/%.*$/, "");
  const family = isIP(bare);
  if (family === 4) return privateIpv4.check(bare, "ipv4");
  if (family !== 6) return true;
  if (privateIpv6.check(bare, "ipv6")) return true;
  return carriedIpv4(ipv6Groups(bare)).some((v4) => privateIpv4.check(v4, "ipv4"));
}

/** The eight 16-bit groups of a valid IPv6 address, a trailing dotted IPv4 part included. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, undefined];
  const part = (s: string | undefined) => (s ? s.split(":").map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

function ipv4Of(high: number, low: number): string {
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
}

/** The IPv4 addresses an IPv6 address stands for, by its form; none for a plain IPv6 address. */
function carriedIpv4(g: number[]): string[] {
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  // ::a.b.c.d (compatible), ::ffff:a.b.c.d (mapped), ::ffff:0:a.b.c.d (translated), 64:ff9b::a.b.c.d (NAT64)
  if (zeros(0, 5) && (g[5] === 0 || g[5] === 0xffff)) return [ipv4Of(g[6]!, g[7]!)];
  if (zeros(0, 4) && g[4] === 0xffff && g[5] === 0) return [ipv4Of(g[6]!, g[7]!)];
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return [ipv4Of(g[6]!, g[7]!)];
  // 6to4: 2002:aabb:ccdd::/48
  if (g[0] === 0x2002) return [ipv4Of(g[1]!, g[2]!)];
  // Teredo: 2001:0:server:server:flags:port:client:client, the client's bits inverted
  if (g[0] === 0x2001 && g[1] === 0) return [ipv4Of(g[2]!, g[3]!), ipv4Of(~g[6]! & 0xffff, ~g[7]! & 0xffff)];
  return [];
}

/** A host name that names this machine whatever the resolver says. */
export function isLocalName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, "");
  return name === "localhost" || name.endsWith(".localhost");
}

/** A URL's host (a name or a bracketed IPv6 address) that is local or a non-public address. */
export function isPrivateHost(hostname: string): boolean {
  const bare = hostname.replace(/^\[(.*)\]$/, "$1");
  return isLocalName(bare) || (isIP(bare.replace(/%.*$/, "")) !== 0 && isPrivateAddress(bare));
}

/** Every address a name resolves to; the system's resolver, or a table in tests. */
export type NameLookup = (hostname: string, options: { family?: number; hints?: number }) => Promise<LookupAddress[]>;

export const systemLookup: NameLookup = (hostname, options) =>
  new Promise((resolve, reject) => dnsLookup(hostname, { family: options.family ?? 0, hints: options.hints, all: true }, (e, addresses) => (e ? reject(e) : resolve(addresses))));

/**
 * The lookup of an upstream's connection: unless the user typed the address, a local name, or a
 * name of which any address is private (a name rebound to one, or resolving to public and private
 * ones alike), is refused with the code "EPRIVATE".
 */
export function guardedLookup(typed: boolean, lookup: NameLookup = systemLookup): LookupFunction {
  return (hostname, options, callback) => {
    const answer = (e: Error | null, list: LookupAddress[]) => {
      if (e) return callback(e as NodeJS.ErrnoException, "", 0);
      if (list.length === 0) return callback(Object.assign(new Error(`${hostname} has no address`), { code: "ENOTFOUND" }), "", 0);
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    };
    if (!typed && isLocalName(hostname)) return answer(privateRefusal(hostname), []);
    lookup(hostname, { family: familyNumber(options.family), hints: options.hints }).then(
      (list) => answer(!typed && list.some((a) => isPrivateAddress(a.address)) ? privateRefusal(hostname) : null, list),
      (e: Error) => answer(e, []),
    );
  };
}

function familyNumber(family: number | "IPv4" | "IPv6" | undefined): number {
  if (family === "IPv4") return 4;
  if (family === "IPv6") return 6;
  return family ?? 0;
}

function privateRefusal(hostname: string): Error {
  return Object.assign(new Error(`${hostname} is a private address`), { code: "EPRIVATE" });
}

/** The origin of an http(s) address, or undefined for any other scheme or a text that is no URL. */
export function webOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
