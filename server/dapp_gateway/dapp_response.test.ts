/*
 * Runs the response-rewriting helpers and the private-address check on literal tables, with no
 * server or network. Strings must match exactly, so a change in spacing or separators fails too.
 * The rows share no state.
 */
import { describe, expect, it } from "vitest";
import { framedPolicy, hostOnlyCookie, injectBootstrap } from "./dapp_response";
import { isPrivateAddress } from "./upstream_address";

const hash = "'sha256-AAA='";

describe("framedPolicy", () => {
  // 'none' is replaced, not extended, because CSP honours it only as the sole value. When
  // script-src-elem and script-src are both present, both gain the hash; otherwise only the most
  // specific directive present does.
  it.each([
    ["default-src 'self'", "default-src 'self' " + hash], // scripts fall back to default-src
    ["script-src 'self'; frame-ancestors 'none'", "script-src 'self' " + hash],
    ["script-src 'unsafe-inline'", "script-src 'unsafe-inline'"], // inline already runs; a hash would switch that off
    ["script-src 'unsafe-inline' 'nonce-x'", "script-src 'unsafe-inline' 'nonce-x' " + hash],
    ["script-src 'none'", "script-src " + hash],
    ["script-src 'self'; script-src-elem 'self'", "script-src 'self' " + hash + "; script-src-elem 'self' " + hash],
    ["img-src *", "img-src *"], // nothing restricts scripts
    ["frame-ancestors 'none'", ""],
    ["script-src 'self', default-src https:", "script-src 'self' " + hash + ", default-src https: " + hash], // two policies, both must allow it
    ["Script-Src 'strict-dynamic' 'sha256-B='", "Script-Src 'strict-dynamic' 'sha256-B=' " + hash],
  ])("%s -> %s", (policy, framed) => expect(framedPolicy(policy, hash)).toBe(framed));

  // Leaving out the second argument makes framedPolicy return before it looks at script
  // directives, as happens for replies that are not HTML.
  it("only drops frame-ancestors from a response that gets no bootstrap", () => {
    expect(framedPolicy("default-src 'self'; frame-ancestors https://a")).toBe("default-src 'self'");
  });
});

describe("injectBootstrap", () => {
  // The insertion point falls back from head to html to doctype to the very start. "<header>"
  // reaches the last case because the pattern needs whitespace or ">" right after "head".
  it.each([
    ["<!doctype html><html><head><title>t</title></head></html>", "<!doctype html><html><head><S></S><title>t</title></head></html>"],
    ["<HEAD lang=x><script>page()</script>", "<HEAD lang=x><S></S><script>page()</script>"],
    ["<html><body>no head</body></html>", "<html><head><S></S></head><body>no head</body></html>"],
    ["<!DOCTYPE html><p>bare</p>", "<!DOCTYPE html><head><S></S></head><p>bare</p>"],
    ["<header>not a head</header>", "<head><S></S></head><header>not a head</header>"],
    ["", "<head><S></S></head>"],
  ])("%s", (html, injected) => expect(injectBootstrap(html, "<S></S>")).toBe(injected));
});

describe("hostOnlyCookie", () => {
  // Only parts after the first count as attributes, and the rest keep their own spacing when
  // rejoined.
  it.each([
    ["a=1; Domain=example.org; Path=/", "a=1; Path=/"],
    ["a=1;domain=.x;Secure", "a=1;Secure"],
    ["domain=1; Path=/", "domain=1; Path=/"], // a cookie named domain keeps its value
  ])("%s -> %s", (cookie, kept) => expect(hostOnlyCookie(cookie)).toBe(kept));
});

describe("isPrivateAddress", () => {
  it.each([
    ["127.0.0.1", true], ["127.8.9.1", true], ["10.0.0.1", true], ["172.16.0.1", true], ["172.32.0.1", false], ["192.168.0.1", true],
    ["169.254.169.254", true], ["100.64.0.1", true], ["0.0.0.0", true], ["224.0.0.1", true], ["8.8.8.8", false], ["93.184.216.34", false],
    ["::1", true], ["::", true], ["fe80::1", true], ["fd12::1", true], ["::ffff:127.0.0.1", true], ["::ffff:8.8.8.8", false], ["2606:4700::1111", false],
    ["not an address", true],
  ])("%s -> %s", (address, isPrivate) => expect(isPrivateAddress(address)).toBe(isPrivate));
});
