import { and, count, eq } from "drizzle-orm";
import { CacheFailure, errorText, PluginFailure, ValidationFailure } from "../../../../core/errors/failures";
import type { EncryptionService } from "../../../../core/services/encryption_service";
import { done, error, success, type Result } from "../../../../core/utils/result";
import type { AppDatabase } from "../../../../data/shared/database/app_database";
import { privateKeyAccountId } from "../../../../data/shared/database/migrations/account_ids";
import { fixDuplicateAccountIds, type AccountIdPreferences } from "../../../../data/shared/database/migrations/fix_duplicate_account_ids";
import { accounts } from "../../../../data/shared/database/schema";
import type { ChainManager } from "../../domain/chain_manager";
import { Account } from "../../domain/entities/account";
import { WalletType } from "../../domain/entities/wallet";
import { AccountMapper } from "../mappers/account_mapper";
import { hdKeyTasks, type HdKeyTasks } from "../services/hd_key_tasks";
import type { WalletRepository } from "./wallet_repository";

export const accountNotFoundMessage = "Account not found";
export const chainPluginNotFoundPrefix = "Chain plugin not found: ";
export const notSupportChainMessage = "not support chain";
export const watchWalletMessage = "Watch wallet cannot create accounts";
export const pkWalletWithoutKeyMessage = "PK wallet does not have private key";
export const hdWalletWithoutMnemonicMessage = "HD wallet does not have mnemonic";
const defaultAccountPrefix = "Failed to get default account: ";
const createPkAccountPrefix = "create pk account failed: ";
const createHdAccountPrefix = "create hd account failed: ";
/** Keys encrypted at once in a batch: their results together take the main thread well under 50 ms. */
const encryptionSlice = 100;

/** Resolves in a task of its own, after what the page has queued meanwhile. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface AccountRepositoryDependencies {
  walletRepository: () => WalletRepository;
  chainManager: () => ChainManager;
  keyTasks?: HdKeyTasks;
  preferences: () => AccountIdPreferences;
}

export interface HdAccountParams {
  address: string;
  chainId: string;
  index: number;
  /** In hex. */
  privateKey: string;
  walletId: string;
  /** "Account_" and index + 1 when absent. */
  name?: string;
}

/** The HD account id: the same every time the same index is derived. */
export function hdAccountId(walletId: string, chainId: string, index: number): string {
  return `${walletId}_${chainId}_${index}`;
}

/**
 * HD accounts of many indexes, stored in one transaction in the order given. Each run given is
 * encrypted at once, a slice at a time, while later keys may still be derived; `store` waits for
 * the encryptions and writes the accounts. The first account that cannot be made or stored ends
 * the batch with its failure, and the accounts stored before it stay. An empty name is taken as
 * none ("Account_" and index + 1).
 */
export class HdAccountBatch {
  private prepared: Promise<Result<Account>[]> = Promise.resolve([]);
  private sliced = false;

  constructor(
    private readonly prepare: (params: HdAccountParams) => Promise<Result<Account>>,
    private readonly insertEach: (ready: readonly Account[]) => Promise<Result<Account[]>>,
  ) {}

  /** The accounts of the next indexes, after those given before. */
  add(run: readonly HdAccountParams[]): void {
    this.prepared = this.prepared.then(async (made) => {
      for (let start = 0; start < run.length; start += encryptionSlice) {
        // a slice's keys are encrypted at once; between slices the page gets its turn
        if (this.sliced) await nextTask();
        this.sliced = true;
        const slice = run.slice(start, start + encryptionSlice);
        made.push(...(await Promise.all(slice.map((params) => this.prepare({ ...params, name: params.name || undefined })))));
      }
      return made;
    });
  }

  async store(): Promise<Result<Account[]>> {
    const prepared = await this.prepared;
    const unprepared = prepared.find((account) => account.isError);
    const ready: Account[] = [];
    for (const account of prepared) {
      if (account.isError) break;
      ready.push(account.data);
    }
    if (ready.length === 0) return unprepared ?? success([]);
    const stored = await this.insertEach(ready);
    return stored.isError ? stored : (unprepared ?? stored);
  }
}

/**
 * The rows of "accounts": one address of one wallet on one chain, its private key encrypted.
 * Every operation but `fixDuplicateAccountIds` answers a `Result`.
 */
