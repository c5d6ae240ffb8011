import { hashTypedData } from "viem";
import { sl } from "../../../core/di/service_locator";
import { PluginFailure, errorText } from "../../../core/errors/failures";
import type { UiContext } from "../../../core/navigation/ui_context";
import { AuthService } from "../../../core/services/auth_service";
import { AppLogger } from "../../../core/utils/app_logger";
import { error, type Result } from "../../../core/utils/result";
import { DappConnectionService } from "../../wallet/data/services/dapp_connection_service";
import { ChainManager } from "../../wallet/domain/chain_manager";
import type { Account } from "../../wallet/domain/entities/account";
import { DappPermission, type DappConnection } from "../../wallet/domain/entities/dapp_connection";
import type { Transaction } from "../../wallet/domain/entities/transaction";
import type { IChainPlugin, IDappProvider, JsonRpcReply, TypedDataJson } from "../../wallet/domain/interfaces/chain_plugin";
import { WalletStateProvider } from "../../wallet/presentation/providers/wallet_state_provider";
import { DappAuthorizationType, type DappAuthorizationInfo, type DappTransactionData, type ShowDappAuthorization } from "../common/authorization/dapp_authorization_info";
import { showDappAuthorization } from "../common/authorization/show_dapp_authorization";
import { errorReply, internalErrorReply, invalidParamsReply, methodNotImplementedReply, objectParam, requestParams, successReply, textParam, userRejectedReply } from "../common/dapp_replies";
import { FormatException } from "../common/format_exception";
import { checkDappTransaction, detectTransactionType, readDappTransaction, readHexQuantity, transactionValue, type DappTransaction } from "./evm_dapp_transaction";
import { decodeHexData, toHexQuantity } from "./evm_numbers";
import { readTypedData, signFailurePrefixes, signFailureText } from "./evm_service";

/** The authentication gate: true only when the user proved who they are. */
export type Authenticate = (context: UiContext, reason: string) => Promise<boolean>;

/** Milliseconds from a fixed start; only differences are used. */
export interface SheetClock {
  now(): number;
}

export interface EvmDappProviderDependencies {
  /** The authorisation sheet; `showDappAuthorization` by default. */
  showAuthorization?: ShowDappAuthorization;
  /** `AuthService.instance.authenticate` by default. */
  authenticate?: Authenticate;
  /** Real elapsed time by default. */
  clock?: SheetClock;
}

/** At most one sheet opens within this time, counted from the opening of the previous one. */
export const authorizationIntervalMs = 3_000;

const connectedPermissions = [DappPermission.viewAddress, DappPermission.sendTransaction];

export const authenticationReasons = {
  sendTransaction: "请进行身份验证以发送交易",
  signTransaction: "请进行身份验证以签名交易",
  signMessage: "请进行身份验证以签名消息",
  signTypedData: "请进行身份验证以签名类型化数据",
} as const;

const defaultAuthenticate: Authenticate = (context, reason) => AuthService.instance.authenticate(context, reason);

const elapsedTime: SheetClock = { now: () => performance.now() };

const chainPluginNotFound = "Chain plugin not found";

/**
 * Answers the EIP-1193 requests of one DApp page for one account on one EVM chain: reads go to the
 * node, consent goes through one sheet at a time, and signatures pass the authentication gate.
 * Nothing is signed for another address than the account the page sees.
 */
export class EvmDappProvider implements IDappProvider {
  private readonly _chainManager: ChainManager;
  private readonly _walletState: WalletStateProvider;
  private readonly _connections: DappConnectionService;
  private readonly _showAuthorization: ShowDappAuthorization;
  private readonly _authenticate: Authenticate;
  private readonly _clock: SheetClock;

  private _lastAuthorizationTime: number | undefined;
  private _isShowingAuthorization = false;

  constructor(
    readonly account: Account,
    readonly chainId: string,
    readonly context: UiContext,
    readonly dappTitle: string,
    readonly dappUrl: string,
    dependencies: EvmDappProviderDependencies = {},
  ) {
    this._chainManager = sl.get(ChainManager);
    this._walletState = sl.get(WalletStateProvider);
    this._connections = sl.get(DappConnectionService);
    this._showAuthorization = dependencies.showAuthorization ?? showDappAuthorization;
    this._authenticate = dependencies.authenticate ?? defaultAuthenticate;
    this._clock = dependencies.clock ?? elapsedTime;
  }

