import { hashTypedData } from "viem";
import { PluginFailure, errorText } from "../../../core/errors/failures";
import type { UiContext } from "../../../core/navigation/ui_context";
import { AppLogger } from "../../../core/utils/app_logger";
import { error, type Result } from "../../../core/utils/result";
import type { DappConnectionService } from "../../wallet/data/services/dapp_connection_service";
import type { ChainManager } from "../../wallet/domain/chain_manager";
import type { Account } from "../../wallet/domain/entities/account";
import { DappPermission, type DappConnection } from "../../wallet/domain/entities/dapp_connection";
import type { Transaction } from "../../wallet/domain/entities/transaction";
import type { IChainPlugin, IDappProvider, JsonRpcReply, TypedDataJson } from "../../wallet/domain/interfaces/chain_plugin";
import type { WalletSelection } from "../base/plugin_services";
import { DappAuthorizationType, type DappAuthorizationInfo, type ShowDappAuthorization } from "../common/authorization/dapp_authorization_info";
import { showDappAuthorization } from "../common/authorization/show_dapp_authorization";
import { AuthorizationThrottle, type SheetClock } from "../common/dapp_pipeline/authorization_throttle";
import { DappRequestPipeline, EarlyReply, dappMethod, hostOf, methodTable, replyNow, type Authenticate, type DappMethod, type SheetValues } from "../common/dapp_pipeline/dapp_request_pipeline";
import { RequestLimiter } from "../common/dapp_pipeline/request_limiter";
import { errorReply, invalidParamsReply, methodNotImplementedReply, objectParam, successReply, textParam, userRejectedReply } from "../common/dapp_replies";
import { FormatException } from "../common/format_exception";
import { isHexBytes } from "../common/hex";
import { accountSigningQueue, type AccountSigningQueue } from "./account_signing_queue";
import { estimateDappFee, estimateDappGas, networkShown } from "./evm_dapp_fee";
import { checkDappTransaction, detectTransactionType, foreignChainId, readDappTransaction, readHexQuantity, transactionValue, type DappTransaction } from "./evm_dapp_transaction";
import { foreignTypedDataChainId, readTypedDataParam } from "./evm_dapp_typed_data";
import { decodeHexData, toHexQuantity } from "./evm_numbers";
import { readTypedData, signFailurePrefixes, signFailureText } from "./evm_service";

export type { Authenticate } from "../common/dapp_pipeline/dapp_request_pipeline";

/** What the provider acts with: the plugins, the page's stored connection and the wallet's selection. */
export interface EvmDappServices {
  chainManager: ChainManager;
  connections: DappConnectionService;
  /** Switched when the page asks for another chain. */
  selection: WalletSelection;
}

export interface EvmDappProviderDependencies {
  /** The authorisation sheet; `showDappAuthorization` by default. */
  showAuthorization?: ShowDappAuthorization;
  /** The gate every signature and sending passes. */
  authenticate: Authenticate;
  /** Real elapsed time by default. */
  clock?: SheetClock;
  /** The page's node calls in flight at once; 4 by default. */
  limiter?: RequestLimiter;
  /** Signing and sending of one account one after another; the app's shared queue by default. */
  signingQueue?: AccountSigningQueue;
  /** Asks the user whether the page may switch the wallet's chain; the switch dialog by default. */
  confirmSwitchChain?: ConfirmSwitchChain;
}

export type ConfirmSwitchChain = (dappHost: string, chainName: string, chainId: string) => Promise<boolean>;

const defaultConfirmSwitchChain: ConfirmSwitchChain = async (...args) => (await import("../common/authorization/switch_chain_dialog")).confirmSwitchChain(...args);

const connectedPermissions = [DappPermission.viewAddress, DappPermission.sendTransaction];

export const authenticationReasons = {
  sendTransaction: "请进行身份验证以发送交易",
  signTransaction: "请进行身份验证以签名交易",
  signMessage: "请进行身份验证以签名消息",
  signTypedData: "请进行身份验证以签名类型化数据",
} as const;

