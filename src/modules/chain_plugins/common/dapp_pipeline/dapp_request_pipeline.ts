import type { UiContext } from "../../../../core/navigation/ui_context";
import { AppLogger } from "../../../../core/utils/app_logger";
import type { Account } from "../../../wallet/domain/entities/account";
import type { JsonRpcReply } from "../../../wallet/domain/interfaces/chain_plugin";
import type { DappAuthorizationRequest, ShowDappAuthorization } from "../authorization/dapp_authorization_info";
import { authenticationFailedReply, internalErrorReply, requestParams, textParam, userRejectedReply } from "../dapp_replies";
import type { AuthorizationThrottle } from "./authorization_throttle";
import type { RequestLimiter } from "./request_limiter";

/** The authentication gate: true only when the user proved who they are. */
export type Authenticate = (context: UiContext, reason: string) => Promise<boolean>;

/** What a sheet shows besides who asks and who answers. */
export type SheetValues = Omit<DappAuthorizationRequest, "account" | "context" | "dappTitle" | "dappHost">;

/** A reply given before the later steps run: a refusal, or an answer that needs no consent. */
export class EarlyReply {
  constructor(readonly reply: JsonRpcReply) {}
}

export function replyNow(reply: JsonRpcReply): EarlyReply {
  return new EarlyReply(reply);
}

/**
 * One request method, declared once. The pipeline runs its steps in this order and stops at the
 * first that answers: `read` the parameters, match the `signer` with the account, `check` what the
 * signer would refuse, claim the throttle and show the `sheet`, pass the `gate`, then `run`.
 */
export interface DappMethod<R> {
  /** Reads the parameters (of the method so named); throws on a parameter of the wrong kind. */
  read(params: readonly unknown[], method: string): R | EarlyReply | Promise<R | EarlyReply>;
  /** The address the request names as its signer; it must be the account's. */
  signer?(request: R): string | undefined;
  /** Refuses what could not be carried out, before the user is asked anything. */
  check?(request: R): EarlyReply | undefined;
  /** The sheet's contents; read once the throttle has let the sheet through. */
  sheet?(request: R): SheetValues | Promise<SheetValues>;
  /** The reason shown by the authentication gate. */
  gate?: string;
  /** The node is asked: the call waits its turn among the page's other node calls. */
  node?: boolean;
  run(request: R): JsonRpcReply | Promise<JsonRpcReply>;
}

/** Erases a method's request type for the method table. */
export function dappMethod<R>(method: DappMethod<R>): DappMethod<unknown> {
  return method as DappMethod<unknown>;
}

/** A method table from [names, method] pairs; a Map, so names such as "__proto__" find nothing. */
export function methodTable(entries: readonly (readonly [names: readonly string[], method: DappMethod<unknown>])[]): ReadonlyMap<string, DappMethod<unknown>> {
  return new Map(entries.flatMap(([names, method]) => names.map((name) => [name, method] as const)));
}

export interface DappRequestPipelineOptions {
  account: Account;
  context: UiContext;
  dappTitle: string;
  /** The page's address; its host is named on every sheet. */
  dappUrl: string;
  methods: ReadonlyMap<string, DappMethod<unknown>>;
  /** The method a name outside the table gets. */
  fallback(method: string): DappMethod<unknown>;
  showAuthorization: ShowDappAuthorization;
  throttle: AuthorizationThrottle;
  limiter: RequestLimiter;
  /** Required when a method has a gate. */
  authenticate?: Authenticate;
  /** The reply to a request whose signer is not the account; required when a method names one. */
  accountMismatch?: JsonRpcReply;
  /** Logs "handle request:" and the method name. */
  logRequests?: boolean;
}

/** The steps every DApp request goes through, for the three chain families alike. */
export class DappRequestPipeline {
  constructor(private readonly options: DappRequestPipelineOptions) {}

  /** Never throws: whatever goes wrong while a request is handled is answered with -32603. */
  async handle(method: unknown, params: unknown): Promise<JsonRpcReply> {
    try {
      if (this.options.logRequests) AppLogger.i(`handle request:${String(method)}`);
      const name = textParam(method, "the method");
      return await this._run(name, this.options.methods.get(name) ?? this.options.fallback(name), requestParams(params));
    } catch (e) {
      return internalErrorReply(e);
    }
  }

  private async _run(name: string, method: DappMethod<unknown>, params: readonly unknown[]): Promise<JsonRpcReply> {
    const request = await method.read(params, name);
    if (request instanceof EarlyReply) return request.reply;
    const mismatch = this._matchAccount(method.signer?.(request));
    if (mismatch) return mismatch;
    const refused = method.check?.(request);
    if (refused) return refused.reply;
    if (method.sheet && !(await this._askUser(name, () => method.sheet!(request)))) return userRejectedReply();
    if (method.gate !== undefined && !(await this._passGate(method.gate))) return authenticationFailedReply();
    return method.node ? this.options.limiter.run(async () => method.run(request)) : method.run(request);
  }

  /** A signer address other than the account's (letter case aside) gets the mismatch reply. */
  private _matchAccount(signer: string | undefined): JsonRpcReply | undefined {
    if (signer === undefined || signer.toLowerCase() === this.options.account.address.toLowerCase()) return undefined;
    if (!this.options.accountMismatch) throw new Error("no reply for a signer other than the account");
    return this.options.accountMismatch;
  }

  /** The throttle, then the sheet; the throttle is released however the sheet ends. */
  private async _askUser(what: string, values: () => SheetValues | Promise<SheetValues>): Promise<boolean> {
    const { throttle, showAuthorization, account, context, dappTitle, dappUrl } = this.options;
    if (!throttle.tryOpen(what)) return false;
    try {
      const shown = await values();
      // a page that is gone, or now shows another site, is never asked for
      if (!context.mounted) return false;
      return await showAuthorization({ account, context, dappTitle, dappHost: hostOf(dappUrl), ...present(shown) });
    } finally {
      throttle.close();
    }
  }

  private _passGate(reason: string): Promise<boolean> {
    if (!this.options.authenticate) throw new Error("no authentication gate");
    return this.options.authenticate(this.options.context, reason);
  }
}

/** Host and port of an address, which names the asking site on every sheet; "" for one without. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

function present<T extends object>(values: T): T {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as T;
}
