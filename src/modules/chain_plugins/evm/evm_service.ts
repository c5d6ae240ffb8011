/*
 * Implements the chain service for one EVM chain, whose node address comes from the metadata given
 * at construction. The signing methods share one helper: it obtains the account's key, passes it
 * to a signing callback and turns whatever the callback throws into a failure result. Signing a
 * transaction parses the input first, then asks the node for the nonce and for the gas and fees
 * the caller left out, and signs locally. The signed hex is returned, not sent. Typed data passes
 * a shape check before it reaches the signer.
 */
import type { Hex, TypedDataDefinition } from "viem";
import { signMessage, signTransaction, signTypedData } from "viem/accounts";
import { AppException } from "../../../core/errors/app_exception";
import { CacheFailure, NetworkFailure, errorText } from "../../../core/errors/failures";
import type { EncryptionService } from "../../../core/services/encryption_service";
import { DerivationPath } from "../../../core/utils/derivation_path";
import { error, success, type Result } from "../../../core/utils/result";
import type { Account } from "../../wallet/domain/entities/account";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import type { GasOptions, IChainService, TypedDataJson } from "../../wallet/domain/interfaces/chain_plugin";
import { accountPrivateKey } from "../base/account_private_key";
import { evmAddressFromPrivateKey, evmPrivateKeyFromHex, isChecksumValidEvmAddress, parseEvmAddress } from "./evm_address";
import { suggestFees } from "./evm_fees";
import { decodeHexData, formatEthBalance, isPresent, normalizeHex, parseNumeric, toHexQuantity } from "./evm_numbers";
import { EvmRpcClient } from "./json_rpc/evm_rpc_client";
import { OnChainHttpService } from "./json_rpc/on_chain_http_service";
import { withoutLibraryDetails } from "./library_errors";

export const noPrivateKeyText = "Failed to get private key";

/** What each signing failure's text begins with. */
export const signFailurePrefixes = {
  transaction: "Sign transaction failed: ",
  personalMessage: "Sign personal message failed: ",
  message: "Sign message failed: ",
  typedData: "signTypedData failed: ",
} as const;

/** The text of a signing failure: its prefix and the error's short text. */
export function signFailureText(prefix: string, e: unknown): string {
  // An amount of "1.5" under the transaction prefix reads "Sign transaction failed:
  // FormatException: Invalid number: 1.5".
  return `${prefix}${errorText(withoutLibraryDetails(e))}`;
}

/** The chain service of every EVM chain: addresses, native balance, raw calls and signing. */
export class EvmService implements IChainService {
  private readonly _httpService: OnChainHttpService;
  private readonly _provider: EvmRpcClient;

  constructor(
    readonly metadata: ChainMetadata,
    private readonly encryption: EncryptionService,
  ) {
    // The RPC client sends through this HTTP service, so the service has to be built first.
    this._httpService = new OnChainHttpService(metadata.primaryRpcUrl);
    this._provider = new EvmRpcClient(this._httpService);
  }

  getAddressFromPk(privateKeyHex: string): string {
    return evmAddressFromPrivateKey(privateKeyHex);
  }

  derivationPathWithIndex(index: number): string {
    return DerivationPath.evm(index);
  }

  isValidAddress(address: string): boolean {
    return isChecksumValidEvmAddress(address);
  }

  /**
   * A read that throws becomes a NetworkFailure, so a caller can tell an unreachable node from a
   * balance of 0.
   */
  async getBalance(address: string): Promise<Result<string>> {
    try {
      return success(formatEthBalance(await this._provider.getBalance(address)));
    } catch (e) {
      return error(new NetworkFailure(`获取余额失败: ${errorText(e)}`));
    }
  }

  /**
   * Hands method and params to the node as given and returns the answer as unknown, so the caller
   * has to check its shape.
   */
  async rpcCall(method: string, params: unknown[]): Promise<Result<unknown>> {
    try {
      return success(await this._provider.request(method, params));
    } catch (e) {
      return error(new NetworkFailure(`RPC error: ${errorText(e)}`));
    }
  }

