import { errorText } from "../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../core/state/change_notifier";
import { asJsonObject, isJsonObject } from "../../../../core/utils/json_values";
import type { AuthApi } from "../../data/auth_api";
import { NewFriend, type SelfInfo } from "../../models/user_records";
import type { AppProvider } from "../../providers/app_provider";
import { imLog, type ImLog } from "../../services/im_log";
import { GlobalToast } from "../../widgets/global_toast";

type RequestsApi = Pick<AuthApi, "newFriend" | "approve" | "reject">;

export interface FriendRequestsDependencies {
  api: RequestsApi;
  toast?: Pick<typeof GlobalToast, "showSuccess" | "showError">;
  log?: ImLog;
  /** False once the contacts screen is gone: answers that arrive later change nothing. */
  isShown?: () => boolean;
}

/** Status 2: accepted. */
const acceptedStatus = 2;
const retryLater = "请稍后在试！";
const requestsLoadFailed = "好友申请加载失败";
const selfUnknown = "未获取到个人信息，无法处理好友申请";

/**
 * The friend requests of the contacts screen, sent and received, in the service's order. Loaded
 * when the screen starts and after each answered request; a list that cannot be read is not taken
 * and is told as a failure, never as no requests.
 */
export class FriendRequests extends ChangeNotifier {
  private _requests: readonly NewFriend[] = [];
  private _self: SelfInfo | null = null;
  private _listFailed = false;
  private _selfUnknown = false;
  private readonly api: RequestsApi;
  private readonly toast: Pick<typeof GlobalToast, "showSuccess" | "showError">;
  private readonly log: ImLog;
  private readonly isShown: () => boolean;

  constructor(
    private readonly contacts: AppProvider,
    { api, toast = GlobalToast, log = imLog, isShown = () => true }: FriendRequestsDependencies,
  ) {
    super();
    this.api = api;
    this.toast = toast;
    this.log = log;
    this.isShown = isShown;
  }

  get requests(): readonly NewFriend[] {
    return this._requests;
  }

  /** The signed-in user as the contacts state knew it at the last load. */
  get self(): SelfInfo | null {
    return this._self;
  }

  /** Requests not accepted, both ways: pending, refused, withdrawn and expired count. */
  get unacceptedCount(): number {
    return this._requests.filter((r) => r.status !== acceptedStatus).length;
  }

  /**
   * Why the requests shown may not be the service's, or cannot be answered: the last load failed,
   * or the own profile is not known (without it no row tells a received request). Null when neither.
   */
  get failure(): string | null {
    if (this._listFailed) return requestsLoadFailed;
    return this._selfUnknown ? selfUnknown : null;
  }

  /** Never fails: a failed call or a list that cannot be read keeps the previous list. */
  async load(): Promise<void> {
    const self = await this.ownProfile();
    const requests = await this.fetch();
    if (!this.isShown()) return;
    this._self = self;
    this._selfUnknown = !self;
    this.take(requests);
  }

  /** Accepts this request, named by its id: never a row position a reload may have moved. */
  approve(request: NewFriend): Promise<boolean> {
    return this.answer(request, (id) => this.api.approve(id), "已同意");
  }

  refuse(request: NewFriend): Promise<boolean> {
    return this.answer(request, (id) => this.api.reject(id), "已拒绝");
  }

  /** True when the service took the answer (the sheet then closes). */
  private async answer(request: NewFriend, send: (id: string) => Promise<unknown>, done: string): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await send(request.id);
    } catch (e) {
      this.log(`[好友申请] 处理失败: ${errorText(e)}`);
      if (this.isShown()) this.toast.showError(retryLater);
      return false;
    }
    if (!this.isShown()) return false;
    if (isJsonObject(reply) && reply.code === 200) {
      this.toast.showSuccess(done);
      await this.refresh();
      return true;
    }
    // the service's reason, for a refusal too: a refused answer is never silent
    const message = isJsonObject(reply) && typeof reply.message === "string" && reply.message ? reply.message : retryLater;
    this.toast.showError(message);
    return false;
  }

  /** After an answer: the friend list first (a new friend), then the requests in one step. */
  private async refresh(): Promise<void> {
    const requests = await this.fetch();
    if (!this.isShown()) return;
    try {
      await this.contacts.loadFriendList();
    } catch (e) {
      this.log(`[好友申请] 好友列表刷新失败: ${errorText(e)}`);
    }
    if (this.isShown()) this.take(requests);
  }

  private take(requests: NewFriend[] | undefined): void {
    this._listFailed = !requests;
    if (requests) this._requests = requests;
    this.notifyListeners();
  }

  /** The own profile, loaded first when the contacts state does not know it yet. */
  private async ownProfile(): Promise<SelfInfo | null> {
    if (!this.contacts.selfInfo) await this.contacts.loadSelfInfo();
    return this.contacts.selfInfo;
  }

  private async fetch(): Promise<NewFriend[] | undefined> {
    try {
      const reply = asJsonObject(await this.api.newFriend());
      if (reply.code !== 200) throw new Error(`refused with code ${String(reply.code)}`);
      return NewFriend.listFrom(reply.data);
    } catch (e) {
      this.log(`[好友申请] 列表加载失败: ${errorText(e)}`);
      return undefined;
    }
  }
}
