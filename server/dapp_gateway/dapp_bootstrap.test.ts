import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { dappBootstrap } from "./dapp_bootstrap";

// The bootstrap element the gateway puts into every page: a wallet address can close no element
// and open no script of its own, and the hash in the page's policy is the element's code.

describe("dappBootstrap", () => {
  const hostile = "https://wallet.example</script><script>alert(1)</script><!--";

  it("keeps an address holding </script> inside its one script element, the hash still matching", () => {
    const { tag, hashSource } = dappBootstrap(["http://localhost:8080", hostile]);
    expect(tag.match(/<script/gi)).toHaveLength(1);
    expect(tag.match(/<\/script/gi)).toHaveLength(1);
    expect(tag).not.toContain("<!--");
    const code = /^<script>([\s\S]*)<\/script>$/.exec(tag)![1]!;
    expect(hashSource).toBe(`'sha256-${createHash("sha256").update(code).digest("base64")}'`);
  });

  it("carries a chain state as attributes of the same element, outside the code its hash is of", () => {
    const bootstrap = dappBootstrap(["http://localhost:8080"]);
    const tag = bootstrap.tagWith({ chainId: "0xd7", accountChainId: "215" });
    expect(tag).toBe(bootstrap.tag.replace("<script>", '<script data-chain-id="0xd7" data-account-chain-id="215">'));
  });

  it("still names the address exactly to the script", () => {
    const code = /^<script>([\s\S]*)<\/script>$/.exec(dappBootstrap([hostile]).tag)![1]!;
    const origins = /var walletOrigins = (\[.*?\]);/.exec(code)![1]!;
    expect(JSON.parse(origins)).toEqual([hostile]);
  });
});
