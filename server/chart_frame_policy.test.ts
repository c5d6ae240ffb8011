/*
 * Checks the Content-Security-Policy strings built for the chart frame and for the wallet page, as
 * text and without a server. Each policy is split into a map of directives, which the cases
 * compare list by list.
 */
import { describe, expect, it } from "vitest";
import { chartFramePolicy, contentSecurityPolicy } from "./security_headers";

const directives = (policy: string) =>
  new Map(
    policy
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values]),
  );

describe("the chart frame's policy", () => {
  it("is always sandboxed, framed by the app only, and runs only its own script and the configured chart script", () => {
    // The script address gives just its origin: /ignored/path is dropped and the fixed embed
    // script path takes its place.
    const policy = directives(chartFramePolicy({ chartScriptUrl: "https://charts.example.test/ignored/path", chartSupportHost: "https://www.charts.example.test" }));
    expect(policy.get("sandbox")).toEqual(["allow-scripts", "allow-popups", "allow-popups-to-escape-sandbox"]);
    expect(policy.get("frame-ancestors")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'", "https://charts.example.test/external-embedding/embed-widget-advanced-chart.js"]);
    expect(policy.get("frame-src")).toEqual(["https://charts.example.test", "https://www.charts.example.test"]);
    expect(policy.get("default-src")).toEqual(["'none'"]);
    expect(policy.get("form-action")).toEqual(["'none'"]);
  });

  // Without a usable address the policy falls back to the frame's own scripts and to no inner
  // frames, rather than failing.
  it.each([
    ["no setting", {}],
    ["a script address that is no web address", { chartScriptUrl: "javascript:alert(1)" }],
  ])("admits no chart script for %s", (_label, config) => {
    const policy = directives(chartFramePolicy(config));
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("frame-src")).toEqual(["'none'"]);
  });

  it("leaves the wallet page's own scripts as they were and admits only its own frames", () => {
    // No frames are passed here, so frame-src holds the app's own origin alone.
    const policy = directives(contentSecurityPolicy({ connect: [], images: [] }));
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("frame-src")).toEqual(["'self'"]);
  });
});
