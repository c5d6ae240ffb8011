import { inject } from "vitest";
import type {} from "../../../../../sandbox/maker/browser_test_setup";
import { localChainTokens } from "../../../../../sandbox/chain/local_chain_tokens";
import { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { accounts, tokens as tokenRows, wallets } from "../../../../data/shared/database/schema";
import { WorkerSqliteDriver } from "../../../../data/shared/database/worker_sqlite_driver";
import { browserPlatform, installPlatform, platform } from "../../../../platform/platform";
import { PluginFactory } from "../../../chain_plugins/factory/plugin_factory";
import { balanceNumber, fixedTrimmed } from "../../core/utils/number_text";
import { AccountRepository } from "../../data/repositories/account_repository";
import { TokenRepository } from "../../data/repositories/token_repository";
import { WalletRepository } from "../../data/repositories/wallet_repository";
import { MakerWalletApi } from "../../data/services/maker_wallet_api";
import { TokenPriceService } from "../../data/services/token_price_service";
import { TokenRemoteService } from "../../data/services/token_remote_service";
import { ChainManager } from "../../domain/chain_manager";
import { ChainMetadata, ChainType, NativeCurrency, RpcEndpoint } from "../../domain/entities/chain_metadata";
import { nativeTokenAddress, Token } from "../../domain/entities/token";
import { CreatePkWalletWithDefaultAccountUsecase } from "../../domain/usecases/create_pk_wallet_with_default_account_usecase";
import { WalletStateProvider } from "./wallet_state_provider";
import { WalletTokensProvider, type WalletTokensDependencies } from "./wallet_tokens_provider";

// The selection and the token list over the real repositories in an OPFS "wallet.db", the real
// EVM plugin against the local chain 215 and the real price service against the maker stand-in
// (both started by the browser project's global set-up, which also funded the account).
const makerUrl = inject("makerStandInUrl");
const rpcUrl = inject("localChainRpcUrl");
const funded = inject("fundedLocalAccount");

// The maker's entries of the two chains, both read from the local node (the stand-in's chain
// list is shared with tests that make it hang, so it is not read here).
const chain215 = new ChainMetadata({
  chainId: "215",
  name: "QIV Chain",
  type: ChainType.evm,
  rpcUrls: [new RpcEndpoint("Sandbox", rpcUrl)],
  explorerUrl: "https://explorer.qiv.invalid",
  nativeCurrency: new NativeCurrency("QIV", "QIV", 18, "assets/token/qiv.svg"),
});
const chain56 = new ChainMetadata({
  chainId: "56",
  name: "BNB Smart Chain",
  type: ChainType.evm,
  rpcUrls: [new RpcEndpoint("Sandbox", rpcUrl)],
  explorerUrl: "https://bscscan.com",
  nativeCurrency: new NativeCurrency("BNB", "BNB", 18, "assets/token/bnb.svg"),
});
const tusd = localChainTokens.find((t) => t.symbol === "TUSD")!;

const chainManager = new ChainManager();
let db: AppDatabase;
let walletRepository: WalletRepository;
let accountRepository: AccountRepository;
let tokenRepository: TokenRepository;
let listServices: WalletTokensDependencies;

beforeAll(async () => {
  installPlatform(browserPlatform({ appName: "QIV test" }));
  await platform.preferences.load();
  const api = new MakerWalletApi({ host: makerUrl });
  db = new AppDatabase({ openDriver: () => WorkerSqliteDriver.open("wallet_tokens.db") });
  const encryption = new EncryptionService("test password");
  const preferences = AppPreferencesService.instance;
  walletRepository = new WalletRepository(db, encryption, preferences);
  accountRepository = new AccountRepository(db, encryption, { walletRepository: () => walletRepository, chainManager: () => chainManager, preferences: () => preferences });
  tokenRepository = new TokenRepository(db);
  listServices = { tokenRepository: () => tokenRepository, priceService: () => new TokenPriceService(api), tokenRemoteService: () => new TokenRemoteService(api), chainManager: () => chainManager };
  for (const table of [accounts, wallets, tokenRows]) await db.delete(table); // a file left by an earlier run
  const factory = new PluginFactory(accountRepository, { encryption, chainManager: () => chainManager });
  for (const metadata of [chain215, chain56]) chainManager.registerPlugin(factory.createPlugin(metadata.chainId, metadata)!);
});
afterAll(async () => {
  await db.close();
});

describe("the wallet's token list against the local chain", () => {
  it("shows the funded balances and their dollar total, and reloads on a chain switch", async () => {
    const imported = await new CreatePkWalletWithDefaultAccountUsecase(walletRepository, accountRepository, () => "215").call("Funded", funded.privateKey);
    if (imported.isError) throw new Error(imported.failure.message);
    expect(imported.data.address).toBe(funded.address);
    // the start-up stored the native coin of 215, and the user added TUSD; chain 56 has no tokens yet
    await tokenRepository.saveTokens([
      new Token({ id: `215_${nativeTokenAddress}`, chainId: "215", address: nativeTokenAddress, symbol: "QIV", name: "QIV", decimals: 18, isNative: true }),
      new Token({ id: `215_${tusd.address}`, chainId: "215", address: tusd.address, symbol: tusd.symbol, name: tusd.name, decimals: tusd.decimals, isNative: false }),
    ]);
    await AppPreferencesService.instance.setSelectedAccountId(imported.data.id);

    const selection = new WalletStateProvider({ accounts: () => accountRepository, chainManager: () => chainManager, preferences: AppPreferencesService.instance });
    await selection.restored;
    expect([selection.selectedChainId, selection.selectedAccount?.id]).toEqual(["215", imported.data.id]);
    const list = new WalletTokensProvider(selection, listServices);
    // balances as the wallet home writes them, with up to 6 decimals
    const rows = () => list.tokens.map((row) => [row.token.symbol, row.balance === undefined ? undefined : fixedTrimmed(balanceNumber(row.balance), 6), row.formattedPrice]);
    try {
      // the stand-in's fixed prices: QIV $0.85, TUSD $1.00
      await expect.poll(rows).toEqual([
        ["QIV", "1.5", "$0.85"],
        ["TUSD", "250", "$1"],
      ]);
      expect(list.formattedTotalValue).toBe("$251.275");

      await selection.setSelectedChainAsync("56");
      expect(selection.selectedAccount).toMatchObject({ chainId: "56", address: funded.address });
      // the same node answers for chain 56 in the sandbox; its native coin is priced at $612.40
      await expect.poll(rows).toEqual([["BNB", "1.5", "$612.4"]]);
      expect(list.formattedTotalValue).toBe("$918.6");
      expect(list.error).toBeUndefined();
    } finally {
      list.dispose();
    }
  });
});
