import { ChangeNotifier } from "../../../core/state/change_notifier";
import { asJsonObject, isJsonObject } from "../../../core/utils/json_values";
import type { AuthApi } from "../data/auth_api";
import { Contact, ContactGroup, SelfInfo } from "../models/user_records";

export type AppApi = Pick<AuthApi, "fetchSelfInfo" | "fetchFriendList" | "fetchGroupList">;

/** The envelope's "data" of a reply with code 200; anything else fails with the service's message. */
export function replyData(body: unknown): unknown {
  const o = asJsonObject(body);
  if (o.code !== 200) throw new Error(`messaging service answered ${String(o.code)}: ${typeof o.message === "string" ? o.message : ""}`);
  return o.data;
}

function listOf(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`${what} is not a list`);
  return data;
}

/** The messaging module's state of groups, friends and own profile; empty until login. */
export class AppProvider extends ChangeNotifier {
  private static _instance: AppProvider | undefined;

  /** The one root instance of the process. */
  static get instance(): AppProvider {
    return (AppProvider._instance ??= new AppProvider());
  }

  selfInfo: SelfInfo | undefined;
  friends: Contact[] = [];
  groups: ContactGroup[] = [];

  constructor(
    // the REST client loads with the messaging module, not with the page
    private readonly api: () => Promise<AppApi> = async () => new (await import("../data/auth_api")).AuthApi(),
  ) {
    super();
  }

  async loadSelfInfo(): Promise<SelfInfo> {
    const self = SelfInfo.fromJson(replyData(await (await this.api()).fetchSelfInfo()));
    this.selfInfo = self;
    this.notifyListeners();
    return self;
  }

  async loadFriendList(): Promise<void> {
    const data = replyData(await (await this.api()).fetchFriendList());
    this.friends = listOf(data, "the friend list").filter(isJsonObject).map((f) => Contact.fromJson(f));
    this.notifyListeners();
  }

  async loadGroupList(): Promise<void> {
    const data = replyData(await (await this.api()).fetchGroupList());
    this.groups = listOf(data, "the group list").filter(isJsonObject).map((g) => ContactGroup.fromJson(g));
    this.notifyListeners();
  }
}
