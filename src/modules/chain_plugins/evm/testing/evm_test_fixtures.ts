// Test support: stored accounts with encrypted keys, an in-memory account lookup, chain metadata.
import { success, type Result } from "../../../../core/utils/result";
import type { EncryptionService } from "../../../../core/services/encryption_service";
import { Account } from "../../../wallet/domain/entities/account";
import { ChainMetadata, ChainType, NativeCurrency, RpcEndpoint } from "../../../wallet/domain/entities/chain_metadata";
import type { AccountLookup } from "../../base/account_lookup";
import { evmAddressFromPrivateKey } from "../evm_address";

/** Keys 0 to 2 of the public "test test … junk" development mnemonic (funded on the local chain). */
export const devKeys = [
  "ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80",
  "59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d",
  "5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a",
] as const;

export function evmChain(rpcUrl: string, chainId = "215"): ChainMetadata {
  return new ChainMetadata({
    chainId,
    name: `Chain ${chainId}`,
    type: ChainType.evm,
    rpcUrls: rpcUrl ? [new RpcEndpoint("RPC1", rpcUrl)] : [],
    explorerUrl: "",
    nativeCurrency: new NativeCurrency("Ether", "ETH", 18),
  });
}

/** An account as the repository stores it: its key encrypted under the wallet password. */
export async function storedAccount(privateKeyHex: string, encryption: EncryptionService, chainId = "215", plainKeyText?: string): Promise<Account> {
  const address = evmAddressFromPrivateKey(privateKeyHex);
  return new Account({
    id: `wallet1_${chainId}_${address}`,
    walletId: "wallet1",
    address,
    chainId,
    name: "Account_1",
    pk: await encryption.encrypt(plainKeyText ?? privateKeyHex),
  });
}

export class MemoryAccountLookup implements AccountLookup {
  calls = 0;
  constructor(public accounts: Account[] = []) {}

  async getAllAccounts(filter: { chainId?: string; walletId?: string } = {}): Promise<Result<Account[]>> {
    this.calls++;
    return success(this.accounts.filter((a) => (filter.chainId === undefined || a.chainId === filter.chainId) && (filter.walletId === undefined || a.walletId === filter.walletId)));
  }
}
