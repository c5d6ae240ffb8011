// Test-only: the wallet data layer over the in-memory engine, with real plugins of the three families.
import { AppPreferencesService } from "../../../../core/services/app_preferences_service";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { done } from "../../../../core/utils/result";
import { AppDatabase } from "../../../../data/shared/database/app_database";
import { RecordingDriver } from "../../../../data/shared/database/testing/recording_driver";
import { testMetadata } from "../../../chain_plugins/common/testing/chain_test_fixtures";
import { PluginFactory } from "../../../chain_plugins/factory/plugin_factory";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { ChainManager } from "../../domain/chain_manager";
import { ChainType } from "../../domain/entities/chain_metadata";
import { AccountRepository } from "../repositories/account_repository";
import { WalletRepository } from "../repositories/wallet_repository";
import { InProcessHdKeyTasks } from "../services/hd_key_tasks";

export const testMnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
/** The EVM address of the test mnemonic at m/44'/60'/0'/0/0. */
export const testMnemonicEvmAddress = "0x9858EfFD232B4033E47d90003D41EC34EcaEda94";
export const otherMnemonic = "legal winner thank year wave sausage worth useful legal winner thank yellow";
/**
 * Hex digits without a 0x prefix; the address below belongs to this key.
 */
export const testKey = "4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318";
export const testKeyEvmAddress = "0x2c7536E3605D9C16a7a3D7b1898e529396a65c23";

/** Chain ids of the fixture's plugins; "999" has none. */
export const chainIds = { evm: "215", otherEvm: "1", solana: "501", tron: "195", none: "999" } as const;

/**
 * The parts are one connected set: both repositories and the plugins hold this same encryption
 * object, and both repositories write through this db, whose statements this driver records.
 */
export interface WalletDataFixture {
  platform: MemoryPlatform;
  driver: RecordingDriver;
  db: AppDatabase;
  encryption: EncryptionService;
  chainManager: ChainManager;
  keyTasks: InProcessHdKeyTasks;
  walletRepository: WalletRepository;
  accountRepository: AccountRepository;
}

/** A fresh platform and database, with the repositories and real plugins made over them. */
export async function walletDataFixture(password = "old password"): Promise<WalletDataFixture> {
  const platform = memoryPlatform();
  // Replaces the platform shared by the whole process, so it comes before the services are made,
  // and a later fixture's platform takes the place of an earlier one's.
  installPlatform(platform);
  const driver = await RecordingDriver.open();
  // The database gets the very driver the fixture returns, so tests can inspect statements or
  // inject failures on the connection in use.
  const db = new AppDatabase({ openDriver: async () => driver });
  const encryption = new EncryptionService(password);
  const chainManager = new ChainManager();
  const keyTasks = new InProcessHdKeyTasks();
  const walletRepository = new WalletRepository(db, encryption, AppPreferencesService.instance);
  // The wallet repository and chain manager are passed as functions, which lets them be looked up
  // at the time of use. The key tasks run in this process, so no worker is needed.
  const accountRepository = new AccountRepository(db, encryption, { walletRepository: () => walletRepository, chainManager: () => chainManager, keyTasks, preferences: () => AppPreferencesService.instance });

  const factory = new PluginFactory(accountRepository, { encryption, chainManager: () => chainManager });
  // A loopback address, so a request that a test sends by mistake stays on this machine.
  const unreachable = "http://127.0.0.1:9";
  // The order here is the order getAllChainIds gives: "215", "1", "501", "195". Nothing is
  // registered for "999", so getPlugin("999") gives undefined.
  for (const [chainId, type] of [
    [chainIds.evm, ChainType.evm],
    [chainIds.otherEvm, ChainType.evm],
    [chainIds.solana, ChainType.solana],
    [chainIds.tron, ChainType.tron],
  ] as const) {
    // createPlugin may give no plugin. These types are expected to have one, and registerPlugin
    // would throw on undefined as it reads chainId.
    chainManager.registerPlugin(factory.createPlugin(chainId, testMetadata(chainId, type, unreachable))!);
  }
  // A first query makes the database open now. What opening it recorded is then dropped, so a test
  // finds only its own statements. Setting the length empties the driver's own array in place
  // instead of swapping in another.
  await db.select().from(db.wallets);
  driver.statements.length = 0;
  return { platform, driver, db, encryption, chainManager, keyTasks, walletRepository, accountRepository };
}

/** A chain configuration whose refresh changes nothing. */
export const unchangedConfig = () => ({ refreshConfigs: async () => done });