const chainPluginNotFound = "Chain plugin not found";

const publicNodeNamespaces = ["eth_", "net_", "web3_"];

/** Methods of the standard public JSON-RPC namespaces, the only ones a page may pass to the node. */
export function isPublicNodeMethod(method: string): boolean {
  return publicNodeNamespaces.some((prefix) => method.startsWith(prefix));
}

type TransactionRequest = { transaction: DappTransaction; info: DappAuthorizationInfo };
type MessageRequest = { address: string; message: string };
type TypedDataRequest = { address: string; typedData: TypedDataJson };

/**
 * Answers the EIP-1193 requests of one DApp page for one account on one EVM chain: reads go to the
 * node, consent goes through one sheet at a time, and signatures pass the authentication gate.
 * Nothing is signed for another address or another chain than the ones the page sees.
 */
export class EvmDappProvider implements IDappProvider {
  private readonly _chainManager: ChainManager;
  private readonly _selection: WalletSelection;
  private readonly _connections: DappConnectionService;
  private readonly _signingQueue: AccountSigningQueue;
  private readonly _pipeline: DappRequestPipeline;
  private readonly _confirmSwitchChain: ConfirmSwitchChain;
  /** Whether the page is connected; read from the store once, then set by what its requests find. */
  private _connected: Promise<boolean> | undefined;
  private _connectionUpdates = 0;

  constructor(
    readonly account: Account,
    readonly chainId: string,
    readonly context: UiContext,
    readonly dappTitle: string,
    readonly dappUrl: string,
    services: EvmDappServices,
    dependencies: EvmDappProviderDependencies,
  ) {
    this._chainManager = services.chainManager;
    this._selection = services.selection;
    this._connections = services.connections;
    this._signingQueue = dependencies.signingQueue ?? accountSigningQueue;
    this._confirmSwitchChain = dependencies.confirmSwitchChain ?? defaultConfirmSwitchChain;
    this._pipeline = new DappRequestPipeline({
      account,
      context,
      dappTitle,
      dappUrl,
      methods: this._methods(),
      fallback: (method) => this._fallback(method),
      showAuthorization: dependencies.showAuthorization ?? showDappAuthorization,
      authenticate: dependencies.authenticate,
      throttle: new AuthorizationThrottle(dependencies.clock),
      limiter: dependencies.limiter ?? new RequestLimiter(),
      accountMismatch: invalidAccountReply(),
      logRequests: true,
    });
  }

  /** Never throws: whatever goes wrong while a request is handled is answered with -32603. */
  handleRequest(method: string, params: unknown[]): Promise<JsonRpcReply> {
    return this._pipeline.handle(method, params);
  }

  /** The account while the page's connection is approved or remembered, as "eth_accounts" last found it. */
  async connectedAddress(): Promise<string | undefined> {
    this._connected ??= this._rememberedConnection().then((c) => c !== undefined);
    return (await this._connected) ? this.account.address : undefined;
  }

  get connectionUpdates(): number {
    return this._connectionUpdates;
  }

  private _setConnected(connected: boolean): void {
    this._connected = Promise.resolve(connected);
    this._connectionUpdates++;
  }

  private _methods() {
    return methodTable([
      [["eth_requestAccounts"], this._requestAccounts()],
      [["eth_accounts"], dappMethod({ read: () => ({}), run: () => this._accounts() })],
      [["eth_chainId"], dappMethod({ read: () => ({}), run: () => this._chainIdReply() })],
      [["eth_sendTransaction"], this._sendTransaction()],
      [["eth_signTransaction"], this._signTransactionMethod()],
      [["eth_sign"], this._ethSign()],
      [["personal_sign"], this._personalSign()],
      [["eth_signTypedData", "eth_signTypedData_v3", "eth_signTypedData_v4"], this._signTypedDataMethod()],
      [["wallet_switchEthereumChain"], this._switchChain()],
      [["wallet_addEthereumChain"], dappMethod({ read: () => ({}), run: () => methodNotImplementedReply("wallet_addEthereumChain not implemented") })],
      [["eth_getBalance"], this._getBalance()],
      [["eth_estimateGas"], this._estimateGas()],
      [["eth_getTransactionReceipt"], this._getTransactionReceipt()],
      [["eth_blockNumber", "eth_gasPrice"], this._nodeCall(() => [])],
    ]);
  }

