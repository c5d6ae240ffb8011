import { ChangeNotifier } from "../../../core/state/change_notifier";
import { errorText } from "../../../core/errors/failures";
import { asJsonObject, isAbsent, readList } from "../../../core/utils/json_values";
import { AuthApi } from "../data/auth_api";
import { Contact, ContactGroup, SelfInfo } from "../models/user_records";
import { imLog, type ImLog } from "../services/im_log";

type ContactsApi = Pick<AuthApi, "fetchFriendList" | "fetchGroupList" | "fetchSelfInfo" | "deleteFriend">;

/** A reply the service refused (a code other than 200): a failed load, never an empty list. */
export class ImRefusedError extends Error {
  override readonly name = "ImRefusedError";
  constructor(
    what: string,
    readonly code: unknown,
    readonly serverMessage: string,
  ) {
    super(`${what} refused with code ${String(code)}: ${serverMessage}`);
  }
}

/** The elements of a list reply's "data" read by `read`; none when "data" is missing. */
function listOf<T>(body: unknown, what: string, read: (value: unknown) => T): T[] {
  const reply = asJsonObject(body, what);
  if (reply.code !== 200) throw new ImRefusedError(what, reply.code, typeof reply.message === "string" ? reply.message : "");
  if (isAbsent(reply.data)) return [];
  return readList(reply, "data")!.map(read);
}

/**
 * The signed-in user's friends, groups and own profile as the service last reported them. Each
 * load replaces its list whole; a failed load keeps the previous one.
 */
export class AppProvider extends ChangeNotifier {
  private _groups: readonly ContactGroup[] = [];
  private _friends: readonly Contact[] = [];
  private _selfInfo: SelfInfo | null = null;
  private _isLoadingSelf = false;

  constructor(
    // built on first use: the process-wide client reads the settings
    private readonly api: () => ContactsApi = () => new AuthApi(),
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

  get isLoadingSelf(): boolean {
    return this._isLoadingSelf;
  }

  /** Runs the three loads side by side; fails, after all have ended, when a list load failed. */
  async initUserData(): Promise<void> {
    const outcomes = await Promise.allSettled([this.loadFriendList(), this.loadGroupList(), this.loadSelfInfo()]);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === "rejected");
    if (failed) throw failed.reason;
  }

  async loadFriendList(): Promise<void> {
    this._friends = listOf(await this.api().fetchFriendList(), "the friend list", (v) => Contact.fromJson(v));
    this.notifyListeners();
  }

  async loadGroupList(): Promise<void> {
    this._groups = listOf(await this.api().fetchGroupList(), "the group list", (v) => ContactGroup.fromJson(v));
    this.notifyListeners();
  }

  /** Never fails: a failed load leaves no own profile. */
  async loadSelfInfo(): Promise<void> {
    if (this._isLoadingSelf) return;
    this._isLoadingSelf = true;
    this.notifyListeners();
    try {
      const data = asJsonObject(await this.api().fetchSelfInfo()).data;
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

  /** Deletes the friendship on the service; only a reply with code 200 reloads and marks it. */
  async deleteFriendFromServer(friendId: string): Promise<void> {
    const reply = asJsonObject(await this.api().deleteFriend(friendId));
    if (reply.code !== 200) return;
    await this.initUserData();
    this.removeFriend(friendId);
  }

  removeFriend(friendId: string): void {
    const friend = this._friends.find((f) => f.id === friendId);
    if (friend) friend.deleted = true;
    this.notifyListeners();
  }
}
