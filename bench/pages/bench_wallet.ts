/// <reference types="vite/client" />
import { base64 } from "@scure/base";
import { AppPreferencesService } from "../../src/core/services/app_preferences_service";
import { EncryptionService } from "../../src/core/services/encryption_service";
import { done } from "../../src/core/utils/result";
import { AppDatabase } from "../../src/data/shared/database/app_database";
import { accounts, wallets } from "../../src/data/shared/database/schema";
import type { SqliteDriver } from "../../src/data/shared/database/sqlite_driver";
import { WorkerSqliteDriver } from "../../src/data/shared/database/worker_sqlite_driver";
import { PluginFactory } from "../../src/modules/chain_plugins/factory/plugin_factory";
import { AccountRepository } from "../../src/modules/wallet/data/repositories/account_repository";
import { WalletRepository } from "../../src/modules/wallet/data/repositories/wallet_repository";
import { WorkerHdKeyTasks } from "../../src/modules/wallet/data/services/hd_key_tasks";
import { ChainManager } from "../../src/modules/wallet/domain/chain_manager";
import { ChainMetadata, ChainType, RpcEndpoint } from "../../src/modules/wallet/domain/entities/chain_metadata";
import { CreateHdWalletUseCase } from "../../src/modules/wallet/domain/usecases/create_hd_wallet_usecase";
import { appTitle } from "../../src/core/app_info";
import { browserPlatform, installPlatform } from "../../src/platform/platform";

/**
 * Fixed, so that each run derives the same accounts; the key derivation bench also warms its floor
 * workers with it before the clock starts.
 */
export const benchMnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
/**
 * The plugin is registered under this id, and the floor builds its row ids from it, as in
 * walletId_215_1 for index 1.
 */
export const benchChainId = "215";

/** The app's wallet layer over a database file of its own on the private file system, with the worker pool of the key tasks. */
export interface BenchWallet {
  db: AppDatabase;
  /** The database's own driver, for the floors' statements. */
  driver: () => SqliteDriver;
  /**
   * Holds the same password the floor's key is derived from, so a bench can decrypt the rows of
   * both sides with it and compare the keys.
   */
  encryption: EncryptionService;
  walletRepository: WalletRepository;
  accountRepository: AccountRepository;
  useCase: CreateHdWalletUseCase;
  chainManager: ChainManager;
  /** The id of the bench's one HD wallet, made with its account of index 0. */
  walletId: string;
}

/**
 * Builds the layers from the database up, then creates the one wallet. It throws if that creation
 * fails, so a caller never gets a wallet without its first account.
 */
export async function openBenchWallet(fileName: string, password: string): Promise<BenchWallet> {
  installPlatform(browserPlatform({ appName: appTitle }));
  let driver: SqliteDriver | undefined;
  // The driver is kept as the database opens it, because the floors run their statements on the
  // same connection. It is undefined until then.
  const db = new AppDatabase({ openDriver: async () => (driver = await WorkerSqliteDriver.open(fileName)) });
  // what an earlier, interrupted run left
  await db.delete(accounts);
  await db.delete(wallets);
  const encryption = new EncryptionService(password);
  const chainManager = new ChainManager();
  // One instance serves both the repository and the use case below.
  const keyTasks = new WorkerHdKeyTasks();
  const walletRepository = new WalletRepository(db, encryption, AppPreferencesService.instance);
  const accountRepository = new AccountRepository(db, encryption, { walletRepository: () => walletRepository, chainManager: () => chainManager, keyTasks, preferences: () => AppPreferencesService.instance });
  const metadata = new ChainMetadata({ chainId: benchChainId, name: "bench", type: ChainType.evm, rpcUrls: [new RpcEndpoint("none", "http://127.0.0.1:9")], explorerUrl: "" });
  // The chain has to be known to the manager before the first account is made on it below.
  chainManager.registerPlugin(new PluginFactory(accountRepository, { encryption, chainManager: () => chainManager }).createPlugin(benchChainId, metadata)!);
  // The config refresh is stubbed to succeed at once, so it adds no work of its own to a measured
  // batch.
  const useCase = new CreateHdWalletUseCase(walletRepository, accountRepository, { chainManager: () => chainManager, configService: () => ({ refreshConfigs: async () => done }), encryption: () => encryption, keyTasks });
  // This account has derivation path "0". The benches spare that path when they clear, and derive
  // from index 1, so a batch of 100 leaves 101 rows.
  const first = await useCase.withDefaultAccount({ chainId: benchChainId, isBackedUp: true, mnemonic: benchMnemonic, walletName: "bench" });
  if (first.isError) throw new Error(first.failure.message);
  // The driver is read at the call, not here; the deletes and the wallet creation above have
  // already made the database open it.
  return { db, driver: () => driver!, encryption, walletRepository, accountRepository, useCase, chainManager, walletId: first.data.walletId };
}

// The floors' encryption: WebCrypto alone, in the stored format, under a key derived by the caller.

export function floorKey(password: string): Promise<CryptoKey> {
  // The hash, salt, iteration count and key length must match what the app's encryption uses, or
  // the floor could not read the wallet's stored mnemonic. The key derivation bench calls this
  // once, outside the timed part, so the derivation's cost is not in the floor.
  return crypto.subtle
    .importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, ["deriveKey"])
    .then((material) =>
      crypto.subtle.deriveKey({ name: "PBKDF2", hash: "SHA-256", salt: new TextEncoder().encode("mixer_grain"), iterations: 10_000 }, material, { name: "AES-CBC", length: 256 }, false, ["encrypt", "decrypt"]),
    );
}

/**
 * Answers base64 of the IV followed by the ciphertext. A private key of 64 hex characters is
 * padded to 80 bytes, makes 96 with the IV, and is stored as 128 characters.
 */
export async function floorEncrypt(key: CryptoKey, text: string): Promise<string> {
  // A new IV for each text makes equal texts encrypt differently, so stored values can only be
  // compared after decrypting.
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-CBC", iv }, key, new TextEncoder().encode(text)));
  const joined = new Uint8Array(16 + cipher.length);
  joined.set(iv);
  joined.set(cipher, 16);
  return base64.encode(joined);
}

/**
 * Reverses floorEncrypt, and reads what the app stored as well, since both put the 16 IV bytes
 * first.
 */
export async function floorDecrypt(key: CryptoKey, text: string): Promise<string> {
  const bytes = base64.decode(text);
  // The two subarrays are views on the decoded bytes, not copies. A text of 16 bytes or fewer
  // leaves no ciphertext, and decrypt rejects.
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: "AES-CBC", iv: bytes.subarray(0, 16) as BufferSource }, key, bytes.subarray(16) as BufferSource));
}
