import { appTitle } from "../../src/core/app_info";
import { EncryptionService } from "../../src/core/services/encryption_service";
import { ChangeNotifier } from "../../src/core/state/change_notifier";
import { AppDatabase } from "../../src/data/shared/database/app_database";
import { MemoryAccountLookup } from "../../src/modules/chain_plugins/evm/testing/evm_test_fixtures";
import { PluginFactory } from "../../src/modules/chain_plugins/factory/plugin_factory";
import { TokenRepository } from "../../src/modules/wallet/data/repositories/token_repository";
import { MakerWalletApi } from "../../src/modules/wallet/data/services/maker_wallet_api";
import { TokenPriceService } from "../../src/modules/wallet/data/services/token_price_service";
import { TokenRemoteService } from "../../src/modules/wallet/data/services/token_remote_service";
import { ChainManager } from "../../src/modules/wallet/domain/chain_manager";
import { Account } from "../../src/modules/wallet/domain/entities/account";
import { ChainMetadata, ChainType, NativeCurrency, RpcEndpoint } from "../../src/modules/wallet/domain/entities/chain_metadata";
import { nativeTokenAddress, nativeTokenId, Token } from "../../src/modules/wallet/domain/entities/token";
import { WalletTokensProvider } from "../../src/modules/wallet/presentation/providers/wallet_tokens_provider";
import { browserPlatform, installPlatform } from "../../src/platform/platform";

// The wallet's token list in Chromium: the app's provider, token table (the database worker on the
// private file system), maker API client and EVM plugin, against the node the bench names.

export interface BenchToken {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
}

class Selection extends ChangeNotifier {
  readonly selectedChainId = "215";
  constructor(readonly selectedAccount: Account) {
    super();
  }
}

installPlatform(browserPlatform({ appName: appTitle }));
// the EVM plugin's signer asks for it; the list signs nothing
const encryption = new EncryptionService("bench");
const tokenRepository = new TokenRepository(new AppDatabase());
let list: WalletTokensProvider | undefined;

const page = {
  /** Stores the native coin and the tokens in the token table. */
  async saveTokens(tokens: BenchToken[]): Promise<void> {
    const native = new Token({ id: nativeTokenId("215"), chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, isNative: true });
    const rows = tokens.map((t) => new Token({ id: `215_${t.address}`, chainId: "215", address: t.address, symbol: t.symbol, name: t.name, decimals: t.decimals, isNative: false }));
    const saved = await tokenRepository.saveTokens([native, ...rows]);
    if (saved.isError) throw new Error(saved.failure.message);
  },

  /** A fresh list of the holder's tokens on the node at `rpcUrl`. */
  useNode(rpcUrl: string, makerUrl: string, holder: string): void {
    list?.dispose();
    const metadata = new ChainMetadata({ chainId: "215", name: "QIV", type: ChainType.evm, rpcUrls: [new RpcEndpoint("bench", rpcUrl)], explorerUrl: "", nativeCurrency: new NativeCurrency("QIV", "QIV", 18) });
    const chainManager = new ChainManager();
    chainManager.registerPlugin(new PluginFactory(new MemoryAccountLookup(), { encryption, chainManager: () => chainManager }).createPlugin("215", metadata)!);
    const api = new MakerWalletApi({ host: makerUrl });
    const holderAccount = new Account({ id: "bench", walletId: "bench", address: holder, chainId: "215", name: "bench" });
    list = new WalletTokensProvider(new Selection(holderAccount), {
      tokenRepository: () => tokenRepository,
      priceService: () => new TokenPriceService(api),
      tokenRemoteService: () => new TokenRemoteService(api),
      chainManager: () => chainManager,
    });
  },

  /** One plain refresh of the whole list: ms, rows and their total in dollars. */
  async refresh(): Promise<{ ms: number; rows: number; total: number }> {
    const start = performance.now();
    await list!.refresh({ forceRemoteSync: false });
    return { ms: performance.now() - start, rows: list!.tokens.length, total: list!.totalValue };
  },

  /** One POST of the body to the node: ms until its answer is read. */
  async oneRequest(rpcUrl: string, body: string): Promise<number> {
    const start = performance.now();
    const reply = await fetch(rpcUrl, { method: "POST", headers: { "Content-Type": "application/json" }, body });
    await reply.json();
    return performance.now() - start;
  },
};

export type TokenListPage = typeof page;
(window as unknown as { tokenList: TokenListPage }).tokenList = page;
