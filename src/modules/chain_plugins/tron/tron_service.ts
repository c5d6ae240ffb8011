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
import { isTronAddress, tronAddressFromPrivateKey } from "./tron_address";
import { TronHttpService } from "./tron_http_service";
import { tronMessageSignature } from "./tron_message";

const sunPerTrx = 1e6;

/** Addresses, TRX balance, raw calls and message signing; transactions are not signed. */
export class TronService implements IChainService {
  private readonly _encryption: EncryptionService;
  private readonly _httpService: TronHttpService;

  constructor(
    readonly metadata: ChainMetadata,
    httpService?: TronHttpService,
  ) {
    this._encryption = sl.get(EncryptionService);
    this._httpService = httpService ?? new TronHttpService(metadata.primaryRpcUrl);
  }

  getAddressFromPk(privateKeyHex: string): string {
    return addressFromPrivateKey(privateKeyHex, tronAddressFromPrivateKey);
  }

  derivationPathWithIndex(index: number): string {
    return DerivationPath.tron(index);
  }

  isValidAddress(address: string): boolean {
    return isTronAddress(address);
  }

  async getBalance(address: string): Promise<Result<string>> {
    try {
      const result = resultObject(await this._httpService.request("wallet/getaccount", { address, visible: true }));
      return success(nativeBalanceText(result.balance, sunPerTrx));
    } catch (e) {
      return error(new NetworkFailure(`获取余额失败: ${errorText(e)}`));
    }
  }

  /** A map as the first parameter is the call's object; other lists travel whole under "params". */
  async rpcCall(method: string, params: unknown[]): Promise<Result<unknown>> {
    try {
      const first = params[0];
      const object = params.length === 0 ? undefined : isMap(first) ? first : { params };
      return success(await this._httpService.request(method, object));
    } catch (e) {
      return error(new NetworkFailure(`RPC error: ${errorText(e)}`));
    }
  }

  signTransaction(account: Account, ..._transaction: SignTransactionArguments): Promise<Result<string>> {
    return refuseTransactionSigning(account, this._encryption, "Tron transaction signing requires specific transaction structure");
  }

  signPersonalMessage(account: Account, message: string): Promise<Result<string>> {
    return signWithAccountKey(account, this._encryption, "Sign personal message failed: ", (key) =>
      tronMessageSignature(key, new TextEncoder().encode(message)),
    );
  }

  // Raw bytes get the same prefixed digest as a text message, so no caller can have a bare
  // 32-byte hash (a transaction id, say) signed through it.
  signMessageHex(account: Account, messageHex: string): Promise<Result<string>> {
    return signWithAccountKey(account, this._encryption, "Sign message failed: ", (key) => tronMessageSignature(key, hexToBytes(messageHex)));
  }

  async signTypedData(_account: Account, _typedData: TypedDataJson): Promise<Result<string>> {
    return error(new PluginFailure("Tron does not support EIP-712 typed data signing"));
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
