import { CacheFailure, ConfigFailure } from "../../../../core/errors/failures";
import type { EncryptionService } from "../../../../core/services/encryption_service";
import { success, type Result } from "../../../../core/utils/result";
import type { ConfigService } from "../../data/services/config_service";
import { chainPluginNotFoundPrefix, type AccountRepository } from "../../data/repositories/account_repository";
import type { WalletRepository } from "../../data/repositories/wallet_repository";
import { hdKeyTasks, type HdKeyTasks } from "../../data/services/hd_key_tasks";
import type { ChainManager } from "../chain_manager";
import type { Account } from "../entities/account";
import type { Wallet } from "../entities/wallet";
import type { IChainPlugin } from "../interfaces/chain_plugin";

export interface CreateHdWalletDependencies {
  chainManager: () => ChainManager;
  configService: () => Pick<ConfigService, "refreshConfigs">;
  encryption: () => EncryptionService;
  keyTasks?: HdKeyTasks;
}

/** Stores new HD wallets with their first account, and derives further accounts in batches. */
export class CreateHdWalletUseCase {
  private readonly chainManager: () => ChainManager;
  private readonly configService: () => Pick<ConfigService, "refreshConfigs">;
  private readonly encryption: () => EncryptionService;
  private readonly keyTasks: HdKeyTasks;

  constructor(
    private readonly walletRepository: WalletRepository,
    private readonly accountRepository: AccountRepository,
    dependencies: CreateHdWalletDependencies,
  ) {
    this.chainManager = dependencies.chainManager;
    this.configService = dependencies.configService;
    this.encryption = dependencies.encryption;
    this.keyTasks = dependencies.keyTasks ?? hdKeyTasks;
  }

  /**
   * The wallet and its account of index 0 on the chain, stored together or not at all: an
   * invalid mnemonic, a chain without plugin or a failed account leaves no wallet behind, so
   * the import can be tried again. Throws when the wallet cannot be made, the chain has no
   * plugin or the derivation fails; answers the failure of the account otherwise.
   */
  async withDefaultAccount({ chainId, isBackedUp, mnemonic, walletName }: { chainId: string; isBackedUp: boolean; mnemonic: string; walletName: string }): Promise<Result<Account>> {
    const wallet = await this.prepareWallet(walletName, mnemonic, isBackedUp);
    const plugin = this.pluginOf(chainId);
    const key = await this.keyTasks.deriveKey({ mnemonic, path: plugin.chainService.derivationPathWithIndex(0), chainType: plugin.metadata.type });
    const account = await this.accountRepository.prepareHdAccount({ address: key.address, chainId, index: 0, privateKey: key.privateKey, walletId: wallet.id });
    if (account.isError) return account;
    return this.walletRepository.saveWalletWithAccount(wallet, account.data);
  }

  /**
   * Derives `count` accounts from `startIndex` on in one key task and stores them in one
   * transaction, encrypting their keys as they arrive; a failure stops the batch, and the
   * accounts stored before it stay. Throws when the wallet, its mnemonic or the plugin is
   * missing, the mnemonic does not decrypt or a derivation fails (after storing the accounts
   * derived before it).
   */
  async deriveAccountsBatch({
    chainId,
    count,
    namePrefix,
    startIndex,
    walletId,
  }: {
    chainId: string;
    count: number;
    namePrefix?: string;
    startIndex: number;
    walletId: string;
  }): Promise<Result<Account[]>> {
    const wallet = await this.walletRepository.getWallet(walletId);
    if (wallet.isError) throw new Error(`Failed to get wallet: ${wallet.failure}`);
    if (!wallet.data.encryptedMnemonic) throw new Error("Wallet has no mnemonic");
    const mnemonic = await this.encryption().decrypt(wallet.data.encryptedMnemonic);
    const plugin = this.pluginOf(chainId);
    const indexes = Array.from({ length: count }, (_, i) => startIndex + i);
    if (indexes.length === 0) return success([]);
    const paths = indexes.map((index) => plugin.chainService.derivationPathWithIndex(index));
    const batch = this.accountRepository.hdAccountBatch();
    let next = 0;
    // each run of keys is encrypted as it arrives, while the workers derive the others
    const derived = await this.keyTasks.deriveKeys({ mnemonic, paths, chainType: plugin.metadata.type }, (keys) =>
      batch.add(
        keys.map((key) => {
          const index = indexes[next++]!;
          return { address: key.address, chainId, index, privateKey: key.privateKey, walletId, name: namePrefix ? `${namePrefix}_${index + 1}` : undefined };
        }),
      ),
    );
    const stored = await batch.store();
    if (stored.isError) return stored;
    if (derived.error !== undefined) throw new Error(derived.error);
    return stored;
  }

  /** Builds the wallet; after a configuration or storage failure once more, after a refresh of the chain configuration. */
  private async prepareWallet(name: string, mnemonic: string, isBackedUp: boolean): Promise<Wallet> {
    let wallet = await this.walletRepository.prepareHdWallet(name, mnemonic, isBackedUp);
    if (wallet.isError && (wallet.failure instanceof ConfigFailure || wallet.failure instanceof CacheFailure)) {
      try {
        await this.configService().refreshConfigs();
        wallet = await this.walletRepository.prepareHdWallet(name, mnemonic, isBackedUp);
      } catch {
        // the first answer stands
      }
    }
    if (wallet.isError) throw new Error(`Failed to get chain configs: ${wallet.failure}`);
    return wallet.data;
  }

  private pluginOf(chainId: string): IChainPlugin {
    const plugin = this.chainManager().getPlugin(chainId);
    if (!plugin) throw new Error(chainPluginNotFoundPrefix + chainId);
    return plugin;
  }
}