  async signTransaction(
    account: Account,
    chainId: string,
    data: string | undefined,
    from: string,
    to: string | undefined,
    amount: string,
    options: GasOptions = {},
  ): Promise<Result<string>> {
    // Parsing and node calls run inside the callback, so their errors carry the transaction
    // prefix. The key is looked up before that: an account without one fails first, even when the
    // input is bad too.
    return this._signWithKey(account, signFailurePrefixes.transaction, async (privateKey) => {
      // Every input is read before the node is asked anything, so bad input costs no node call.
      const sender = parseEvmAddress(from);
      const chain = parseNumeric(chainId);
      // Number(chain) below is exact only up to 2^53 - 1. A larger id would be rounded and the
      // signature would be for another chain.
      if (chain > BigInt(Number.MAX_SAFE_INTEGER)) throw new AppException(`Chain id too large: ${chainId}`);
      // An undefined recipient stays undefined, which makes the transaction a contract creation.
      const recipient = to === undefined ? undefined : parseEvmAddress(to);
      const value = parseNumeric(amount);
      const callData = decodeHexData(data);
      const gasGiven = isPresent(options.gas) ? parseNumeric(options.gas) : undefined;
      // One of the two fee fields is enough to choose type 2. A gasPrice given beside them is
      // still parsed, so it must be a number, but it does not enter the transaction.
      const eip1559 = isPresent(options.maxFeePerGas) || isPresent(options.maxPriorityFeePerGas);
      const maxFeeGiven = isPresent(options.maxFeePerGas) ? parseNumeric(options.maxFeePerGas) : undefined;
      const priorityGiven = isPresent(options.maxPriorityFeePerGas) ? parseNumeric(options.maxPriorityFeePerGas) : undefined;
      const gasPriceGiven = isPresent(options.gasPrice) ? parseNumeric(options.gasPrice) : undefined;

      // "pending" counts the sender's transactions still in the pool, so two quick sends do not share a nonce.
      const nonce = Number(await this._provider.getTransactionCount(sender, "pending"));
      // A given gas limit skips the estimate, and with it the early stop for a call that would
      // revert. Because of ??, a given 0 counts as given.
      const gas = gasGiven ?? (await this._resolveGasLimit(sender, to, amount, value, data));
      if (eip1559) {
        const fees = await this._resolveEip1559Fees(maxFeeGiven, priorityGiven);
        // The priority fee is part of the max fee and cannot exceed it. This also catches mixed
        // fees: a given max fee of 1 gwei with a suggested priority fee of 3 gwei stops here.
        if (fees.maxPriorityFeePerGas > fees.maxFeePerGas) {
          throw new AppException(`maxPriorityFeePerGas (${fees.maxPriorityFeePerGas}) is larger than maxFeePerGas (${fees.maxFeePerGas})`);
        }
        // The type 2 payload has a mandatory chain id field, whereas a legacy transaction can be
        // signed without one.
        if (chain === 0n) throw new AppException("An EIP-1559 transaction needs a chain id");
        return signTransaction({
          privateKey,
          transaction: { type: "eip1559", chainId: Number(chain), nonce, gas, to: recipient, value, data: callData, ...fees, accessList: [] },
        });
      }
      const gasPrice = gasPriceGiven ?? (await this._provider.gasPrice());
      return signTransaction({
        privateKey,
        // chain id 0 signs without replay protection (v = 27 + recovery id)
        transaction: { type: "legacy", chainId: chain === 0n ? undefined : Number(chain), nonce, gas, gasPrice, to: recipient, value, data: callData },
      });
    });
  }

  /**
   * The message is signed as text: "0x41" counts as four characters here, while signMessageHex
   * signs the single byte it encodes.
   */
  signPersonalMessage(account: Account, message: string): Promise<Result<string>> {
    return this._signWithKey(account, signFailurePrefixes.personalMessage, (privateKey) => signMessage({ privateKey, message }));
  }

