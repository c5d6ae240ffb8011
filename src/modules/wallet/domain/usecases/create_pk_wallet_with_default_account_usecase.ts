import { CacheFailure, errorText, ValidationFailure } from "../../../../core/errors/failures";
import { error, type Result } from "../../../../core/utils/result";
import type { AccountRepository } from "../../data/repositories/account_repository";
import type { WalletRepository } from "../../data/repositories/wallet_repository";
import type { Account } from "../entities/account";
import { WalletType } from "../entities/wallet";

export const notPkWalletMessage = "Wallet is not a PK wallet";
const failurePrefix = "Failed to create account from PK wallet: ";

/** Imports a private key as a wallet with its account on the selected chain. */
export class CreatePkWalletWithDefaultAccountUsecase {
  constructor(
    private readonly walletRepository: WalletRepository,
    private readonly accountRepository: AccountRepository,
    /** The chain the wallet state has selected; the locator reads the shared wallet state. */
    private readonly selectedChainId: () => string,
  ) {}

  /**
   * The wallet and its account are stored together or not at all, so a key refused by the chain
   * leaves nothing behind and the import can be tried again. Never throws.
   */
  async call(walletName: string, privateKey: string): Promise<Result<Account>> {
    try {
      const wallet = await this.walletRepository.preparePkWallet(walletName, privateKey);
      if (wallet.isError) return wallet;
      if (wallet.data.type !== WalletType.pk) return error(new ValidationFailure(notPkWalletMessage));
      const account = await this.accountRepository.preparePkAccount(this.selectedChainId(), privateKey, wallet.data.id);
      if (account.isError) return account;
      return await this.walletRepository.saveWalletWithAccount(wallet.data, account.data);
    } catch (e) {
      return error(new CacheFailure(failurePrefix + errorText(e)));
    }
  }
}
