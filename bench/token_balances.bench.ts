// Time to a full token list (balances and prices of 50 tokens) against the local chain, and the
// node requests it takes: straight to the node, and behind 50 ms and 6 connections as a browser
// reaches a node far away; each with the token service's batches and with a node that refuses
// them. The figure: the list 50 ms away beside its floor, one request carrying the list's 50 reads
// as one batch through the same proxy, measured between the list's runs. Run with
// `npm run bench -- token_balances`.
import { encodeFunctionData, erc20Abi, formatUnits } from "viem";
import { startLocalChain, type LocalChainToken } from "../sandbox/chain/local_chain";
import { startNodeProxy, type NodeProxyOptions } from "../sandbox/chain/node_proxy";
import type { TokenRecord } from "../sandbox/maker/maker_data";
import { startMakerStandIn } from "../sandbox/maker/maker_stand_in";
import { sl } from "../src/core/di/service_locator";
import { EncryptionService } from "../src/core/services/encryption_service";
import { ChangeNotifier } from "../src/core/state/change_notifier";
import { AppDatabase } from "../src/data/shared/database/app_database";
import { openMemoryDriver } from "../src/data/shared/database/memory_sqlite_driver";
import { MemoryAccountLookup } from "../src/modules/chain_plugins/evm/testing/evm_test_fixtures";
import { PluginFactory } from "../src/modules/chain_plugins/factory/plugin_factory";
import { TokenRepository } from "../src/modules/wallet/data/repositories/token_repository";
import { MakerWalletApi } from "../src/modules/wallet/data/services/maker_wallet_api";
import { TokenPriceService } from "../src/modules/wallet/data/services/token_price_service";
import { TokenRemoteService } from "../src/modules/wallet/data/services/token_remote_service";
import { ChainManager } from "../src/modules/wallet/domain/chain_manager";
import { Account } from "../src/modules/wallet/domain/entities/account";
import { ChainMetadata, ChainType, NativeCurrency, RpcEndpoint } from "../src/modules/wallet/domain/entities/chain_metadata";
import { nativeTokenAddress, nativeTokenId, Token } from "../src/modules/wallet/domain/entities/token";
import { WalletTokensProvider } from "../src/modules/wallet/presentation/providers/wallet_tokens_provider";
import { installPlatform, memoryPlatform } from "../src/platform/platform";
import { median, printFigures, type Figure } from "./figures";

const tokenCount = 50; // the native coin and 49 ERC-20 tokens
const runs = Number(process.env.BENCH_RUNS ?? 10);
const holder = "0x0000000000000000000000000000000000b3c400";

class Selection extends ChangeNotifier {
  readonly selectedChainId = "215";
  readonly selectedAccount = new Account({ id: "bench", walletId: "bench", address: holder, chainId: "215", name: "bench" });
}

/** The list's node reads as one JSON-RPC batch: the native balance and each token's balanceOf. */
function oneBatchOfReads(contracts: readonly string[]): string {
  const balanceOf = encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [holder] });
  return JSON.stringify([
    { jsonrpc: "2.0", id: 0, method: "eth_getBalance", params: [holder, "latest"] },
    ...contracts.map((to, i) => ({ jsonrpc: "2.0", id: i + 1, method: "eth_call", params: [{ to, data: balanceOf }, "latest"] })),
  ]);
}

async function timeOneRequest(url: string, body: string): Promise<number> {
  const start = performance.now();
  const reply = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body });
  const answers = (await reply.json()) as { result?: string }[];
  if (answers.length !== tokenCount || answers.some((a) => a.result === undefined)) throw new Error("the floor's batch was not answered in full");
  return performance.now() - start;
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
  const maker = await startMakerStandIn({ tokens: { "215": records } });

  installPlatform(memoryPlatform());
  sl.reset();
  sl.registerLazySingleton(EncryptionService, () => new EncryptionService("bench"));
  const tokenRepository = new TokenRepository(new AppDatabase({ openDriver: openMemoryDriver }));
  const native = new Token({ id: nativeTokenId("215"), chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, isNative: true });
  await tokenRepository.saveTokens([native, ...erc20.map((t) => new Token({ id: `215_${t.address}`, chainId: "215", address: t.address, symbol: t.symbol, name: t.name, decimals: t.decimals, isNative: false }))]);
  const api = new MakerWalletApi({ host: maker.url });
  const expectedTotal = 0.85 + erc20.reduce((sum, t, i) => sum + Number(formatUnits(BigInt(i + 1) * 10n ** BigInt(t.decimals), t.decimals)) * (t.symbol === "TGLD" ? 2000 : 1), 0);

  console.log(`${tokenCount} tokens on the local chain, ${runs} plain refreshes each; node requests per full list (HTTP / JSON-RPC)`);
  const scenarios: [string, NodeProxyOptions][] = [
    ["local node, batched", {}],
    ["local node, node refuses batches", { refuseBatches: true }],
    ["50 ms away, 6 connections, batched", { latencyMs: 50, connections: 6 }],
    ["50 ms away, 6 connections, node refuses batches", { latencyMs: 50, connections: 6, refuseBatches: true }],
  ];
  const figureOf = scenarios[2]![0];
  let figure: Figure | undefined;
  try {
    for (const [label, options] of scenarios) {
      const proxy = await startNodeProxy(chain.rpcUrl, options);
      const metadata = new ChainMetadata({ chainId: "215", name: "QIV", type: ChainType.evm, rpcUrls: [new RpcEndpoint("bench", proxy.url)], explorerUrl: "", nativeCurrency: new NativeCurrency("QIV", "QIV", 18) });
      const chainManager = new ChainManager();
      chainManager.registerPlugin(new PluginFactory(new MemoryAccountLookup()).createPlugin("215", metadata)!);
      const list = new WalletTokensProvider(new Selection(), {
        tokenRepository: () => tokenRepository,
        priceService: () => new TokenPriceService(api),
        tokenRemoteService: () => new TokenRemoteService(api),
        chainManager: () => chainManager,
      });
      await list.refresh({ forceRemoteSync: false }); // warm-up (and, refused, the one batch the node turns down)
      const times: number[] = [];
      const floor: number[] = [];
      const floorBody = oneBatchOfReads(erc20.map((t) => t.address));
      let http = 0;
      let rpc = 0;
      for (let i = 0; i < runs; i++) {
        if (figureOf === label) floor.push(await timeOneRequest(proxy.url, floorBody));
        const [bodies, calls] = [proxy.bodies.length, proxy.rpcRequests()];
        const start = performance.now();
        await list.refresh({ forceRemoteSync: false });
        times.push(performance.now() - start);
        http += proxy.bodies.length - bodies;
        rpc += proxy.rpcRequests() - calls;
      }
      if (list.tokens.length !== tokenCount || Math.abs(list.totalValue - expectedTotal) > 1e-6) {
        throw new Error(`${label}: incomplete list (${list.tokens.length} rows, total ${list.totalValue}, expected ${expectedTotal})`);
      }
      console.log(`${label.padEnd(50)} ${median(times).toFixed(1).padStart(8)} ms median   ${String(http / runs).padStart(4)} / ${rpc / runs}`);
      if (figureOf === label) figure = { label: `${tokenCount}-token balance list, node 50 ms away`, unit: "ms", value: times, floor, goal: { timesFloor: 1.2 } };
      list.dispose();
      await proxy.close();
    }
    console.log(`\nbeside its floor: ${tokenCount} reads in one batch through the same proxy, between the list's runs (median, min–max)`);
    printFigures([figure!]);
  } finally {
    await maker.stop();
    await chain.stop();
  }
}

await main();