  /** Never throws: whatever goes wrong while a request is handled is answered with -32603. */
  async handleRequest(method: string, params: unknown[]): Promise<JsonRpcReply> {
    try {
      AppLogger.i(`handle request:${method}`);
      return await this._dispatch(textParam(method, "the method"), requestParams(params));
    } catch (e) {
      return internalErrorReply(e);
    }
  }

  private _dispatch(method: string, params: readonly unknown[]): Promise<JsonRpcReply> | JsonRpcReply {
    switch (method) {
      case "eth_requestAccounts":
        return this._handleRequestAccounts();
      case "eth_accounts":
        return this._handleAccounts();
      case "eth_chainId":
        return this._handleChainId();
      case "eth_sendTransaction":
        return this._handleSendTransaction(params);
      case "eth_signTransaction":
        return this._handleSignTransaction(params);
      case "eth_sign":
        return this._handleSign(params);
      case "personal_sign":
        return this._handlePersonalSign(params);
      case "eth_signTypedData":
      case "eth_signTypedData_v3":
      case "eth_signTypedData_v4":
        return this._handleSignTypedData(params);
      case "wallet_switchEthereumChain":
        return this._handleSwitchChain(params);
      case "wallet_addEthereumChain":
        return this._handleAddChain();
      case "eth_getBalance":
        return this._handleGetBalance(params);
      case "eth_estimateGas":
        return this._handleEstimateGas(params);
      case "eth_getTransactionReceipt":
        return this._handleGetTransactionReceipt(params);
      case "eth_blockNumber":
      case "eth_gasPrice":
        return this._handleRpcProxy(method, []);
      default:
        // "eth_call", "eth_getTransactionCount", "eth_getCode", "eth_getBlockByNumber",
        // "eth_getTransactionByHash" and the other public methods go to the node unchanged; a page
        // never reaches a node's administrative namespaces (personal_, admin_, debug_, evm_, ...)
        if (!isPublicNodeMethod(method)) return methodNotImplementedReply(`${method} not supported`);
        return this._handleRpcProxy(method, params);
    }
  }

  private get _chainPlugin(): IChainPlugin | undefined {
    return this._chainManager.getPlugin(this.chainId);
  }


  private async _handleRequestAccounts(): Promise<JsonRpcReply> {
    const remembered = await this._rememberedConnection();
    if (remembered) {
      await this._connections.updateLastUsed(remembered.id);
      return successReply([this.account.address]);
    }
    if (!(await this._requestAuthorization(DappAuthorizationType.connect))) return userRejectedReply();
    if (this.dappUrl !== "") {
      const saved = await this._connections.connectDapp(this.dappUrl, this.dappTitle, this.account.address, this.chainId, connectedPermissions);
      if (saved.isError) AppLogger.w(`Failed to save DApp connection: ${errorText(saved.failure)}`);
    }
    return successReply([this.account.address]);
  }

  private async _handleAccounts(): Promise<JsonRpcReply> {
    return successReply((await this._rememberedConnection()) ? [this.account.address] : []);
  }

  /** The page's approved connection on this chain for this account; none for a page without a URL. */
  private async _rememberedConnection(): Promise<DappConnection | undefined> {
    if (this.dappUrl === "") return undefined;
    const connections = await this._connections.getConnectionsByAccount(this.account.address);
    return connections.find((c) => c.url === this.dappUrl && c.chainId === this.chainId);
  }

  private _handleChainId(): JsonRpcReply {
    if (!/^[0-9]+$/.test(this.chainId)) throw new FormatException(`Invalid chain id: ${this.chainId}`);
    return successReply(toHexQuantity(BigInt(this.chainId)));
  }


  private async _handleSendTransaction(params: readonly unknown[]): Promise<JsonRpcReply> {
    const request = this._transactionRequest("eth_sendTransaction", params, "Transaction failed");
    if (!request.ok) return request.reply;
    const { transaction, info } = request;
    if (!(await this._requestAuthorization(info.type, { info, transactionData: transaction }))) return userRejectedReply();
    if (!(await this._authenticate(this.context, authenticationReasons.sendTransaction))) return authenticationFailedReply();

    const sent = await this._signAndSendTransactionViaPlugin(transaction);
    if (sent.isError) return errorReply(-32000, "Transaction failed", sent.failure.message || "Unknown error");
    const hash = sent.data.hash;
    if (!hash) return errorReply(-32000, "Transaction failed", "Transaction hash is null");
    return successReply(hash.startsWith("0x") ? hash : `0x${hash}`);
  }

