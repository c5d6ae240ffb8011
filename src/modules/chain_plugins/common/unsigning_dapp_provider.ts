import type { UiContext } from "../../../core/navigation/ui_context";
import type { Account } from "../../wallet/domain/entities/account";
import type { IDappProvider, JsonRpcReply } from "../../wallet/domain/interfaces/chain_plugin";
import type { ShowDappAuthorization } from "./authorization/dapp_authorization_info";
import { showDappAuthorization } from "./authorization/show_dapp_authorization";
import { AuthorizationThrottle, type SheetClock } from "./dapp_pipeline/authorization_throttle";
import { DappRequestPipeline, dappMethod, replyNow, type DappMethod } from "./dapp_pipeline/dapp_request_pipeline";
import { RequestLimiter } from "./dapp_pipeline/request_limiter";
import { errorReply, invalidParamsReply, methodNotImplementedReply, textParam } from "./dapp_replies";

export interface UnsigningDappProviderDependencies {
  /** The authorisation sheet; `showDappAuthorization` by default. */
  showAuthorization?: ShowDappAuthorization;
  /** Real elapsed time by default. */
  clock?: SheetClock;
}

/**
 * What the Solana and Tron DApp providers share: one sheet at a time, at most one every 3 s, and
 * nothing signed or sent. A request that could only end in "Method not implemented" is answered
 * so before any sheet: the user is never asked to approve what will not be done.
 */
export abstract class UnsigningDappProvider implements IDappProvider {
  private readonly _pipeline: DappRequestPipeline;

  constructor(
    readonly account: Account,
    readonly context: UiContext,
    readonly dappTitle: string,
    readonly dappUrl: string,
    dependencies: UnsigningDappProviderDependencies = {},
  ) {
    this._pipeline = new DappRequestPipeline({
      account,
      context,
      dappTitle,
      dappUrl,
      methods: this.methods(),
      fallback: (method) => dappMethod({ read: () => ({}), run: () => this._methodNotFound(method) }),
      showAuthorization: dependencies.showAuthorization ?? showDappAuthorization,
      throttle: new AuthorizationThrottle(dependencies.clock),
      // nothing goes to a node
      limiter: new RequestLimiter(),
    });
  }

  /** The start of a "Method not found" reply's data, such as "Solana DApp provider". */
  protected abstract readonly providerName: string;

  /** The family's method table. */
  protected abstract methods(): ReadonlyMap<string, DappMethod<unknown>>;

  private _isConnected = false;
  private _connectionUpdates = 0;

  get connectionUpdates(): number {
    return this._connectionUpdates;
  }

  /** Set by an approved connect, cleared by a disconnect; a new provider (new chain or account) starts without it. */
  protected get isConnected(): boolean {
    return this._isConnected;
  }

  protected set isConnected(connected: boolean) {
    this._isConnected = connected;
    this._connectionUpdates++;
  }

  /** Never throws: a parameter of the wrong kind is answered with -32603. */
  handleRequest(method: string, params: unknown[]): Promise<JsonRpcReply> {
    return this._pipeline.handle(method, params);
  }

  /** Nothing is remembered: the account once this provider's connect was approved. */
  connectedAddress(): Promise<string | undefined> {
    return Promise.resolve(this.isConnected ? this.account.address : undefined);
  }

  private _methodNotFound(method: string): JsonRpcReply {
    return errorReply(-32601, "Method not found", `${this.providerName}: Method "${method}" not implemented`);
  }

  /** A message signature: the message must be a text; then `notImplemented`, with no sheet. */
  protected signMessage(method: string, notImplemented: string): DappMethod<unknown> {
    return dappMethod({
      read: (params) => {
        if (params.length === 0) return replyNow(invalidParamsReply("Missing message"));
        if (params[0] === null || params[0] === undefined) return replyNow(invalidParamsReply("Message is required"));
        return textParam(params[0], `${method}: the message`);
      },
      run: () => methodNotImplementedReply(notImplemented),
    });
  }
}