  signMessageHex(account: Account, messageHex: string): Promise<Result<string>> {
    return this._signWithKey(account, signFailurePrefixes.message, (privateKey) => signMessage({ privateKey, message: { raw: decodeHexData(messageHex) } }));
  }

  signTypedData(account: Account, typedData: TypedDataJson): Promise<Result<string>> {
    // readTypedData returns just its four named members, so the spread cannot replace privateKey
    // with a member of the input.
    return this._signWithKey(account, signFailurePrefixes.typedData, (privateKey) => signTypedData({ privateKey, ...readTypedData(typedData) }));
  }

  /** Signs with the account's key; no usable key is a failure of its own, before anything else. */
  private async _signWithKey(account: Account, failurePrefix: string, sign: (privateKey: Hex) => Promise<string>): Promise<Result<string>> {
    const keyText = await accountPrivateKey(account, this.encryption);
    // An empty key text counts as no key. The CacheFailure sets this case apart from a failed
    // signing, which is a NetworkFailure.
    if (!keyText) return error(new CacheFailure(noPrivateKeyText));
    try {
      // The await keeps a rejection inside this try; without it the promise would reject past the
      // catch. Key parsing sits here too, so a stored key that is not hex gets the prefix.
      return success(await sign(evmPrivateKeyFromHex(keyText)));
    } catch (e) {
      return error(new NetworkFailure(signFailureText(failurePrefix, e)));
    }
  }

  private async _resolveGasLimit(sender: string, to: string | undefined, amount: string, value: bigint, data: string | undefined): Promise<bigint> {
    const callObject: Record<string, string> = { from: sender };
    if (to !== undefined) callObject.to = to;
    // An empty amount leaves value out of the call object altogether.
    if (amount !== "") callObject.value = toHexQuantity(value);
    if (isPresent(data)) callObject.data = normalizeHex(data);
    return this._provider.estimateGas(callObject);
  }

  private async _resolveEip1559Fees(maxFeeGiven: bigint | undefined, priorityGiven: bigint | undefined) {
    // With both fees given the node is not asked for its fee history.
    if (maxFeeGiven !== undefined && priorityGiven !== undefined) return { maxFeePerGas: maxFeeGiven, maxPriorityFeePerGas: priorityGiven };
    const suggestion = suggestFees(await this._provider.feeHistory("pending"));
    const maxPriorityFeePerGas = priorityGiven ?? suggestion.maxPriorityFeePerGas;
    // Without a given max fee it is base fee plus priority fee: a base of 10 gwei and a given
    // priority fee of 2 gwei make 12 gwei.
    return { maxFeePerGas: maxFeeGiven ?? suggestion.baseFeePerGas + maxPriorityFeePerGas, maxPriorityFeePerGas };
  }
}

/** The EIP-712 members as the signer takes them; anything else is refused. */
export function readTypedData(typedData: TypedDataJson): TypedDataDefinition {
  const { types, primaryType, domain, message } = typedData as Partial<TypedDataJson>;
  // typeof is "object" for null and arrays as well, so both are excluded by hand.
  const isMap = (v: unknown) => v !== null && typeof v === "object" && !Array.isArray(v);
  if (!isMap(types)) throw new AppException("Typed data lacks \"types\"");
  if (typeof primaryType !== "string" || primaryType === "") throw new AppException("Typed data lacks \"primaryType\"");
  // hasOwn ignores inherited names, so "toString" is no declared type. EIP712Domain may be missing
  // from types because viem derives it from the domain.
  if (primaryType !== "EIP712Domain" && !Object.hasOwn(types!, primaryType)) throw new AppException(`Typed data has no type ${primaryType}`);
  // The domain may be absent, but null is refused.
  if (domain !== undefined && !isMap(domain)) throw new AppException("Typed data \"domain\" is not a map");
  if (!isMap(message)) throw new AppException("Typed data lacks \"message\"");
  // Extra members of the input are dropped here. Field values are not checked against types at
  // this point.
  return { types, primaryType, domain, message } as unknown as TypedDataDefinition;
}