export class AccountRepository {
  private readonly walletRepository: () => WalletRepository;
  private readonly chainManager: () => ChainManager;
  private readonly keyTasks: HdKeyTasks;
  private readonly preferences: () => AccountIdPreferences;

  constructor(
    private readonly db: AppDatabase,
    private readonly encryption: EncryptionService,
    dependencies: AccountRepositoryDependencies,
  ) {
    this.walletRepository = dependencies.walletRepository;
    this.chainManager = dependencies.chainManager;
    this.keyTasks = dependencies.keyTasks ?? hdKeyTasks;
    this.preferences = dependencies.preferences;
  }

  /** The wallet's first account on the chain; made (index 0 for an HD wallet) when there is none. */
  async getDefaultAccount(walletId: string, chainId: string): Promise<Result<Account>> {
    const existing = await this.getAllAccounts({ chainId, walletId });
    if (existing.isError) return existing;
    if (existing.data.length > 0) return success(existing.data[0]!);
    const wallet = await this.walletRepository().getWallet(walletId);
    if (wallet.isError) return wallet;
    try {
      const plugin = this.chainManager().getPlugin(chainId);
      if (!plugin) return error(new PluginFailure(chainPluginNotFoundPrefix + chainId));
      const { type, encryptedPrivateKey, encryptedMnemonic } = wallet.data;
      switch (type) {
        case WalletType.watch:
          return error(new ValidationFailure(watchWalletMessage));
        case WalletType.pk: {
          if (!encryptedPrivateKey) return error(new ValidationFailure(pkWalletWithoutKeyMessage));
          return this.createPkAccount(chainId, await this.encryption.decrypt(encryptedPrivateKey), walletId);
        }
        case WalletType.hd: {
          if (!encryptedMnemonic) return error(new ValidationFailure(hdWalletWithoutMnemonicMessage));
          const key = await this.keyTasks.deriveKey({
            mnemonic: await this.encryption.decrypt(encryptedMnemonic),
            path: plugin.chainService.derivationPathWithIndex(0),
            chainType: plugin.metadata.type,
          });
          return this.createHdAccountWithIndex({ address: key.address, chainId, index: 0, privateKey: key.privateKey, walletId });
        }
      }
    } catch (e) {
      return error(new CacheFailure(defaultAccountPrefix + errorText(e)));
    }
  }

  async createPkAccount(chainId: string, privateKey: string, walletId: string): Promise<Result<Account>> {
    const account = await this.preparePkAccount(chainId, privateKey, walletId);
    return account.isError ? account : this.saveAccount(account.data);
  }

  async createHdAccountWithIndex(params: HdAccountParams): Promise<Result<Account>> {
    const account = await this.prepareHdAccount(params);
    return account.isError ? account : this.saveAccount(account.data);
  }

  /**
   * A batch of HD accounts stored in one transaction, given a run at a time as their keys arrive:
   * see `HdAccountBatch`.
   */
  hdAccountBatch(): HdAccountBatch {
    return new HdAccountBatch(
      (params) => this.prepareHdAccount(params),
      (ready) => this.insertEachAccount(ready),
    );
  }

  /** A private-key account, built but not stored: its address on the chain, its key encrypted. */
  async preparePkAccount(chainId: string, privateKey: string, walletId: string): Promise<Result<Account>> {
    try {
      const id = privateKeyAccountId(walletId, chainId);
      const name = await this._generateDefaultAccountName(walletId, chainId);
      const plugin = this.chainManager().getPlugin(chainId);
      if (!plugin) return error(new PluginFailure(notSupportChainMessage));
      const address = plugin.chainService.getAddressFromPk(privateKey);
      const pk = await this.encryption.encrypt(privateKey);
      return success(new Account({ id, walletId, address, chainId, name, pk }));
    } catch (e) {
      return error(new CacheFailure(createPkAccountPrefix + errorText(e)));
    }
  }

