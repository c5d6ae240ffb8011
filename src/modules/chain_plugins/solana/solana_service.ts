import { sl } from "../../../core/di/service_locator";
import { errorText, NetworkFailure, PluginFailure } from "../../../core/errors/failures";
import { EncryptionService } from "../../../core/services/encryption_service";
import { DerivationPath } from "../../../core/utils/derivation_path";
import { error, success, type Result } from "../../../core/utils/result";
import type { Account } from "../../wallet/domain/entities/account";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { IChainService, TypedDataJson } from "../../wallet/domain/interfaces/chain_plugin";
import { addressFromPrivateKey, refuseTransactionSigning, signWithAccountKey, type SignTransactionArguments } from "../common/account_key_signing";
import { hexToBytes } from "../common/hex";
import { nativeBalanceText } from "../common/native_balance_text";
import { resultObject } from "../common/node_rpc";
import { SolanaHttpService } from "./solana_http_service";
import { solanaAddressFromPrivateKey, solanaSignature } from "./solana_address";

const lamportsPerSol = 1e9;

/** Addresses, SOL balance, raw calls and message signing; transactions are not signed. */
export class SolanaService implements IChainService {
  private readonly _encryption: EncryptionService;
  private readonly _httpService: SolanaHttpService;

  constructor(
    readonly metadata: ChainMetadata,
    httpService?: SolanaHttpService,
  ) {
    this._encryption = sl.get(EncryptionService);
    this._httpService = httpService ?? new SolanaHttpService(metadata.primaryRpcUrl);
  }

  getAddressFromPk(privateKeyHex: string): string {
    return addressFromPrivateKey(privateKeyHex, solanaAddressFromPrivateKey);
  }

  derivationPathWithIndex(index: number): string {
    return DerivationPath.solana(index);
  }

  /** Any text passes: callers get no check of Solana addresses. */
  isValidAddress(_address: string): boolean {
    return true;
  }

  async getBalance(address: string): Promise<Result<string>> {
    try {
      const result = resultObject(await this._httpService.request("getBalance", [address]));
      return success(nativeBalanceText(result.value, lamportsPerSol));
    } catch (e) {
      return error(new NetworkFailure(`获取余额失败: ${errorText(e)}`));
    }
  }

  async rpcCall(method: string, params: unknown[]): Promise<Result<unknown>> {
    try {
      return success(await this._httpService.request(method, params));
    } catch (e) {
      return error(new NetworkFailure(`RPC error: ${errorText(e)}`));
    }
  }

  signTransaction(account: Account, ..._transaction: SignTransactionArguments): Promise<Result<string>> {
    return refuseTransactionSigning(account, this._encryption, "Solana transaction signing requires specific transaction structure");
  }

  signPersonalMessage(account: Account, message: string): Promise<Result<string>> {
    return signWithAccountKey(account, this._encryption, "Sign personal message failed: ", (key) =>
      solanaSignature(key, new TextEncoder().encode(message)),
    );
  }

  signMessageHex(account: Account, messageHex: string): Promise<Result<string>> {
    return signWithAccountKey(account, this._encryption, "Sign message failed: ", (key) => solanaSignature(key, hexToBytes(messageHex)));
  }

  async signTypedData(_account: Account, _typedData: TypedDataJson): Promise<Result<string>> {
    return error(new PluginFailure("Solana does not support EIP-712 typed data signing"));
  }
}