  // "eth_call", "eth_getTransactionCount", "eth_getCode", "eth_getBlockByNumber",
  // "eth_getTransactionByHash" and the other public methods go to the node unchanged; a page never
  // reaches a node's administrative namespaces (personal_, admin_, debug_, evm_, ...)
  private _fallback(method: string): DappMethod<unknown> {
    if (!isPublicNodeMethod(method)) return dappMethod({ read: () => ({}), run: () => methodNotImplementedReply(`${method} not supported`) });
    return this._nodeCall((params) => params);
  }

  private get _chainPlugin(): IChainPlugin | undefined {
    return this._chainManager.getPlugin(this.chainId);
  }


  private _requestAccounts(): DappMethod<unknown> {
    return dappMethod<object>({
      read: async () => {
        const remembered = await this._rememberedConnection();
        if (!remembered) return {};
        this._setConnected(true);
        await this._connections.updateLastUsed(remembered.id);
        return replyNow(successReply([this.account.address]));
      },
      sheet: () => ({ type: DappAuthorizationType.connect }),
      run: async () => {
        // the page has the account from this reply on, saved or not
        this._setConnected(true);
        if (this.dappUrl !== "") {
          const saved = await this._connections.connectDapp(this.dappUrl, this.dappTitle, this.account.address, this.chainId, connectedPermissions);
          if (saved.isError) AppLogger.w(`Failed to save DApp connection: ${errorText(saved.failure)}`);
        }
        return successReply([this.account.address]);
      },
    });
  }

  private async _accounts(): Promise<JsonRpcReply> {
    const connected = (await this._rememberedConnection()) !== undefined;
    this._setConnected(connected);
    return successReply(connected ? [this.account.address] : []);
  }

  /** The page's approved connection on this chain for this account; none for a page without a URL. */
  private async _rememberedConnection(): Promise<DappConnection | undefined> {
    if (this.dappUrl === "") return undefined;
    const connections = await this._connections.getConnectionsByAccount(this.account.address);
    return connections.find((c) => c.url === this.dappUrl && c.chainId === this.chainId);
  }

  private _chainIdReply(): JsonRpcReply {
    if (!/^[0-9]+$/.test(this.chainId)) throw new FormatException(`Invalid chain id: ${this.chainId}`);
    return successReply(toHexQuantity(BigInt(this.chainId)));
  }


  private _sendTransaction(): DappMethod<unknown> {
    return this._transactionMethod("eth_sendTransaction", "Transaction failed", authenticationReasons.sendTransaction, async ({ transaction }) => {
      const sent = await this._signAndSendTransactionViaPlugin(transaction);
      if (sent.isError) return errorReply(-32000, "Transaction failed", sent.failure.message || "Unknown error");
      const hash = sent.data.hash;
      if (!hash) return errorReply(-32000, "Transaction failed", "Transaction hash is null");
      return successReply(hash.startsWith("0x") ? hash : `0x${hash}`);
    });
  }

  private _signTransactionMethod(): DappMethod<unknown> {
    return this._transactionMethod("eth_signTransaction", "Sign failed", authenticationReasons.signTransaction, async ({ transaction }) => {
      const plugin = this._chainPlugin;
      if (!plugin) throw new Error(chainPluginNotFound);
      const signed = await this._signingQueue.run(this.chainId, this.account.address, () => this._signTransaction(plugin, transaction));
      if (signed.isError) return signFailedReply(signed.failure.message);
      return successReply(signed.data);
    });
  }

