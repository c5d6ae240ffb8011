import { ChangeNotifier } from "../../../core/state/change_notifier";
import { errorText } from "../../../core/errors/failures";
import { asJsonObject, isAbsent, type JsonObject } from "../../../core/utils/json_values";
import { currentImSessionPart } from "../current_im_session";
import type { AuthApi } from "../data/auth_api";
import { Contact, ContactGroup, SelfInfo } from "../models/user_records";
import { imLog, type ImLog } from "../services/im_log";

export type AppApi = Pick<AuthApi, "fetchSelfInfo" | "fetchFriendList" | "fetchGroupList"> & Partial<Pick<AuthApi, "deleteFriend">>;

/** The envelope's "data" of a reply with code 200; anything else fails with the service's message. */
export function replyData(body: unknown): unknown {
  const o = asJsonObject(body);
  if (o.code !== 200) throw new Error(`messaging service answered ${String(o.code)}: ${typeof o.message === "string" ? o.message : ""}`);
  return o.data;
}

/** The elements of a list reply's "data" read by `read`; none when "data" is missing. */
function listOf<T>(body: unknown, what: string, read: (value: unknown) => T): T[] {
  const data = replyData(body);
  if (isAbsent(data)) return [];
  if (!Array.isArray(data)) throw new TypeError(`${what} is not a list`);
  return data.map(read);
}

/**
 * The signed-in user's friends, groups and own profile as the service last reported them. Each
 * load replaces its list whole; a failed load keeps the previous one.
 */
export class AppProvider extends ChangeNotifier {
  /** The current session's. */
  static get instance(): AppProvider {
    return currentImSessionPart(AppProvider);
  }

  private _groups: readonly ContactGroup[] = [];
  private _friends: readonly Contact[] = [];
  private _selfInfo: SelfInfo | null = null;
  private _isLoadingSelf = false;
  private _selfLoad: Promise<void> | undefined;
  private _friendListFailed = false;
  private _groupListFailed = false;

  constructor(
    private readonly api: () => Promise<AppApi>,
    private readonly log: ImLog = imLog,
  ) {
    super();
  }

  /** Every group of the last list, dissolved ones included. */
  get groups(): readonly ContactGroup[] {
    return this._groups;
  }

  /** Every friend of the last list, deleted ones included. */
  get friends(): readonly Contact[] {
    return this._friends;
  }

  /** The friends to show or match: those not deleted. */
  get shownFriends(): Contact[] {
    return this._friends.filter((f) => !f.deleted);
  }

  /** The groups to show or match: those not dissolved. */
  get shownGroups(): ContactGroup[] {
    return this._groups.filter((g) => !g.dissolve);
  }

  get selfInfo(): SelfInfo | null {
    return this._selfInfo;
  }

  /** The own profile as known from elsewhere (a test's fixture); listeners are not told. */
  set selfInfo(value: SelfInfo | null | undefined) {
    this._selfInfo = value ?? null;
  }

  get isLoadingSelf(): boolean {
    return this._isLoadingSelf;
  }

  /** The last friend list load failed: what is shown is not what the service holds. */
  get friendListFailed(): boolean {
    return this._friendListFailed;
  }

  /** The last group list load failed. */
  get groupListFailed(): boolean {
    return this._groupListFailed;
  }

  /** Runs the three loads side by side; fails, after all have ended, when a list load failed. */
  async initUserData(): Promise<void> {
    const outcomes = await Promise.allSettled([this.loadFriendList(), this.loadGroupList(), this.loadSelfInfo()]);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === "rejected");
    if (failed) throw failed.reason;
  }

  async loadFriendList(): Promise<void> {
    try {
      this._friends = listOf(await (await this.api()).fetchFriendList(), "the friend list", (v) => Contact.fromJson(v));
      this._friendListFailed = false;
    } catch (e) {
      this._friendListFailed = true;
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  async loadGroupList(): Promise<void> {
    try {
      this._groups = listOf(await (await this.api()).fetchGroupList(), "the group list", (v) => ContactGroup.fromJson(v));
      this._groupListFailed = false;
    } catch (e) {
      this._groupListFailed = true;
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Never fails: a failed load leaves no own profile. A call while a load runs sends no second
   * request and ends with that load, so every caller reads the profile it brought.
   */
  loadSelfInfo(): Promise<void> {
    return (this._selfLoad ??= this._loadSelf().finally(() => (this._selfLoad = undefined)));
  }

  private async _loadSelf(): Promise<void> {
    this._isLoadingSelf = true;
    this.notifyListeners();
    try {
      const data = asJsonObject(await (await this.api()).fetchSelfInfo()).data;
      if (isAbsent(data)) {
        this.log("❌ loadSelfInfo failed: data == null");
        this._selfInfo = null;
      } else {
        this._selfInfo = SelfInfo.fromJson(data);
        this.log(`✅ SelfInfo loaded: ${JSON.stringify(this._selfInfo.toJson())}`);
      }
    } catch (e) {
      this.log(`❌ loadSelfInfo error: ${errorText(e)}`);
      this._selfInfo = null;
    }
    this._isLoadingSelf = false;
    this.notifyListeners();
  }

  /**
   * Deletes the friendship on the service and answers its reply; only a reply with code 200
   * reloads and marks it. The deletion stands even when the reload after it fails.
   */
  async deleteFriendFromServer(friendId: string): Promise<JsonObject> {
    const api = await this.api();
    if (!api.deleteFriend) throw new TypeError("this client cannot delete friends");
    const reply = asJsonObject(await api.deleteFriend(friendId));
    if (reply.code !== 200) return reply;
    await this.initUserData().catch((e: unknown) => this.log(`❌ reload after the friend deletion failed: ${errorText(e)}`));
    this.removeFriend(friendId);
    return reply;
  }

  removeFriend(friendId: string): void {
    const friend = this._friends.find((f) => f.id === friendId);
    if (friend) friend.deleted = true;
    this.notifyListeners();
  }
}
