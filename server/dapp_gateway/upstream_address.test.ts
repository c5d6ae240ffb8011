/*
 * Checks the address rules at three levels: a host as URL parsing leaves it, a raw address as a
 * resolver returns it, and the connection lookup that applies both. The tables pair each spelling
 * with the reason it belongs there, and that reason shows up in the test's title. No real DNS is
 * asked: guardedLookup gets a resolver backed by a fixed table, and a small helper turns its
 * callback into a promise of either a code or addresses.
 */
import type { LookupAddress } from "node:dns";
import { describe, expect, it } from "vitest";
import { guardedLookup, isPrivateAddress, isPrivateHost, type NameLookup } from "./upstream_address";

// Which upstream addresses the gateway reaches without the user having typed them: every spelling
// of a non-public address is refused, as a URL's host and as an address a name resolves to.

describe("isPrivateHost of a URL's host", () => {
  // URL parsing rewrites the IPv4 spellings before the check sees them: 127.1, 2130706433 and
  // 0177.0.0.1 all arrive as 127.0.0.1. The IPv6 rows keep their brackets, and LOCALHOST. keeps
  // its dot, so isPrivateHost has to strip both. In the Teredo client row the last groups
  // f5ff:fffe are inverted to 0a00:0001, which is 10.0.0.1.
  it.each([
    ["http://127.0.0.1/", "loopback"],
    ["http://127.1/", "short form"],
    ["http://2130706433/", "one decimal number"],
    ["http://0x7f.0.0.1/", "hexadecimal part"],
    ["http://0177.0.0.1/", "octal part"],
    ["http://0.0.0.0/", "this host"],
    ["http://10.1.2.3/", "private"],
    ["http://172.31.255.255/", "private"],
    ["http://192.168.1.1/", "private"],
    ["http://100.64.0.1/", "shared address space"],
    ["http://169.254.169.254/", "link-local (cloud metadata)"],
    ["http://198.18.0.1/", "benchmarking"],
    ["http://192.0.2.1/", "documentation"],
    ["http://224.0.0.1/", "multicast"],
    ["http://255.255.255.255/", "broadcast"],
    ["http://localhost/", "local name"],
    ["http://LOCALHOST./", "local name, capitals and a trailing dot"],
    ["http://wallet.localhost/", "a name under localhost"],
    ["http://[::1]/", "IPv6 loopback"],
    ["http://[0:0:0:0:0:0:0:1]/", "IPv6 loopback written out"],
    ["http://[::]/", "IPv6 unspecified"],
    ["http://[::127.0.0.1]/", "IPv4-compatible loopback"],
    ["http://[::10.0.0.1]/", "IPv4-compatible private"],
    ["http://[::ffff:127.0.0.1]/", "IPv4-mapped loopback"],
    ["http://[::ffff:7f00:1]/", "IPv4-mapped loopback in hexadecimal"],
    ["http://[::ffff:0:192.168.0.1]/", "IPv4-translated private"],
    ["http://[64:ff9b::127.0.0.1]/", "NAT64 of loopback"],
    ["http://[64:ff9b:1::1]/", "local-use NAT64"],
    ["http://[2002:7f00:1::]/", "6to4 of loopback"],
    ["http://[2002:c0a8:101::1]/", "6to4 of a private address"],
    ["http://[2001:0:4136:e378:8000:63bf:f5ff:fffe]/", "Teredo whose client is 10.0.0.1"],
    ["http://[2001:0:a00:1::]/", "Teredo whose server is 10.0.0.1"],
    ["http://[fd00::1]/", "unique local"],
    ["http://[fe80::1]/", "link-local"],
    ["http://[fec0::1]/", "site-local"],
    ["http://[ff02::1]/", "multicast"],
    ["http://[2001:db8::1]/", "documentation"],
    ["http://[100::1]/", "discard"],
  ])("%s (%s) is private", (url) => {
    expect(isPrivateHost(new URL(url).hostname)).toBe(true);
  });

  it.each([
    ["https://example.org/", "a name: judged when it is resolved"],
    ["http://8.8.8.8/", "public IPv4"],
    ["http://[2606:4700::1111]/", "public IPv6"],
    ["http://[::ffff:8.8.8.8]/", "IPv4-mapped public"],
    ["http://[2002:808:808::1]/", "6to4 of a public address"],
    ["http://172.32.0.1/", "just past the private block"],
  ])("%s (%s) is not", (url) => {
    expect(isPrivateHost(new URL(url).hostname)).toBe(false);
  });
});

