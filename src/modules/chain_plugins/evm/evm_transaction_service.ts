/*
 * Sends native coins and tokens from stored accounts on one EVM chain, estimates fees and gas, and
 * follows a transaction to its outcome. A transfer finds the account and its chain plugin, lets
 * the plugin sign inside that account's queue slot, and passes the raw hex to sendTransaction,
 * which broadcasts it and returns a pending record. waitForConfirmation then polls getTransaction
 * with the hash until the status settles. The RPC client's throws are caught in each method and
 * returned as error Results with a text for the user.
 */
import { CacheFailure, NetworkFailure, PluginFailure, errorText } from "../../../core/errors/failures";
import { error, success, type Result } from "../../../core/utils/result";
import type { ChainManager } from "../../wallet/domain/chain_manager";
import type { Account } from "../../wallet/domain/entities/account";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import { Transaction, TransactionStatus } from "../../wallet/domain/entities/transaction";
import type { Eip1559GasPrice, GasOptions, ITransactionService, TransferParams } from "../../wallet/domain/interfaces/chain_plugin";
import type { AccountLookup } from "../base/account_lookup";
import { accountSigningQueue, type AccountSigningQueue } from "./account_signing_queue";
import { parseEstimateGasError } from "./estimate_gas_error";
import { suggestFees } from "./evm_fees";
import { isPresent, parseNumeric, toHexQuantity } from "./evm_numbers";
import { EvmTokenService } from "./evm_token_service";
import { EvmRpcClient } from "./json_rpc/evm_rpc_client";
import { OnChainHttpService } from "./json_rpc/on_chain_http_service";

export const confirmationPollIntervalMs = 3_000;

/** Time for the confirmation wait; tests give a fake one. */
export interface Clock {
  now(): number;
  /**
   * Must move the time that now() reports: a fake that resolves without advancing it keeps
   * waitForConfirmation looping on a pending transaction.
   */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface EvmTransactionServiceDependencies {
  accounts: AccountLookup;
  /** The registry the signing plugin is looked up in. */
  chainManager: () => ChainManager;
  clock?: Clock;
  /** Signing and sending of one account one after another; the app's shared queue by default. */
  signingQueue?: AccountSigningQueue;
  /** The wallet whose account signs when one address is stored in several; none preferred unless given. */
  selectedWalletId?: () => string | undefined;
}

const missingRawText = "EVM 交易需要签名后的原始交易数据，请通过 data 参数传入 0x 开头的 hex 字符串。";

/** Transfers from stored accounts, gas estimates, broadcasts and confirmation on one EVM chain. */
export class EvmTransactionService implements ITransactionService {
  private readonly _httpService: OnChainHttpService;
  private readonly _provider: EvmRpcClient;
  private readonly _accounts: AccountLookup;
  private readonly _chainManager: () => ChainManager;
  private readonly _clock: Clock;
  private readonly _signingQueue: AccountSigningQueue;
  private readonly _selectedWalletId: () => string | undefined;

  constructor(
    readonly chainId: string,
    readonly metadata: ChainMetadata,
    dependencies: EvmTransactionServiceDependencies,
  ) {
    // The URL is read once, so an instance keeps talking to the same node for its whole life.
    this._httpService = new OnChainHttpService(metadata.primaryRpcUrl);
    this._provider = new EvmRpcClient(this._httpService);
    this._accounts = dependencies.accounts;
    this._chainManager = dependencies.chainManager;
    this._clock = dependencies.clock ?? systemClock;
    // The shared default lets separate service instances queue behind each other for the same
    // account; a queue passed in orders only the transfers that use it.
    this._signingQueue = dependencies.signingQueue ?? accountSigningQueue;
    this._selectedWalletId = dependencies.selectedWalletId ?? (() => undefined);
  }

  async transferNativeToken(params: TransferParams): Promise<Result<Transaction>> {
    try {
      const signer = await this._signerFor(params.from);
      if (signer.isError) return signer;
      const { account, plugin } = signer.data;
      // The key is the stored address, not params.from, so a different letter case in the request
      // still lands in the same queue. Signing and broadcasting share one slot because EVM
      // transactions are ordered by nonce: a second one signed before the first is sent could
      // claim the same nonce.
      return await this._signingQueue.run(this.chainId, account.address, async () => {
        // The undefined argument is the call data: a native transfer carries only value.
        const signed = await plugin.chainService.signTransaction(account, this.chainId, undefined, params.from, params.to, params.amount, gasOptions(params));
        if (signed.isError) return signed;
        return this.sendTransaction(params.amount, signed.data, params.from, params.to, feeOptions(params));
      });
    } catch (e) {
      return error(new NetworkFailure(`转账原生代币失败: ${errorText(e)}`));
    }
  }

