/*
 * Gives a Solana chain its addresses, balance, raw node calls and message signing. Node calls
 * share one HTTP service, and what they throw is turned into a failed Result; address derivation
 * throws instead. The public signing methods come from the base class, which reaches the Ed25519
 * code through signMessageBytes.
 */
import { errorText, NetworkFailure } from "../../../core/errors/failures";
import { DerivationPath } from "../../../core/utils/derivation_path";
import { error, success, type Result } from "../../../core/utils/result";
import type { EncryptionService } from "../../../core/services/encryption_service";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { IChainService } from "../../wallet/domain/interfaces/chain_plugin";
import { addressFromPrivateKey } from "../common/account_key_signing";
import { MessageSigningChainService } from "../common/message_signing_chain_service";
import { nativeBalanceText } from "../common/native_balance_text";
import { resultObject } from "../common/node_rpc";
import { SolanaHttpService } from "./solana_http_service";
import { solanaAddressFromPrivateKey, solanaSignature } from "./solana_address";

const lamportsPerSol = 1e9;

/** Addresses, SOL balance, raw calls and Ed25519 message signing; transactions are not signed. */
export class SolanaService extends MessageSigningChainService implements IChainService {
  private readonly _httpService: SolanaHttpService;

  constructor(
    readonly metadata: ChainMetadata,
    encryption: EncryptionService,
    httpService?: SolanaHttpService,
  ) {
    super(encryption, {
      transaction: "Solana transaction signing requires specific transaction structure",
      typedData: "Solana does not support EIP-712 typed data signing",
    });
    // A service passed in is used as it is, with its own URL; the metadata's primary RPC URL
    // serves only the default.
    this._httpService = httpService ?? new SolanaHttpService(metadata.primaryRpcUrl);
  }

  getAddressFromPk(privateKeyHex: string): string {
    // The shared helper puts a fixed prefix in front of whatever the derivation throws.
    return addressFromPrivateKey(privateKeyHex, solanaAddressFromPrivateKey);
  }

  derivationPathWithIndex(index: number): string {
    // The index fills the third, hardened level: 3 gives m/44'/501'/3'/0'.
    return DerivationPath.solana(index);
  }

  /** Any text passes: callers get no check of Solana addresses. */
  isValidAddress(_address: string): boolean {
    return true;
  }

  async getBalance(address: string): Promise<Result<string>> {
    try {
      // resultObject throws for a result that is not an object, which lands in the catch below. A
      // value of 1500000000 is divided by 1e9 and reads "1.5"; a missing value reads "0.0".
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

  protected signMessageBytes(privateKeyHex: string, message: Uint8Array): string {
    return solanaSignature(privateKeyHex, message);
  }
}
