import type { UiContext } from "../../../../core/navigation/ui_context";
import type { Result } from "../../../../core/utils/result";
import type { Account } from "../entities/account";
import type { ChainMetadata } from "../entities/chain_metadata";
import type { Token } from "../entities/token";
import type { Transaction } from "../entities/transaction";

/** Gas values as decimal texts (or "0x" hex) in the smallest unit; an empty text counts as absent. */
export interface GasOptions {
  gas?: string;
  gasPrice?: string;
  maxFeePerGas?: string;
  maxPriorityFeePerGas?: string;
}

/** An EIP-712 request in its JSON form. */
export interface TypedDataJson {
  types: Record<string, unknown>;
  primaryType: string;
  domain: Record<string, unknown>;
  message: Record<string, unknown>;
}

/** Addresses, balance, raw calls and signing of one chain. */
export interface IChainService {
  /** Throws on a key that is not valid for the family. */
  getAddressFromPk(privateKeyHex: string): string;
  derivationPathWithIndex(index: number): string;
  isValidAddress(address: string): boolean;
  /** The native balance in whole coins as decimal text. */
  getBalance(address: string): Promise<Result<string>>;
  rpcCall(method: string, params: unknown[]): Promise<Result<unknown>>;
  signTransaction(
    account: Account,
    chainId: string,
    data: string | undefined,
    from: string,
    to: string | undefined,
    amount: string,
    options?: GasOptions,
  ): Promise<Result<string>>;
  signPersonalMessage(account: Account, message: string): Promise<Result<string>>;
  signMessageHex(account: Account, messageHex: string): Promise<Result<string>>;
  signTypedData(account: Account, typedData: TypedDataJson): Promise<Result<string>>;
}

export interface TransferParams extends GasOptions {
  /** In the smallest unit. */
  amount: string;
  from: string;
  to: string;
}

/** Transfers, gas estimate, broadcast and confirmation. */
export interface Eip1559GasPrice {
  maxFeePerGas: string;
  maxPriorityFeePerGas: string;
  baseFeePerGas: string;
}

export interface ITransactionService {
  transferNativeToken(params: TransferParams): Promise<Result<Transaction>>;
  transferToken(params: TransferParams & { tokenContract: string }): Promise<Result<Transaction>>;
  estimateGas(amount: string, from: string, to: string, options?: { data?: string }): Promise<Result<string>>;
  sendTransaction(
    amount: string,
    signedTransaction: string,
    from: string,
    to: string,
    options?: Omit<GasOptions, "gas">,
  ): Promise<Result<Transaction>>;
  waitForConfirmation(hash: string, timeoutMs: number): Promise<Result<Transaction>>;
  /** The fee suggestion of a chain priced the EIP-1559 way; absent where a chain has no such fees. */
  getEip1559GasPrice?(): Promise<Result<Eip1559GasPrice>>;
}

/** Token metadata and balances. */
export interface ITokenService {
  getToken(contractAddress: string): Promise<Result<Token>>;
  /** In whole tokens; a failure when it cannot be read, never a "0" in its place. `decimals`: the token's stored decimals, when known. */
  getTokenBalance(ownerAddress: string, contractAddress: string, decimals?: number): Promise<Result<string>>;
}

export interface JsonRpcError {
  code: number;
  message: string;
  data?: unknown;
}

/** A JSON-RPC 2.0 reply to a DApp page. */
export interface JsonRpcReply {
  jsonrpc: "2.0";
  id: unknown;
  result?: unknown;
  error?: JsonRpcError;
}

/** Answers one DApp page's requests. */
export interface IDappProvider {
  handleRequest(method: string, params: unknown[]): Promise<JsonRpcReply>;
  /**
   * The address the page may know: the account's once the user approved the page's connection
   * (or it is remembered), none before. A page learns the account only from here and the replies.
   */
  connectedAddress(): Promise<string | undefined>;
  /** Grows each time a request of the page found or changed its connection: only then may `connectedAddress` have changed. */
  readonly connectionUpdates: number;
}

/** Everything the app does on one chain. */
export interface IChainPlugin {
  readonly chainId: string;
  readonly metadata: ChainMetadata;
  readonly chainService: IChainService;
  readonly transactionService: ITransactionService;
  readonly tokenService: ITokenService;
  initialize(): Promise<void>;
  dispose(): Promise<void>;
  createDappProvider(account: Account, context: UiContext, dappTitle: string, dappUrl: string): IDappProvider;
}
