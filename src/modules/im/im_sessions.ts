import { errorText } from "../../core/errors/failures";
import { ChangeNotifier } from "../../core/state/change_notifier";
import { isError, success, type Result } from "../../core/utils/result";
import type { Account } from "../wallet/domain/entities/account";
import type { ImSession } from "./im_session";

/**
 * The messaging session of the signed-in user, made on first use. An account switch replaces it
 * whole: the old one ends (its socket closed, its state dropped) and a new one reads the new
 * identity's tokens; listeners are told once the new one is in place.
 */
export class ImSessions extends ChangeNotifier {
  private _current: ImSession | undefined;
  private _generation = 0;

  constructor(private readonly compose: () => ImSession) {
    super();
  }

  get current(): ImSession {
    return (this._current ??= this.compose());
  }

  /** How many times a session was replaced: a key for what is drawn of one session. */
  get generation(): number {
    return this._generation;
  }

  /**
   * Signs in as `account` with the current session; only a login that succeeded ends it (its
   * socket must not come back with the new identity's token) and puts a session of the new
   * identity in its place, once that one's friends, groups and own profile have loaded (a list
   * that fails shows its own failure), then opens its socket and pulls what waited. A failed
   * login leaves the current session as it was.
   */
  async switchAccount(account: Account): Promise<Result<ImSession>> {
    const previous = this.current;
    const login = await previous.login.loginWithAccount(account);
    if (isError(login)) return login;
    previous.dispose();
    const next = this.compose();
    const logged = (what: string) => (e: unknown) => next.log(`❌ 切换账号后${what}: ${errorText(e)}`);
    await next.storage.init().catch(logged("读取登录信息失败"));
    await next.appProvider.initUserData().catch(logged("加载联系人失败"));
    this._current = next;
    this._generation++;
    this.notifyListeners();
    await next.chatProvider.reconnectWebSocket().catch(logged("连接失败"));
    return success(next);
  }

  /** Tells `onTotal` the current session's unread total, following the sessions that replace it; answers a cancel. */
  watchUnreadTotal(onTotal: (total: number) => void): () => void {
    let session = this.current;
    let stop = session.watchUnreadTotal(onTotal);
    const follow = () => {
      if (this.current === session) return;
      stop();
      session = this.current;
      stop = session.watchUnreadTotal(onTotal);
    };
    this.addListener(follow);
    return () => {
      this.removeListener(follow);
      stop();
    };
  }
}
