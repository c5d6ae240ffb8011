import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pageChainAttributes, type PageChainState } from "./page_chain_state";

export interface DappBootstrap {
  /** The script element put first into every HTML document's head. */
  readonly tag: string;
  /** The same element carrying what the document's provider knows from its start (its hash is of the code alone). */
  tagWith(state: PageChainState): string;
  /** Its CSP source, added to a site's own script-src. */
  readonly hashSource: string;
}

/** The one bootstrap of this run: fixed code, knowing only the wallet's origins. */
export function dappBootstrap(walletOrigins: readonly string[]): DappBootstrap {
  const source = readFileSync(join(import.meta.dirname, "provider_bootstrap.js"), "utf8");
  // JSON inside a script: "<" escaped so no text can close the element
  const origins = JSON.stringify(walletOrigins).replace(/</g, "\\u003c");
  const code = source.replace("__WALLET_ORIGINS__", () => origins);
  return {
    tag: `<script>${code}</script>`,
    tagWith: (state) => `<script${pageChainAttributes(state)}>${code}</script>`,
    hashSource: `'sha256-${createHash("sha256").update(code).digest("base64")}'`,
  };
}
