/// <reference types="vite/client" />
// ?page=key_derivation runs key_derivation_page.ts; each page is a chunk of its own.
const pages = import.meta.glob(["./*_page.ts", "!./bench_page.ts"]);
const name = new URLSearchParams(location.search).get("page") ?? "";
const load = pages[`./${name}_page.ts`];
if (!load) throw new Error(`no bench page named ${name}`);
void load();