  private async _handleSignTransaction(params: readonly unknown[]): Promise<JsonRpcReply> {
    const request = this._transactionRequest("eth_signTransaction", params, "Sign failed");
    if (!request.ok) return request.reply;
    const { transaction, info } = request;
    if (!(await this._requestAuthorization(info.type, { info, transactionData: transaction }))) return userRejectedReply();
    if (!(await this._authenticate(this.context, authenticationReasons.signTransaction))) return authenticationFailedReply();

    const plugin = this._chainPlugin;
    if (!plugin) throw new Error(chainPluginNotFound);
    const signed = await this._signTransaction(plugin, transaction);
    if (signed.isError) return signFailedReply(signed.failure.message);
    return successReply(signed.data);
  }

  /**
   * Reads and checks the transaction object before any sheet: a "from" other than the account is
   * refused like a foreign signer address, and what the signer would refuse is answered with its
   * signing failure (`failedMessage`) at once, so the user is never asked to approve it.
   */
  private _transactionRequest(
    method: string,
    params: readonly unknown[],
    failedMessage: string,
  ): { ok: true; transaction: DappTransaction; info: DappAuthorizationInfo } | { ok: false; reply: JsonRpcReply } {
    if (params.length === 0) return { ok: false, reply: invalidParamsReply("Missing transaction object") };
    const transaction = readDappTransaction(params[0], `${method}: the transaction`);
    if (transaction.from !== undefined && !this._isAccountAddress(transaction.from)) return { ok: false, reply: invalidAccountReply() };
    const info = detectTransactionType(transaction);
    const refused = signerRefusal(signFailurePrefixes.transaction, () => checkDappTransaction(transaction));
    if (refused !== undefined) return { ok: false, reply: errorReply(-32000, failedMessage, refused) };
    return { ok: true, transaction, info };
  }

  private async _signAndSendTransactionViaPlugin(transaction: DappTransaction): Promise<Result<Transaction>> {
    const plugin = this._chainPlugin;
    if (!plugin) return error(new PluginFailure(chainPluginNotFound));
    const signed = await this._signTransaction(plugin, transaction);
    if (signed.isError) return signed;
    const { gasPrice, maxFeePerGas, maxPriorityFeePerGas } = transaction;
    return plugin.transactionService.sendTransaction(transactionValue(transaction).toString(), signed.data, this._sender(transaction), transaction.to ?? "", {
      gasPrice,
      maxFeePerGas,
      maxPriorityFeePerGas,
    });
  }

  // The value goes to the signer as a "0x" quantity: read there as the sheet read it, never as decimal.
  private _signTransaction(plugin: IChainPlugin, transaction: DappTransaction): Promise<Result<string>> {
    const { data, to, gas, gasPrice, maxFeePerGas, maxPriorityFeePerGas } = transaction;
    return plugin.chainService.signTransaction(this.account, this.chainId, data, this._sender(transaction), to, toHexQuantity(transactionValue(transaction)), {
      gas,
      gasPrice,
      maxFeePerGas,
      maxPriorityFeePerGas,
    });
  }

  private _sender(transaction: DappTransaction): string {
    return transaction.from ?? this.account.address;
  }


  private _handleSign(params: readonly unknown[]): Promise<JsonRpcReply> | JsonRpcReply {
    if (params.length < 2) return invalidParamsReply("Missing address or message");
    return this._signMessage(textParam(params[0], "eth_sign: the address"), textParam(params[1], "eth_sign: the message"));
  }

  private _handlePersonalSign(params: readonly unknown[]): Promise<JsonRpcReply> | JsonRpcReply {
    if (params.length < 2) return invalidParamsReply("Missing message or address");
    return this._signMessage(textParam(params[1], "personal_sign: the address"), textParam(params[0], "personal_sign: the message"));
  }