  /**
   * A transaction request: its "from" must be the account, its "chainId" (when given) this chain,
   * and what the signer would refuse is answered with its signing failure (`failedMessage`) before
   * the user is asked anything.
   */
  private _transactionMethod(
    method: string,
    failedMessage: string,
    gate: string,
    run: (request: TransactionRequest) => Promise<JsonRpcReply>,
  ): DappMethod<unknown> {
    return dappMethod<TransactionRequest>({
      read: (params) => {
        if (params.length === 0) return replyNow(invalidParamsReply("Missing transaction object"));
        const transaction = readDappTransaction(params[0], `${method}: the transaction`);
        return { transaction, info: detectTransactionType(transaction) };
      },
      signer: ({ transaction }) => transaction.from,
      check: ({ transaction }) => {
        const foreign = foreignChainId(transaction, this.chainId);
        if (foreign !== undefined) return replyNow(invalidParamsReply(`The transaction is for chain ${foreign}, not the selected chain ${this._hexChainId()}`));
        const refused = signerRefusal(signFailurePrefixes.transaction, () => checkDappTransaction(transaction));
        return refused === undefined ? undefined : replyNow(errorReply(-32000, failedMessage, refused));
      },
      sheet: async ({ transaction, info }) => ({ ...info, ...(await this._tokenShown(info)), ...(await this._networkShown(info, transaction)), transactionData: transaction }),
      gate,
      run,
    });
  }

  /** A token transfer's symbol and decimals from its contract; nothing when they cannot be read. */
  private async _tokenShown(info: DappAuthorizationInfo): Promise<Pick<DappAuthorizationInfo, "tokenSymbol" | "tokenDecimals">> {
    if (info.type !== DappAuthorizationType.erc20Transfer || !info.tokenAddress || info.approveAmount === undefined) return {};
    const token = await this._chainPlugin?.tokenService.getToken(info.tokenAddress);
    if (!token || token.isError) {
      if (token) AppLogger.w(`Token of a DApp transfer could not be read: ${errorText(token.failure)}`);
      return {};
    }
    return { tokenSymbol: token.data.symbol, tokenDecimals: token.data.decimals };
  }

  /** The chain, and for a native transfer what it may pay for gas (or why that is not known). */
  private async _networkShown(info: DappAuthorizationInfo, transaction: DappTransaction): Promise<Pick<SheetValues, "network" | "fee">> {
    const plugin = this._chainPlugin;
    if (!plugin) return {};
    const network = networkShown(plugin.metadata);
    if (info.type !== DappAuthorizationType.nativeTransfer) return { network };
    return { network, fee: await estimateDappFee(plugin, transaction, this._sender(transaction)) };
  }