  async transferToken(params: TransferParams & { tokenContract: string }): Promise<Result<Transaction>> {
    try {
      const signer = await this._signerFor(params.from);
      if (signer.isError) return signer;
      const { account, plugin } = signer.data;
      // Encoded before queueing, so call data that cannot be built fails without taking a slot
      // from the account's other transfers.
      const callData = await new EvmTokenService(this.chainId, this.metadata).transferToken(params.amount, params.to);
      if (callData.isError) return callData;
      return await this._signingQueue.run(this.chainId, account.address, async () => {
        // The transaction goes to the token contract with zero native value; the real recipient
        // and the token amount exist only inside the call data.
        const signed = await plugin.chainService.signTransaction(account, this.chainId, callData.data, params.from, params.tokenContract, "0x0", gasOptions(params));
        if (signed.isError) return signed;
        // The returned record follows the transaction, not the token movement: its value is "0"
        // and its toAddress is the contract.
        return this.sendTransaction("0", signed.data, params.from, params.tokenContract, feeOptions(params));
      });
    } catch (e) {
      return error(new NetworkFailure(`转账 Token 失败: ${errorText(e)}`));
    }
  }

  /**
   * Returns the gas units as decimal text. No account is looked up and nothing is signed, so any
   * `from` can be estimated.
   */
  async estimateGas(amount: string, from: string, to: string, options: { data?: string } = {}): Promise<Result<string>> {
    try {
      // an empty recipient is a contract creation: the node takes no "to" for it, not ""
      const callObject: Record<string, string> = to === "" ? { from } : { from, to };
      if (options.data !== undefined) callObject.data = options.data;
      // JSON-RPC takes quantities as hex. Parsing happens inside the try, so an amount that makes
      // it throw ends in the same error Result as a refusal by the node.
      callObject.value = toHexQuantity(parseNumeric(amount));
      return success((await this._provider.estimateGas(callObject)).toString());
    } catch (e) {
      return error(new NetworkFailure(parseEstimateGasError(e, amount)));
    }
  }

  /**
   * Broadcasts an already signed transaction. The node acts on the raw bytes alone; amount, from,
   * to and options are merely copied into the returned record, so the caller must pass the values
   * that were signed.
   */
  async sendTransaction(amount: string, signedTransaction: string, from: string, to: string, options: Omit<GasOptions, "gas"> = {}): Promise<Result<Transaction>> {
    if (!signedTransaction) return error(new PluginFailure(missingRawText));
    // Accepts hex with or without the prefix: "02f8" goes out as "0x02f8".
    const raw = signedTransaction.startsWith("0x") ? signedTransaction : `0x${signedTransaction}`;
    try {
      const hash = await this._provider.sendRawTransaction(raw);
      // The record describes what was offered, not what was paid. Its gasPrice is the first fee
      // present in the order max fee, priority fee, legacy price, so 30 and 2 with no legacy price
      // gives 30. The timestamp is the local clock; getTransaction later reports the block's time.
      return success(
        new Transaction({
          id: hash,
          hash,
          fromAddress: from,
          toAddress: to,
          chainId: this.chainId,
          value: amount,
          status: TransactionStatus.pending,
          gasPrice: [options.maxFeePerGas, options.maxPriorityFeePerGas, options.gasPrice].find(isPresent),
          timestamp: new Date(),
          data: raw,
        }),
      );
    } catch (e) {
      return error(new NetworkFailure(`发送交易失败: ${errorText(e)}`));
    }
  }

  async getTransaction(hash: string): Promise<Result<Transaction>> {
    try {
      const tx = await this._provider.getTransactionByHash(hash);
      // A hash the node doesn't know is an error rather than a pending transaction;
      // waitForConfirmation relies on being able to poll through it.
      if (!tx) return error(new NetworkFailure("交易不存在"));
      const receipt = await this._provider.getTransactionReceipt(hash);
      const blockNumber = tx.blockNumber ?? 0n;
      // An unmined transaction has no block number, becomes 0n above and gets no timestamp. Block
      // times are in seconds while Date takes milliseconds, so 1700000000 becomes 1700000000000.
      const timestamp = blockNumber !== 0n ? new Date(Number(await this._provider.getBlockTimestamp(blockNumber)) * 1000) : undefined;
      // Only an explicit status 1 is a success: a receipt without a status proves nothing.
      const status = !receipt ? TransactionStatus.pending : receipt.status === 1n ? TransactionStatus.success : TransactionStatus.failed;
      return success(
        new Transaction({
          id: hash,
          hash,
          fromAddress: tx.from,
          toAddress: tx.to ?? "",
          chainId: this.chainId,
          value: tx.value.toString(),
          status,
          blockNumber: receipt?.blockNumber !== undefined ? Number(receipt.blockNumber) : undefined,
          blockHash: receipt?.blockHash,
          gasUsed: receipt?.gasUsed?.toString(),
          gasPrice: (tx.gasPrice ?? tx.maxFeePerGas ?? 0n).toString(),
          timestamp,
          data: tx.input,
          nonce: Number(tx.nonce),
        }),
      );
    } catch (e) {
      return error(new NetworkFailure(`获取交易失败: ${errorText(e)}`));
    }
  }

