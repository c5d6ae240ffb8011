import type { AccountRepository } from "../../../data/repositories/account_repository";
import type { WalletRepository } from "../../../data/repositories/wallet_repository";
import type { ChainManager } from "../../../domain/chain_manager";
import type { Account } from "../../../domain/entities/account";
import { WalletType, type Wallet } from "../../../domain/entities/wallet";
import type { WalletStateProvider } from "../../providers/wallet_state_provider";

/** What the account picker reads; it writes nothing. */
export interface SelectAccountSources {
  walletRepository: Pick<WalletRepository, "getAllWallets">;
  accountRepository: Pick<AccountRepository, "getAccount" | "getAllAccounts">;
  chainManager: Pick<ChainManager, "getAllChainIds">;
  walletState: Pick<WalletStateProvider, "selectedAccount" | "selectedChainId">;
}

export interface SelectAccountData {
  wallets: Wallet[];
  accounts: Account[];
  selectedWalletId?: string;
  selectedChainId?: string;
  /** The account with the green mark; may name no listed account. */
  markedAccountId?: string;
}

/**
 * The picker's first load: every wallet, and the accounts of the starting account's wallet and
 * chain (the initial account, else the selected one), each checked against what exists.
 * Failed queries count as empty lists; exceptions are the caller's.
 */
export async function loadSelectAccountData(sources: SelectAccountSources, initialAccountId?: string): Promise<SelectAccountData> {
  const { walletRepository, accountRepository, chainManager, walletState } = sources;
  const walletsResult = await walletRepository.getAllWallets();
  const wallets = walletsResult.isError ? [] : walletsResult.data;

  let starting = walletState.selectedAccount;
  if (initialAccountId !== undefined) {
    const initial = await accountRepository.getAccount(initialAccountId);
    if (!initial.isError) starting = initial.data;
  }

  let walletId = starting ? starting.walletId : wallets[0]?.id;
  let chainId: string | undefined = starting ? starting.chainId : walletState.selectedChainId;
  if (walletId === undefined || !wallets.some((w) => w.id === walletId)) walletId = wallets[0]?.id;
  const chainIds = chainManager.getAllChainIds();
  if (chainId === undefined || !chainIds.includes(chainId)) chainId = chainIds[0];

  const accounts = await accountsOf(accountRepository, chainId, walletId);
  return { wallets, accounts, selectedWalletId: walletId, selectedChainId: chainId, markedAccountId: initialAccountId ?? starting?.id };
}

/** The accounts of one wallet on one chain; none without both, and a failed query is an empty list. Exceptions are the caller's. */
export async function accountsOf(accountRepository: Pick<AccountRepository, "getAllAccounts">, chainId: string | undefined, walletId: string | undefined): Promise<Account[]> {
  // no filter at all would list every account of every wallet
  if (chainId === undefined || walletId === undefined) return [];
  const result = await accountRepository.getAllAccounts({ chainId, walletId });
  return result.isError ? [] : result.data;
}

export function walletKindText(type: WalletType): string {
  switch (type) {
    case WalletType.hd:
      return "HD 钱包";
    case WalletType.pk:
      return "私钥钱包";
    case WalletType.watch:
      return "观察钱包";
  }
}
