/// <reference types="vite/client" />
// Time per derived HD account and per encryption and decryption of a secret (PBKDF2 and AES by
// WebCrypto), and per account of a stored batch. Run with `npm run bench -- key_derivation`.
import { sl } from "../src/core/di/service_locator";
import { EncryptionService } from "../src/core/services/encryption_service";
import { DerivationPath } from "../src/core/utils/derivation_path";
import { AppDatabase } from "../src/data/shared/database/app_database";
import { openMemoryDriver } from "../src/data/shared/database/memory_sqlite_driver";
import { PluginFactory } from "../src/modules/chain_plugins/factory/plugin_factory";
import { ChainManager } from "../src/modules/wallet/domain/chain_manager";
import { ChainMetadata, ChainType, RpcEndpoint } from "../src/modules/wallet/domain/entities/chain_metadata";
import { CreateHdWalletUseCase } from "../src/modules/wallet/domain/usecases/create_hd_wallet_usecase";
import { AccountRepository } from "../src/modules/wallet/data/repositories/account_repository";
import { WalletRepository } from "../src/modules/wallet/data/repositories/wallet_repository";
import { deriveHdKey } from "../src/modules/wallet/data/services/hd_key_derivation";
import { InProcessHdKeyTasks } from "../src/modules/wallet/data/services/hd_key_tasks";
import { installPlatform, memoryPlatform } from "../src/platform/platform";

const mnemonic = "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
const accounts = 100;
const secrets = 50;

async function timed(label: string, runs: number, work: (i: number) => unknown): Promise<void> {
  await work(0); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i++) await work(i);
  const each = (performance.now() - start) / runs;
  console.log(`${label.padEnd(52)} ${each.toFixed(2).padStart(8)} ms each (${runs} runs)`);
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}; WebCrypto: ${typeof crypto.subtle.deriveKey === "function"}`);

  for (const [family, chainType, path] of [
    ["EVM", ChainType.evm, DerivationPath.evm],
    ["Tron", ChainType.tron, DerivationPath.tron],
    ["Solana", ChainType.solana, DerivationPath.solana],
  ] as const) {
    await timed(`derive one HD account (${family})`, accounts, (i) => deriveHdKey({ mnemonic, path: path(i), chainType }));
  }

  const encryption = new EncryptionService("a wallet password");
  const key = "1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727";
  const encrypted = await encryption.encrypt(key);
  await timed("encrypt a private key (PBKDF2 10,000 + AES-256-CBC)", secrets, () => encryption.encrypt(key));
  await timed("decrypt a private key (PBKDF2 10,000 + AES-256-CBC)", secrets, () => encryption.decrypt(encrypted));

  installPlatform(memoryPlatform());
  const db = new AppDatabase({ openDriver: openMemoryDriver });
  const chainManager = new ChainManager();
  sl.reset();
  sl.registerLazySingleton(EncryptionService, () => encryption);
  const keyTasks = new InProcessHdKeyTasks();
  const walletRepository = new WalletRepository(db, encryption);
  const accountRepository = new AccountRepository(db, encryption, { walletRepository: () => walletRepository, chainManager: () => chainManager, keyTasks });
  const metadata = new ChainMetadata({ chainId: "215", name: "bench", type: ChainType.evm, rpcUrls: [new RpcEndpoint("none", "http://127.0.0.1:9")], explorerUrl: "" });
  chainManager.registerPlugin(new PluginFactory(accountRepository).createPlugin("215", metadata)!);
  const useCase = new CreateHdWalletUseCase(walletRepository, accountRepository, { chainManager: () => chainManager, encryption: () => encryption, keyTasks });
  const first = await useCase.withDefaultAccount({ chainId: "215", isBackedUp: true, mnemonic, walletName: "bench" });
  if (first.isError) throw new Error(first.failure.message);

  const start = performance.now();
  const batch = await useCase.deriveAccountsBatch({ chainId: "215", count: accounts, startIndex: 1, walletId: first.data.walletId });
  if (batch.isError) throw new Error(batch.failure.message);
  const each = (performance.now() - start) / accounts;
  console.log(`${"derive, encrypt and store one account of a batch".padEnd(52)} ${each.toFixed(2).padStart(8)} ms each (${accounts} accounts)`);
  await db.close();
}

await main();