  /** Polls every 3 s until the transaction is no longer pending or the time-out has passed. */
  async waitForConfirmation(hash: string, timeoutMs: number): Promise<Result<Transaction>> {
    const deadline = this._clock.now() + timeoutMs;
    // The deadline is checked only between polls. With 7000 ms and instant answers the lookups
    // fall at 0, 3000 and 6000, and the wait gives up at 9000. A time-out of zero or less makes no
    // lookup at all.
    while (this._clock.now() < deadline) {
      const result = await this.getTransaction(hash);
      // Lookup errors are ignored, since a node may not know a fresh hash yet or may fail briefly.
      // A failed transaction also ends the wait as a success Result, so callers must read its
      // status.
      if (!result.isError && result.data.status !== TransactionStatus.pending) return result;
      await this._clock.sleep(confirmationPollIntervalMs);
    }
    // This says nothing about the transaction's fate: it may still be mined later.
    return error(new NetworkFailure("等待交易确认超时"));
  }

  /** Fees suggested from the last 10 mined blocks, decimal wei texts. */
  async getEip1559GasPrice(): Promise<Result<Eip1559GasPrice>> {
    try {
      const history = await this._provider.feeHistory("latest");
      if (!history) return error(new NetworkFailure("当前链不支持 EIP-1559"));
      const { baseFeePerGas, maxPriorityFeePerGas } = suggestFees(history);
      // The maximum is the sum of the other two: a base fee of 20 and a priority fee of 2 give 22.
      return success({
        maxFeePerGas: (baseFeePerGas + maxPriorityFeePerGas).toString(),
        maxPriorityFeePerGas: maxPriorityFeePerGas.toString(),
        baseFeePerGas: baseFeePerGas.toString(),
      });
    } catch (e) {
      return error(new NetworkFailure(`获取 EIP-1559 Gas 价格失败: ${errorText(e)}`));
    }
  }

  /** The stored account of `from` on this chain and the plugin that signs for it. */
  private async _signerFor(from: string) {
    const accounts = await this._accounts.getAllAccounts({ chainId: this.chainId });
    if (accounts.isError) return accounts;
    // The selected wallet is read anew for each transfer, so a switch applies from the next one
    // on.
    const account = signingAccount(accounts.data, from, this._selectedWalletId());
    if (!account) return error(new CacheFailure("账户未找到"));
    const plugin = this._chainManager().getPlugin(this.chainId);
    if (!plugin) return error(new PluginFailure("链插件未找到"));
    return success({ account, plugin });
  }
}

/**
 * The account that signs for `from` (letter case aside). One key imported into several wallets is
 * stored once per wallet: the selected wallet's account signs, else the first that holds a key.
 */
export function signingAccount(accounts: readonly Account[], from: string, selectedWalletId: string | undefined): Account | undefined {
  const matching = accounts.filter((a) => a.address.toLowerCase() === from.toLowerCase());
  // The selected wallet's account wins even without a pk. With nothing selected, a keyless account
  // in wallet A and one with a pk in wallet B give B's. No match at all gives undefined, which
  // _signerFor turns into an error.
  return matching.find((a) => a.walletId === selectedWalletId) ?? matching.find((a) => a.pk) ?? matching[0];
}

/**
 * Picks out the fee fields so that addresses and amount don't travel along in the options handed
 * to the signer.
 */
function gasOptions(params: GasOptions): GasOptions {
  return { gas: params.gas, gasPrice: params.gasPrice, maxFeePerGas: params.maxFeePerGas, maxPriorityFeePerGas: params.maxPriorityFeePerGas };
}

function feeOptions(params: GasOptions): Omit<GasOptions, "gas"> {
  return { gasPrice: params.gasPrice, maxFeePerGas: params.maxFeePerGas, maxPriorityFeePerGas: params.maxPriorityFeePerGas };
}
