import { CacheFailure, errorText, NetworkFailure, PluginFailure } from "../../../core/errors/failures";
import type { EncryptionService } from "../../../core/services/encryption_service";
import { error, type Result } from "../../../core/utils/result";
import type { Account } from "../../wallet/domain/entities/account";
import type { IChainService, TypedDataJson } from "../../wallet/domain/interfaces/chain_plugin";
import { accountPrivateKey } from "../base/account_private_key";
import { noPrivateKeyMessage, signWithAccountKey } from "./account_key_signing";
import { hexToBytes } from "./hex";

type SignTransactionArguments = Parameters<IChainService["signTransaction"]> extends [Account, ...infer Rest] ? Rest : never;

/**
 * The signing side of a family that signs messages only (Solana, Tron): messages with the
 * account's key, transactions and EIP-712 data refused with the family's own texts.
 */
export abstract class MessageSigningChainService {
  constructor(
    protected readonly _encryption: EncryptionService,
    private readonly _refusals: { transaction: string; typedData: string },
  ) {}

  /** The family's signature of the message bytes, as text; throws on an unusable key. */
  protected abstract signMessageBytes(privateKeyHex: string, message: Uint8Array): string;

  /** The key is still required: without one the answer is the missing key, not the refusal. */
  async signTransaction(account: Account, ..._transaction: SignTransactionArguments): Promise<Result<string>> {
    try {
      if ((await accountPrivateKey(account, this._encryption)) === undefined) return error(new CacheFailure(noPrivateKeyMessage));
      return error(new PluginFailure(this._refusals.transaction));
    } catch (e) {
      return error(new NetworkFailure(`Sign transaction failed: ${errorText(e)}`));
    }
  }

  signPersonalMessage(account: Account, message: string): Promise<Result<string>> {
    return signWithAccountKey(account, this._encryption, "Sign personal message failed: ", (key) =>
      this.signMessageBytes(key, new TextEncoder().encode(message)),
    );
  }

  signMessageHex(account: Account, messageHex: string): Promise<Result<string>> {
    return signWithAccountKey(account, this._encryption, "Sign message failed: ", (key) => this.signMessageBytes(key, hexToBytes(messageHex)));
  }

  async signTypedData(_account: Account, _typedData: TypedDataJson): Promise<Result<string>> {
    return error(new PluginFailure(this._refusals.typedData));
  }
}