  /** An EIP-191 signature of the message's hex bytes, as the page sent them. */
  private async _signMessage(address: string, message: string): Promise<JsonRpcReply> {
    if (!this._isAccountAddress(address)) return invalidAccountReply();
    // only hex is signed: a message that is not would fail after the user approved it
    const refused = signerRefusal(signFailurePrefixes.message, () => decodeHexData(message));
    if (refused !== undefined) return signFailedReply(refused);
    if (!(await this._requestAuthorization(DappAuthorizationType.signMessage, { message }))) return userRejectedReply();
    if (!(await this._authenticate(this.context, authenticationReasons.signMessage))) return authenticationFailedReply();
    const plugin = this._chainPlugin;
    if (!plugin) return errorReply(-32000, chainPluginNotFound);
    const signed = await plugin.chainService.signMessageHex(this.account, message);
    if (signed.isError) return signFailedReply(signed.failure.message);
    return successReply(signed.data);
  }

  private async _handleSignTypedData(params: readonly unknown[]): Promise<JsonRpcReply> {
    if (params.length < 2) return invalidParamsReply("Missing address or typedData");
    const address = textParam(params[0], "eth_signTypedData: the address");
    const typedData = objectParam(params[1], "eth_signTypedData: the typed data") as unknown as TypedDataJson;
    if (!this._isAccountAddress(address)) return invalidAccountReply();
    // the signer's own checks, so that typed data that cannot be signed asks nothing of the user
    const refused = signerRefusal(signFailurePrefixes.typedData, () => hashTypedData(readTypedData(typedData)));
    if (refused !== undefined) return signFailedReply(refused);
    if (!(await this._requestAuthorization(DappAuthorizationType.signTypedData))) return userRejectedReply();
    if (!(await this._authenticate(this.context, authenticationReasons.signTypedData))) return authenticationFailedReply();
    const signed = await this._signTypedData(typedData);
    if (signed.isError) return signFailedReply(signed.failure.message);
    return successReply(signed.data);
  }

  private async _signTypedData(typedData: TypedDataJson): Promise<Result<string>> {
    const plugin = this._chainPlugin;
    if (!plugin) return error(new PluginFailure(chainPluginNotFound));
    return plugin.chainService.signTypedData(this.account, typedData);
  }

  private _isAccountAddress(address: string): boolean {
    return address.toLowerCase() === this.account.address.toLowerCase();
  }


  private async _handleSwitchChain(params: readonly unknown[]): Promise<JsonRpcReply> {
    if (params.length === 0) return invalidParamsReply("Missing chainId");
    const request = objectParam(params[0], "wallet_switchEthereumChain: the parameter");
    const chainId = readHexQuantity(textParam(request.chainId, "wallet_switchEthereumChain: the chainId")).toString();
    if (!this._chainManager.getPlugin(chainId)) return errorReply(4902, "Unrecognized chain", "Chain not found");
    // the page builds a provider for the new chain; this one keeps its own
    await this._walletState.setSelectedChainAsync(chainId);
    return successReply(null);
  }

  private _handleAddChain(): JsonRpcReply {
    return methodNotImplementedReply("wallet_addEthereumChain not implemented");
  }


  private async _handleGetBalance(params: readonly unknown[]): Promise<JsonRpcReply> {
    if (params.length === 0) return invalidParamsReply("Missing address");
    const address = textParam(params[0], "eth_getBalance: the address");
    const plugin = this._chainPlugin;
    if (!plugin) return errorReply(-32000, chainPluginNotFound);
    // the page's block tag is not passed on
    const balance = await plugin.chainService.rpcCall("eth_getBalance", [address, "latest"]);
    if (balance.isError) return errorReply(-32000, "Get balance failed", balance.failure.message);
    return successReply(balance.data ?? "0x0");
  }

  private async _handleEstimateGas(params: readonly unknown[]): Promise<JsonRpcReply> {
    if (params.length === 0) return invalidParamsReply("Missing transaction object");
    const transaction = readDappTransaction(params[0], "eth_estimateGas: the transaction");
    const value = transactionValue(transaction).toString();
    const plugin = this._chainPlugin;
    if (!plugin) return errorReply(-32000, chainPluginNotFound);
    const options = transaction.data === undefined ? {} : { data: transaction.data };
    const estimate = await plugin.transactionService.estimateGas(value, this._sender(transaction), transaction.to ?? "", options);
    if (estimate.isError) return errorReply(-32000, "Estimate gas failed", estimate.failure.message);
    return successReply(toHexQuantity(BigInt(estimate.data || "0")));
  }