  /** An HD account of one index, built but not stored. */
  async prepareHdAccount({ address, chainId, index, privateKey, walletId, name }: HdAccountParams): Promise<Result<Account>> {
    try {
      const pk = await this.encryption.encrypt(privateKey);
      const now = new Date();
      return success(
        new Account({
          id: hdAccountId(walletId, chainId, index),
          walletId,
          address,
          chainId,
          name: name ?? `Account_${index + 1}`,
          pk,
          derivationPath: String(index),
          createdAt: now,
          updatedAt: now,
        }),
      );
    } catch (e) {
      return error(new CacheFailure(createHdAccountPrefix + errorText(e)));
    }
  }

  /** The accounts in order in one request, up to the first the database refuses: those before it commit together. */
  private async insertEachAccount(ready: readonly Account[]): Promise<Result<Account[]>> {
    try {
      const { inserted, failure } = await this.db.insertEachRow(accounts, ready.map(AccountMapper.toTable), "insertOrReplace");
      if (failure) return error(new CacheFailure(errorText(failure)));
      return success(ready.slice(0, inserted));
    } catch (e) {
      // the commit failed: nothing of the batch is stored
      return error(new CacheFailure(errorText(e)));
    }
  }

  /** Inserts the row, or replaces the one with the same id whole; an empty name gets the default. */
  async saveAccount(account: Account): Promise<Result<Account>> {
    try {
      const named = account.name === "" ? account.copyWith({ name: await this._generateDefaultAccountName(account.walletId, account.chainId) }) : account;
      await this.db.insertRow(accounts, AccountMapper.toTable(named), "insertOrReplace");
      return success(named);
    } catch (e) {
      return error(new CacheFailure(errorText(e)));
    }
  }

  /** The accounts that match every filter given (none: all), in the table's own order. */
  async getAllAccounts(filter: { chainId?: string; walletId?: string } = {}): Promise<Result<Account[]>> {
    try {
      const rows = await this.db
        .select()
        .from(accounts)
        .where(and(filter.chainId === undefined ? undefined : eq(accounts.chainId, filter.chainId), filter.walletId === undefined ? undefined : eq(accounts.walletId, filter.walletId)));
      return success(rows.map(AccountMapper.fromTable));
    } catch (e) {
      return error(new CacheFailure(errorText(e)));
    }
  }

  async getAccount(accountId: string): Promise<Result<Account>> {
    try {
      const [row] = await this.db.select().from(accounts).where(eq(accounts.id, accountId));
      if (!row) return error(new CacheFailure(accountNotFoundMessage));
      return success(AccountMapper.fromTable(row));
    } catch (e) {
      return error(new CacheFailure(errorText(e)));
    }
  }

  /** The exact texts match (letter case counts); none is a success without an account. */
  async getAccountByAddress(address: string, chainId: string, walletId: string): Promise<Result<Account | undefined>> {
    try {
      const rows = await this.db
        .select()
        .from(accounts)
        .where(and(eq(accounts.walletId, walletId), eq(accounts.chainId, chainId), eq(accounts.address, address)));
      if (rows.length > 1) throw new Error("Too many elements");
      return success(rows[0] && AccountMapper.fromTable(rows[0]));
    } catch (e) {
      return error(new CacheFailure(errorText(e)));
    }
  }

  async updateAccountName(accountId: string, name: string): Promise<Result<Account>> {
    try {
      await this.db.updateRows(accounts, { name, updatedAt: new Date() }, eq(accounts.id, accountId));
    } catch (e) {
      return error(new CacheFailure(errorText(e)));
    }
    return this.getAccount(accountId);
  }

  async deleteAccount(accountId: string): Promise<Result<void>> {
    try {
      await this.db.delete(accounts).where(eq(accounts.id, accountId));
      return done;
    } catch (e) {
      return error(new CacheFailure(errorText(e)));
    }
  }

  /** The one-time repair of upgrade step 11: every account gets an id of its own. */
  fixDuplicateAccountIds(): Promise<void> {
    return fixDuplicateAccountIds(this.db, this.preferences());
  }

  /** "Account_" and the number of the wallet's accounts on the chain plus one; a failed count counts 0. */
  async _generateDefaultAccountName(walletId: string, chainId: string): Promise<string> {
    try {
      const [row] = await this.db
        .select({ n: count() })
        .from(accounts)
        .where(and(eq(accounts.walletId, walletId), eq(accounts.chainId, chainId)));
      return `Account_${(row?.n ?? 0) + 1}`;
    } catch {
      return "Account_1";
    }
  }
}