  private _signAndSendTransactionViaPlugin(transaction: DappTransaction): Promise<Result<Transaction>> {
    const plugin = this._chainPlugin;
    if (!plugin) return Promise.resolve(error(new PluginFailure(chainPluginNotFound)));
    // the nonce is read when signing: the next transaction of the account waits until this one is sent
    return this._signingQueue.run(this.chainId, this.account.address, async () => {
      const signed = await this._signTransaction(plugin, transaction);
      if (signed.isError) return signed;
      const { gasPrice, maxFeePerGas, maxPriorityFeePerGas } = transaction;
      return plugin.transactionService.sendTransaction(transactionValue(transaction).toString(), signed.data, this._sender(transaction), transaction.to ?? "", {
        gasPrice,
        maxFeePerGas,
        maxPriorityFeePerGas,
      });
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


  /** "eth_sign": [address, message], the message hex bytes only. */
  private _ethSign(): DappMethod<unknown> {
    return this._messageMethod({
      read: (params) => {
        if (params.length < 2) return replyNow(invalidParamsReply("Missing address or message"));
        return { address: textParam(params[0], "eth_sign: the address"), message: textParam(params[1], "eth_sign: the message") };
      },
      check: ({ message }) => {
        // only hex is signed: a message that is not would fail after the user approved it
        const refused = signerRefusal(signFailurePrefixes.message, () => decodeHexData(message));
        return refused === undefined ? undefined : replyNow(signFailedReply(refused));
      },
    });
  }

  /** "personal_sign": [message, address], the message hex bytes or a plain text. */
  private _personalSign(): DappMethod<unknown> {
    return this._messageMethod({
      read: (params) => {
        if (params.length < 2) return replyNow(invalidParamsReply("Missing message or address"));
        return { address: textParam(params[1], "personal_sign: the address"), message: textParam(params[0], "personal_sign: the message") };
      },
    });
  }

  /** An EIP-191 signature of the message: its hex bytes when it is hex, else its UTF-8 text. */
  private _messageMethod(declared: Pick<DappMethod<MessageRequest>, "read" | "check">): DappMethod<unknown> {
    return dappMethod<MessageRequest>({
      ...declared,
      signer: ({ address }) => address,
      sheet: ({ message }) => ({ type: DappAuthorizationType.signMessage, message }),
      gate: authenticationReasons.signMessage,
      run: async ({ message }) => {
        const plugin = this._chainPlugin;
        if (!plugin) return errorReply(-32000, chainPluginNotFound);
        const signed = isHexBytes(message) ? await plugin.chainService.signMessageHex(this.account, message) : await plugin.chainService.signPersonalMessage(this.account, message);
        if (signed.isError) return signFailedReply(signed.failure.message);
        return successReply(signed.data);
      },
    });
  }

  private _signTypedDataMethod(): DappMethod<unknown> {
    return dappMethod<TypedDataRequest>({
      read: (params) => {
        if (params.length < 2) return replyNow(invalidParamsReply("Missing address or typedData"));
        const address = textParam(params[0], "eth_signTypedData: the address");
        const typedData = readTypedDataParam(params[1], "eth_signTypedData: the typed data");
        return typedData instanceof EarlyReply ? typedData : { address, typedData };
      },
      signer: ({ address }) => address,
      check: ({ typedData }) => {
        // the signer's own checks, so that typed data that cannot be signed asks nothing of the user
        const refused = signerRefusal(signFailurePrefixes.typedData, () => hashTypedData(readTypedData(typedData)));
        if (refused !== undefined) return replyNow(signFailedReply(refused));
        const foreign = foreignTypedDataChainId(typedData, this.chainId);
        return foreign === undefined ? undefined : replyNow(invalidParamsReply(`The typed data is for chain ${foreign}, not the selected chain ${this.chainId}`));
      },
      sheet: ({ typedData }) => ({ type: DappAuthorizationType.signTypedData, typedData }),
      gate: authenticationReasons.signTypedData,
      run: async ({ typedData }) => {
        const signed = await this._signTypedData(typedData);
        if (signed.isError) return signFailedReply(signed.failure.message);
        return successReply(signed.data);
      },
    });
  }

  private async _signTypedData(typedData: TypedDataJson): Promise<Result<string>> {
    const plugin = this._chainPlugin;
    if (!plugin) return error(new PluginFailure(chainPluginNotFound));
    return plugin.chainService.signTypedData(this.account, typedData);
  }

  private _hexChainId(): string {
    return /^[0-9]+$/.test(this.chainId) ? toHexQuantity(BigInt(this.chainId)) : this.chainId;
  }


  private _switchChain(): DappMethod<unknown> {
    return dappMethod<{ chainId: string }>({
      read: (params) => {
        if (params.length === 0) return replyNow(invalidParamsReply("Missing chainId"));
        const request = objectParam(params[0], "wallet_switchEthereumChain: the parameter");
        return { chainId: readHexQuantity(textParam(request.chainId, "wallet_switchEthereumChain: the chainId")).toString() };
      },
      run: async ({ chainId }) => {
        const plugin = this._chainManager.getPlugin(chainId);
        if (!plugin) return errorReply(4902, "Unrecognized chain", "Chain not found");
        // a page never moves the whole wallet to another chain without the user's word
        if (chainId !== this._selection.selectedChainId && !(this.context.mounted && (await this._confirmSwitchChain(hostOf(this.dappUrl), plugin.metadata.name, chainId)))) return userRejectedReply();
        // the page builds a provider for the new chain; this one keeps its own
        await this._selection.setSelectedChainAsync(chainId);
        return successReply(null);
      },
    });
  }


  private _getBalance(): DappMethod<unknown> {
    return dappMethod<{ address: string }>({
      read: (params) => {
        if (params.length === 0) return replyNow(invalidParamsReply("Missing address"));
        return { address: textParam(params[0], "eth_getBalance: the address") };
      },
      node: true,
      run: async ({ address }) => {
        const plugin = this._chainPlugin;
        if (!plugin) return errorReply(-32000, chainPluginNotFound);
        // the page's block tag is not passed on
        const balance = await plugin.chainService.rpcCall("eth_getBalance", [address, "latest"]);
        if (balance.isError) return errorReply(-32000, "Get balance failed", balance.failure.message);
        return successReply(balance.data ?? "0x0");
      },
    });
  }

  private _estimateGas(): DappMethod<unknown> {
    return dappMethod<DappTransaction>({
      read: (params) => {
        if (params.length === 0) return replyNow(invalidParamsReply("Missing transaction object"));
        return readDappTransaction(params[0], "eth_estimateGas: the transaction");
      },
      node: true,
      run: async (transaction) => {
        const plugin = this._chainPlugin;
        if (!plugin) return errorReply(-32000, chainPluginNotFound);
        const estimate = await estimateDappGas(plugin, transaction, this._sender(transaction));
        if (estimate.isError) return errorReply(-32000, "Estimate gas failed", estimate.failure.message);
        return successReply(toHexQuantity(BigInt(estimate.data || "0")));
      },
    });
  }

  private _getTransactionReceipt(): DappMethod<unknown> {
    return dappMethod<{ hash: string }>({
      read: (params) => {
        if (params.length === 0) return replyNow(invalidParamsReply("Missing transaction hash"));
        return { hash: textParam(params[0], "eth_getTransactionReceipt: the hash") };
      },
      node: true,
      run: async ({ hash }) => {
        const plugin = this._chainPlugin;
        if (!plugin) return errorReply(-32000, chainPluginNotFound);
        const receipt = await plugin.chainService.rpcCall("eth_getTransactionReceipt", [hash]);
        if (receipt.isError) return errorReply(-32000, "Get transaction receipt failed", receipt.failure.message);
        return successReply(completeReceipt(receipt.data, hash, this.account.address));
      },
    });
  }

  /** A call passed to the node under its own name with `sent` of the page's parameters; the node's result, null included, is the result. */
  private _nodeCall(sent: (params: readonly unknown[]) => readonly unknown[]): DappMethod<unknown> {
    return dappMethod<{ method: string; params: readonly unknown[] }>({
      read: (params, method) => ({ method, params: sent(params) }),
      node: true,
      run: async ({ method, params }) => {
        const plugin = this._chainPlugin;
        if (!plugin) return errorReply(-32000, chainPluginNotFound);
        const answer = await plugin.chainService.rpcCall(method, [...params]);
        if (answer.isError) return errorReply(-32000, "RPC error", answer.failure.message);
        return successReply(answer.data ?? null);
      },
    });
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

/** The signer's failure text for what `check` throws on, or none when it passes. */
function signerRefusal(prefix: string, check: () => unknown): string | undefined {
  try {
    check();
    return undefined;
  } catch (e) {
    return signFailureText(prefix, e);
  }
}

function invalidAccountReply(): JsonRpcReply {
  return errorReply(-32000, "Invalid account", "Address mismatch");
}

function signFailedReply(message: string): JsonRpcReply {
  return errorReply(-32000, "Sign failed", message || "Unknown error");
}
