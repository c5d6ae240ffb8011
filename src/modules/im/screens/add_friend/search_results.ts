import { errorText } from "../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../core/state/change_notifier";
import { isJsonObject, readText, type JsonObject } from "../../../../core/utils/json_values";
import type { AuthApi } from "../../data/auth_api";
import { readIdText } from "../../models/record_fields";
import type { Contact } from "../../models/user_records";
import { replyData, type AppProvider } from "../../providers/app_provider";
import { imLog, type ImLog } from "../../services/im_log";
import { GlobalToast } from "../../widgets/global_toast";

/** One user found by the search. */
export interface SearchResult {
  id: string;
  /** Undefined when the user object has none. */
  nickName: string | undefined;
  userName: string;
  avatar: string;
  isFriend: boolean;
}

/** The users of a search answer's "data" (a list, or one user object), in the service's order. */
export function searchResults(data: unknown, friends: readonly Contact[]): SearchResult[] {
  const users: JsonObject[] = Array.isArray(data) ? data.filter(isJsonObject) : isJsonObject(data) ? [data] : [];
  return users.map((u) => {
    const id = readIdText(u, "id") ?? "";
    return {
      id,
      nickName: readIdText(u, "nickName"),
      userName: readText(u, "userName") ?? "",
      avatar: readText(u, "headImage") ?? "",
      isFriend: friends.some((f) => f.id === id && !f.deleted),
    };
  });
}

type SearchApi = Pick<AuthApi, "findUserByName" | "addFriend">;

export interface FriendSearchDependencies {
  api: SearchApi;
  toast?: Pick<typeof GlobalToast, "showSuccess" | "showError">;
  log?: ImLog;
  /** False once the add-friend screen is gone: answers that arrive later change nothing. */
  isShown?: () => boolean;
}

/**
 * The add-friend screen's search and its friend requests. Only the newest search is shown: the
 * field's submit starts one while another runs, and their answers may come back in any order.
 */
export class FriendSearch extends ChangeNotifier {
  private _results: SearchResult[] = [];
  private _searching = false;
  private _failed = false;
  /** The name of the newest search, searched again by a retry. */
  private name = "";
  private run = 0;
  private readonly api: SearchApi;
  private readonly toast: Pick<typeof GlobalToast, "showSuccess" | "showError">;
  private readonly log: ImLog;
  private readonly isShown: () => boolean;

  constructor(
    private readonly contacts: Pick<AppProvider, "friends" | "loadFriendList">,
    { api, toast = GlobalToast, log = imLog, isShown = () => true }: FriendSearchDependencies,
  ) {
    super();
    this.api = api;
    this.toast = toast;
    this.log = log;
    this.isShown = isShown;
  }

  get results(): readonly SearchResult[] {
    return this._results;
  }

  /** A search has started since the screen opened. */
  get searched(): boolean {
    return this.run > 0;
  }

  get searching(): boolean {
    return this._searching;
  }

  /** The newest search failed: its empty results are not "nobody found". */
  get failed(): boolean {
    return this._failed;
  }

  /** Searches the text without its outer blanks; an empty text starts nothing. */
  async search(text: string): Promise<void> {
    const name = text.trim();
    if (!name) return;
    const run = ++this.run;
    this.name = name;
    this._searching = true;
    this._failed = false;
    this._results = [];
    this.notifyListeners();
    let results: SearchResult[] | undefined;
    try {
      results = searchResults(replyData(await this.api.findUserByName(name)), this.contacts.friends);
    } catch (e) {
      this.log(`[添加好友] 搜索失败: ${errorText(e)}`);
    }
    if (run !== this.run || !this.isShown()) return;
    if (results) this._results = results;
    else this.toast.showError("搜索失败");
    this._failed = !results;
    this._searching = false;
    this.notifyListeners();
  }

  retry(): Promise<void> {
    return this.search(this.name);
  }

  /** Asks the user to be friends; true when the screen has done its job and closes. */
  async sendRequest(user: SearchResult): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this.api.addFriend(user.id);
    } catch (e) {
      // no answer: the screen stays for another try
      this.log(`[添加好友] 发送失败: ${errorText(e)}`);
      if (this.isShown()) this.toast.showError("发送好友申请失败，请稍后重试");
      return false;
    }
    if (!this.isShown()) return false;
    if (isJsonObject(reply) && reply.code === 200) {
      this.toast.showSuccess(`已发送好友申请给 ${user.nickName ?? ""}`);
      this.contacts.loadFriendList().catch((e: unknown) => this.log(`[添加好友] 好友列表刷新失败: ${errorText(e)}`));
    } else {
      this.toast.showError("发送好友申请失败");
    }
    return true;
  }
}