  private async _handleGetTransactionReceipt(params: readonly unknown[]): Promise<JsonRpcReply> {
    if (params.length === 0) return invalidParamsReply("Missing transaction hash");
    const hash = textParam(params[0], "eth_getTransactionReceipt: the hash");
    const plugin = this._chainPlugin;
    if (!plugin) return errorReply(-32000, chainPluginNotFound);
    const receipt = await plugin.chainService.rpcCall("eth_getTransactionReceipt", [hash]);
    if (receipt.isError) return errorReply(-32000, "Get transaction receipt failed", receipt.failure.message);
    return successReply(completeReceipt(receipt.data, hash, this.account.address));
  }

  private async _handleRpcProxy(method: string, params: readonly unknown[]): Promise<JsonRpcReply> {
    const plugin = this._chainPlugin;
    if (!plugin) return errorReply(-32000, chainPluginNotFound);
    const answer = await plugin.chainService.rpcCall(method, [...params]);
    if (answer.isError) return errorReply(-32000, "RPC error", answer.failure.message);
    return successReply(answer.data ?? null);
  }


  /**
   * Opens the sheet unless one of this provider's is open or the last one opened less than 3 s
   * ago; those requests are refused at once. The flag is tested and set with no wait in between.
   */
  private async _requestAuthorization(
    type: DappAuthorizationType,
    values: { info?: DappAuthorizationInfo; message?: string; transactionData?: DappTransactionData } = {},
  ): Promise<boolean> {
    const now = this._clock.now();
    if (this._isShowingAuthorization) {
      AppLogger.w(`DApp authorisation refused: a sheet is open already (${type})`);
      return false;
    }
    // a clock set back does not hold the sheets off
    const sinceLast = this._lastAuthorizationTime === undefined ? undefined : now - this._lastAuthorizationTime;
    if (sinceLast !== undefined && sinceLast >= 0 && sinceLast < authorizationIntervalMs) {
      AppLogger.w(`DApp authorisation refused: the last sheet opened ${Math.round(sinceLast)} ms ago (${type})`);
      return false;
    }
    this._isShowingAuthorization = true;
    this._lastAuthorizationTime = now;
    try {
      const { info, message, transactionData } = values;
      return await this._showAuthorization({
        account: this.account,
        context: this.context,
        dappTitle: this.dappTitle,
        type: info?.type ?? type,
        ...present({ transactionData, message, tokenAddress: info?.tokenAddress, spenderAddress: info?.spenderAddress, approveAmount: info?.approveAmount }),
      });
    } finally {
      this._isShowingAuthorization = false;
    }
  }
}

/** The receipt completed with what some nodes leave out; a receipt that is no object passes as it came. */
export function completeReceipt(receipt: unknown, hash: string, accountAddress: string): unknown {
  if (receipt === null || receipt === undefined) return null;
  if (typeof receipt !== "object" || Array.isArray(receipt)) return receipt;
  const completed: Record<string, unknown> = { ...receipt };
  const fill = (key: string, value: unknown) => {
    if (completed[key] === undefined || completed[key] === null) completed[key] = value;
  };
  fill("transactionIndex", "0x0");
  fill("blockNumber", "0x0");
  fill("cumulativeGasUsed", completed.gasUsed ?? "0x0");
  fill("gasUsed", "0x0");
  fill("status", "0x1");
  fill("logs", []);
  fill("blockHash", `0x${"0".repeat(64)}`);
  fill("transactionHash", hash);
  fill("from", accountAddress);
  if (completed.to === "") completed.to = null;
  return completed;
}

function present<T extends Record<string, unknown>>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The signer's failure text for what `check` throws on, or none when it passes. */
function signerRefusal(prefix: string, check: () => unknown): string | undefined {
  try {
    check();
    return undefined;
  } catch (e) {
    return signFailureText(prefix, e);
  }
}

function authenticationFailedReply(): JsonRpcReply {
  return errorReply(4001, "User rejected the request", "Authentication failed");
}

function invalidAccountReply(): JsonRpcReply {
  return errorReply(-32000, "Invalid account", "Address mismatch");
}

function signFailedReply(message: string): JsonRpcReply {
  return errorReply(-32000, "Sign failed", message || "Unknown error");
}

const publicNodeNamespaces = ["eth_", "net_", "web3_"];

/** Methods of the standard public JSON-RPC namespaces, the only ones a page may pass to the node. */
export function isPublicNodeMethod(method: string): boolean {
  return publicNodeNamespaces.some((prefix) => method.startsWith(prefix));
}
