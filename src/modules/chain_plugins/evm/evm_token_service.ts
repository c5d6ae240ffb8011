import { decodeFunctionResult, encodeFunctionData, type AbiFunction } from "viem";
import { NetworkFailure, errorText } from "../../../core/errors/failures";
import { AppLogger } from "../../../core/utils/app_logger";
import { error, success, type Result } from "../../../core/utils/result";
import type { ChainMetadata } from "../../wallet/domain/entities/chain_metadata";
import { Token } from "../../wallet/domain/entities/token";
import type { ITokenService } from "../../wallet/domain/interfaces/chain_plugin";
import { encodeErc20Transfer } from "./erc20_calls";
import { parseEvmAddress } from "./evm_address";
import { formatTokenBalance, parseNumeric } from "./evm_numbers";
import { EvmRpcClient } from "./json_rpc/evm_rpc_client";
import { OnChainHttpService } from "./json_rpc/on_chain_http_service";
import { withoutLibraryDetails } from "./library_errors";

const erc20 = {
  name: { type: "function", name: "name", inputs: [], outputs: [{ name: "", type: "string" }], stateMutability: "view" },
  symbol: { type: "function", name: "symbol", inputs: [], outputs: [{ name: "", type: "string" }], stateMutability: "view" },
  decimals: { type: "function", name: "decimals", inputs: [], outputs: [{ name: "", type: "uint8" }], stateMutability: "view" },
  balanceOf: { type: "function", name: "balanceOf", inputs: [{ name: "owner", type: "address" }], outputs: [{ name: "", type: "uint256" }], stateMutability: "view" },
} as const satisfies Record<string, AbiFunction>;

/** A decimals count an ERC-20 contract can have (uint8). */
const isDecimalsCount = (value: number | undefined): value is number => Number.isInteger(value) && value! >= 0 && value! <= 255;

/** ERC-20 reads and transfer data on one EVM chain. */
export class EvmTokenService implements ITokenService {
  private readonly _httpService: OnChainHttpService;
  private readonly _provider: EvmRpcClient;
  private readonly _decimals = new Map<string, Promise<number>>();

  constructor(
    readonly chainId: string,
    readonly metadata: ChainMetadata,
  ) {
    this._httpService = new OnChainHttpService(metadata.primaryRpcUrl);
    // the balances of a token list are read all at once: their contract reads share batches
    this._provider = new EvmRpcClient(this._httpService, { batchCalls: true });
  }

  async getToken(contractAddress: string): Promise<Result<Token>> {
    try {
      const name = await this._callContract(contractAddress, erc20.name, []);
      const symbol = await this._callContract(contractAddress, erc20.symbol, []);
      const decimals = await this._callContract(contractAddress, erc20.decimals, []);
      if (typeof name !== "string") throw new TypeError(`name() did not answer a string: ${String(name)}`);
      if (typeof symbol !== "string") throw new TypeError(`symbol() did not answer a string: ${String(symbol)}`);
      return success(
        new Token({
          id: `${this.chainId}_${contractAddress}`,
          chainId: this.chainId,
          address: contractAddress,
          symbol,
          name,
          decimals: Number(decimals),
          isNative: false,
        }),
      );
    } catch (e) {
      return error(new NetworkFailure(`获取 Token 信息失败: ${errorText(withoutLibraryDetails(e))}`));
    }
  }

  /**
   * The stored decimals are taken when given; otherwise the contract's are read beside the
   * balance and kept, so the reads of a whole list go to the node as one batch.
   */
  async getTokenBalance(ownerAddress: string, contractAddress: string, decimals?: number): Promise<Result<string>> {
    try {
      const owner = parseEvmAddress(ownerAddress);
      const [known, balance] = await Promise.all([
        isDecimalsCount(decimals) ? decimals : this._decimalsOf(contractAddress),
        this._callContract(contractAddress, erc20.balanceOf, [owner]),
      ]);
      return success(formatTokenBalance(BigInt(balance as bigint | number), known));
    } catch (e) {
      // a balance that could not be read is no balance of 0: the list shows it as unknown
      AppLogger.e(`Token balance of ${ownerAddress} at ${contractAddress} could not be read`, e);
      return error(new NetworkFailure(`获取 Token 余额失败: ${errorText(withoutLibraryDetails(e))}`));
    }
  }

  /** decimals() of a contract, read once per service; a failed read is tried again next time. */
  private _decimalsOf(contractAddress: string): Promise<number> {
    const key = contractAddress.toLowerCase();
    let read = this._decimals.get(key);
    if (!read) {
      read = this._callContract(contractAddress, erc20.decimals, []).then(Number);
      this._decimals.set(key, read);
      read.catch(() => this._decimals.delete(key));
    }
    return read;
  }

  /** ABI-encoded call data of transfer(recipient, amount); no node call. */
  async transferToken(amount: string, recipient: string): Promise<Result<string>> {
    try {
      return success(encodeErc20Transfer(recipient, parseNumeric(amount)));
    } catch (e) {
      return error(new NetworkFailure(`编码 Token 转账数据失败: ${errorText(withoutLibraryDetails(e))}`));
    }
  }

  /** The single output value; an output that does not decode counts as 0. */
  private async _callContract(contractAddress: string, fn: AbiFunction, args: readonly unknown[]): Promise<unknown> {
    const data = encodeFunctionData({ abi: [fn], functionName: fn.name, args });
    const output = await this._provider.call(contractAddress, data);
    try {
      return decodeFunctionResult({ abi: [fn], functionName: fn.name, data: output as `0x${string}` });
    } catch {
      return 0n;
    }
  }
}