describe("isPrivateAddress of a resolved address", () => {
  // No URL parser has tidied these, so dotted tails and a zone such as %eth0 reach the function as
  // written. Text that is not an address must give true, so that an unreadable answer is refused.
  it.each([
    ["127.0.0.53", true],
    ["::1", true],
    ["::ffff:169.254.169.254", true],
    ["fe80::1%eth0", true],
    ["not an address", true],
    ["", true],
    ["93.184.216.34", false],
    ["2606:2800:220:1:248:1893:25c8:1946", false],
  ])("%s → %s", (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe("guardedLookup", () => {
  // Both mixed names list their public address first, so a check of the first entry alone would
  // let them through.
  const table: Record<string, LookupAddress[]> = {
    "public.example": [{ address: "93.184.216.34", family: 4 }, { address: "2606:2800:220:1::1", family: 6 }],
    "mixed.example": [{ address: "93.184.216.34", family: 4 }, { address: "10.0.0.7", family: 4 }],
    "mixed6.example": [{ address: "2606:2800:220:1::1", family: 6 }, { address: "::ffff:127.0.0.1", family: 6 }],
    "rebound.example": [{ address: "127.0.0.1", family: 4 }],
  };
  // A name outside the table rejects with ENOTFOUND, the code Node's own resolver uses for an
  // unknown name.
  const lookup: NameLookup = async (name) => table[name] ?? Promise.reject(Object.assign(new Error(`${name} not found`), { code: "ENOTFOUND" }));

  // Resolves on failure too, with just the error's code, so refusals and answers are compared the
  // same way. With all set the callback's second argument is the list, otherwise a single address
  // string; the family is dropped.
  function resolve(name: string, typed: boolean, all: boolean): Promise<{ code?: string; addresses?: unknown }> {
    return new Promise((done) =>
      guardedLookup(typed, lookup)(name, { all }, (e: NodeJS.ErrnoException | null, address: unknown) => done(e ? { code: e.code } : { addresses: address })),
    );
  }

  // db.localhost is not in the table: had it been looked up, the code would be ENOTFOUND, so
  // EPRIVATE shows that it was refused beforehand.
  it.each([
    ["mixed.example", "one public and one private IPv4 address"],
    ["mixed6.example", "a public IPv6 address and a mapped loopback"],
    ["rebound.example", "a name rebound to loopback"],
    ["db.localhost", "a local name, not even looked up"],
  ])("refuses %s (%s) unless typed", async (name) => {
    expect(await resolve(name, false, true)).toEqual({ code: "EPRIVATE" });
    // Even when the caller wants one address the whole list is judged: mixed.example would
    // otherwise hand out its public 93.184.216.34.
    expect(await resolve(name, false, false)).toEqual({ code: "EPRIVATE" });
  });

  it("passes a name of public addresses on, all of them or the first, and a typed name whatever it resolves to", async () => {
    expect(await resolve("public.example", false, true)).toEqual({ addresses: table["public.example"] });
    expect(await resolve("public.example", false, false)).toEqual({ addresses: "93.184.216.34" });
    expect(await resolve("mixed.example", true, true)).toEqual({ addresses: table["mixed.example"] });
  });

  // The failure must keep its own code, so that a name that does not exist is not mistaken for a
  // private one.
  it("passes the resolver's failure on", async () => {
    expect(await resolve("nowhere.example", false, true)).toEqual({ code: "ENOTFOUND" });
  });
});
