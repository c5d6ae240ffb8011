// Time to a full token list (balances and prices of 50 tokens) in Chromium against the local chain,
// and the node requests it takes: straight to the node, and behind a proxy that adds 50 ms in front
// of it as a node far away takes; each with the token service's batches and with a node that
// refuses them. The figure: the list 50 ms away beside its floor, one request carrying the list's
// 50 reads as one batch from the same page through the same proxy, measured between the list's
// runs. Run with `npm run bench -- token_balances`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright";
import { encodeFunctionData, erc20Abi, formatUnits } from "viem";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../chromium_path.ts";
import { startLocalChain, type LocalChainToken } from "../sandbox/chain/local_chain";
import { startNodeProxy, type NodeProxyOptions } from "../sandbox/chain/node_proxy";
import type { TokenRecord } from "../sandbox/maker/maker_data";
import { startMakerStandIn } from "../sandbox/maker/maker_stand_in";
import { startAppServer } from "../server/app_server";
import { median, printFigures, type Figure } from "./figures";
import type { TokenListPage } from "./token_list_page/token_list_page";

const tokenCount = 50; // the native coin and 49 ERC-20 tokens
const runs = Number(process.env.BENCH_RUNS ?? 10);
const holder = "0x0000000000000000000000000000000000b3c400";
const root = resolve(import.meta.dirname, "..");

/** The list's node reads as one JSON-RPC batch: the native balance and each token's balanceOf. */
function oneBatchOfReads(contracts: readonly string[]): string {
  const balanceOf = encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [holder] });
  return JSON.stringify([
    { jsonrpc: "2.0", id: 0, method: "eth_getBalance", params: [holder, "latest"] },
    ...contracts.map((to, i) => ({ jsonrpc: "2.0", id: i + 1, method: "eth_call", params: [{ to, data: balanceOf }, "latest"] })),
  ]);
}

async function main(): Promise<void> {
  const chain = await startLocalChain();
  const erc20: LocalChainToken[] = [...chain.tokens];
  for (let i = erc20.length; i < tokenCount - 1; i++) erc20.push(await chain.deployToken({ symbol: `TB${i}`, name: `Bench ${i}`, decimals: 18, wholeSupply: 1_000_000n }));
  await chain.fund(holder, 10n ** 18n);
  for (const [i, token] of erc20.entries()) await chain.fundToken(holder, token.symbol, BigInt(i + 1) * 10n ** BigInt(token.decimals));
  const records: TokenRecord[] = erc20
    .filter((t) => !chain.tokens.slice(0, 2).includes(t))
    .map((t) => ({ address: t.address, symbol: t.symbol, name: t.name, decimals: t.decimals, icon: "", isNative: 0, price: "1.00" }));
  const maker = await startMakerStandIn({ tokens: { "215": records }, allowLoopbackOrigins: true });
  const expectedTotal = 0.85 + erc20.reduce((sum, t, i) => sum + Number(formatUnits(BigInt(i + 1) * 10n ** BigInt(t.decimals), t.decimals)) * (t.symbol === "TGLD" ? 2000 : 1), 0);

  const figureOf = "50 ms away, batched";
  const scenarios: [string, NodeProxyOptions][] = [
    ["local node, batched", {}],
    ["local node, node refuses batches", { refuseBatches: true }],
    [figureOf, { latencyMs: 50 }],
    ["50 ms away, node refuses batches", { latencyMs: 50, refuseBatches: true }],
  ];
  const pageDir = mkdtempSync(join(tmpdir(), "qiv-bench-tokens-"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  // the page's origin is known once its server listens, and the server's policy names the nodes it may reach
  let origin = "";
  const proxies = await Promise.all(scenarios.map(([, options]) => startNodeProxy(chain.rpcUrl, { ...options, allowOrigin: () => origin })));
  try {
    await build({ root: join(root, "bench/token_list_page"), configFile: join(root, "vite.config.ts"), publicDir: false, logLevel: "error", build: { outDir: pageDir, emptyOutDir: true } });
    const server = await startAppServer({ distDir: pageDir, clientConfig: {}, connectOrigins: [maker.url, ...proxies.map((p) => p.url)], port: 0 });
    origin = `http://localhost:${server.port}`;
    try {
      const page = await browser.newPage();
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => "tokenList" in window);
      const call = <K extends keyof TokenListPage>(name: K, ...args: Parameters<TokenListPage[K]>) =>
        page.evaluate(([n, a]) => (window as unknown as { tokenList: Record<string, (...x: unknown[]) => unknown> }).tokenList[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<Awaited<ReturnType<TokenListPage[K]>>>;
      await call("saveTokens", erc20.map((t) => ({ address: t.address, symbol: t.symbol, name: t.name, decimals: t.decimals })));

      console.log(`${tokenCount} tokens on the local chain, in Chromium, ${runs} plain refreshes each; node requests per full list (HTTP / JSON-RPC)`);
      const floorBody = oneBatchOfReads(erc20.map((t) => t.address));
      let figure: Figure | undefined;
      for (const [index, [label]] of scenarios.entries()) {
        const proxy = proxies[index]!;
        await call("useNode", proxy.url, maker.url, holder);
        await call("refresh"); // warm-up: connections, the preflight, and (refused) the one batch the node turns down
        const times: number[] = [];
        const floor: number[] = [];
        let http = 0;
        let rpc = 0;
        for (let i = 0; i < runs; i++) {
          if (label === figureOf) floor.push(await call("oneRequest", proxy.url, floorBody));
          const [bodies, calls] = [proxy.bodies.length, proxy.rpcRequests()];
          const { ms, rows, total } = await call("refresh");
          times.push(ms);
          http += proxy.bodies.length - bodies;
          rpc += proxy.rpcRequests() - calls;
          if (rows !== tokenCount || Math.abs(total - expectedTotal) > 1e-6) throw new Error(`${label}: incomplete list (${rows} rows, total ${total}, expected ${expectedTotal})`);
        }
        console.log(`  ${label.padEnd(48)} ${median(times).toFixed(1).padStart(8)} ms median   ${String(http / runs).padStart(4)} / ${rpc / runs}`);
        if (label === figureOf) figure = { label: `${tokenCount}-token balance list, node 50 ms away`, unit: "ms", value: times, floor, goal: { timesFloor: 1.1 } };
      }
      console.log(`\nbeside its floor: the ${tokenCount} reads in one batch from the same page through the same proxy (median, min–max)`);
      printFigures([figure!]);
    } finally {
      await server.close();
    }
  } finally {
    await Promise.all(proxies.map((p) => p.close()));
    await browser.close();
    await maker.stop();
    await chain.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
}

await main();
