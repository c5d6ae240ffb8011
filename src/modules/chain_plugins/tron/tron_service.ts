import { errorText, NetworkFailure } from "../../../core/errors/failures";
import { DerivationPath } from "../../../core/utils/derivation_path";
import { error, success, type Result } from "../../../core/utils/result";
import type { EncryptionService } from "../../../core/services/encryption_service";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { IChainService } from "../../wallet/domain/interfaces/chain_plugin";
import { addressFromPrivateKey } from "../common/account_key_signing";
import { MessageSigningChainService } from "../common/message_signing_chain_service";
import { nativeBalanceText } from "../common/native_balance_text";
import { isJsonObject, resultObject } from "../common/node_rpc";
import { isTronAddress, tronAddressFromPrivateKey } from "./tron_address";
import { TronHttpService } from "./tron_http_service";
import { tronMessageSignature } from "./tron_message";

const sunPerTrx = 1e6;

/** Addresses, TRX balance, raw calls and TRON message signing; transactions are not signed. */
export class TronService extends MessageSigningChainService implements IChainService {
  private readonly _httpService: TronHttpService;

  constructor(
    readonly metadata: ChainMetadata,
    encryption: EncryptionService,
    httpService?: TronHttpService,
  ) {
    super(encryption, {
      transaction: "Tron transaction signing requires specific transaction structure",
      typedData: "Tron does not support EIP-712 typed data signing",
    });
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
      const object = params.length === 0 ? undefined : isJsonObject(first) ? first : { params };
      return success(await this._httpService.request(method, object));
    } catch (e) {
      return error(new NetworkFailure(`RPC error: ${errorText(e)}`));
    }
  }

  // Hex bytes get the same prefixed digest as a text message, so no caller can have a bare
  // 32-byte hash (a transaction id, say) signed through signMessageHex.
  protected signMessageBytes(privateKeyHex: string, message: Uint8Array): string {
    return tronMessageSignature(privateKeyHex, message);
  }
}
