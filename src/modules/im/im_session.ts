import type { UiContext } from "../../core/navigation/ui_context";
import type { AppPreferencesService } from "../../core/services/app_preferences_service";
import type { AppDatabase } from "../../data/shared/database/app_database";
import type { Subscription } from "../../data/shared/database/live_query";
import type { ProtectedStore } from "../../platform/protected_store";
import type { AccountRepository } from "../wallet/data/repositories/account_repository";
import type { ChainManager } from "../wallet/domain/chain_manager";
import type { ImSessionParts } from "./current_im_session";
import { AuthApi, type ImTransport } from "./data/auth_api";
import { MessageRepository } from "./data/repositories/message_repository";
import { AppProvider } from "./providers/app_provider";
import { ChatProvider } from "./providers/chat_provider";
import { FriendStore } from "./screens/group/friend_store";
import { TmpIdGenerator } from "./screens/chat/tmp_id_generator";
import type { ApiService, ApiServiceOptions } from "./services/api_service";
import { ImAutoLoginService } from "./services/im_auto_login_service";
import { imLog, type ImLog } from "./services/im_log";
import { StorageService } from "./services/storage_service";
import { WebSocketManager, type SocketChannel } from "./services/websocket_manager";

/** What a session needs of the app around it. */
export interface ImSessionDependencies {
  /** The protected store of the tokens and the last login data. */
  store: () => ProtectedStore;
  preferences: Pick<AppPreferencesService, "getImAccountId" | "setImAccountId">;
  /** The wallet's gate before an account switch: the password or the device's authenticator. */
  authenticate: (context: UiContext, reason: string) => Promise<boolean>;
  accounts: () => Pick<AccountRepository, "getAccount">;
  plugins: () => Pick<ChainManager, "getPlugin">;
  /** The fixed text every login signs. */
  loginText: () => string;
  database: () => AppDatabase;
  openChannel: (url: string) => SocketChannel;
  /** The socket's address: the messaging websocket host and "/im". */
  socketUrl: () => string;
  /** Builds the REST client; its code loads with the session's first call, not with the page. */
  openRestClient: (options: Omit<ApiServiceOptions, "baseUrl">) => Promise<ApiService>;
  log?: ImLog;
}

/**
 * The messaging of one signed-in user: its tokens, REST client, login, socket, contacts and chat
 * state and the stores over its messages, made together and ended together (`dispose`) when an
 * account switch replaces it.
 */
export class ImSession implements ImSessionParts {
  readonly storage: StorageService;
  readonly authApi: AuthApi;
  readonly login: ImAutoLoginService;
  readonly socket: WebSocketManager;
  readonly appProvider: AppProvider;
  readonly chatProvider: ChatProvider;
  readonly friendStore = new FriendStore();
  readonly tmpIds = new TmpIdGenerator();
  readonly database: () => AppDatabase;
  readonly log: ImLog;
  readonly preferences: ImSessionDependencies["preferences"];
  readonly authenticate: ImSessionDependencies["authenticate"];

  private rest: Promise<ApiService> | undefined;
  private _messages: MessageRepository | undefined;
  private disposed = false;

  constructor(private readonly deps: ImSessionDependencies) {
    const log = (this.log = deps.log ?? imLog);
    this.preferences = deps.preferences;
    this.authenticate = deps.authenticate;
    this.database = deps.database;
    this.storage = new StorageService(deps.store, log);
    this.authApi = new AuthApi(this.transport());
    this.login = new ImAutoLoginService({
      preferences: deps.preferences,
      accounts: deps.accounts,
      plugins: deps.plugins,
      authApi: () => this.authApi,
      storage: this.storage,
      loginText: deps.loginText,
      log,
    });
    this.socket = new WebSocketManager({
      openChannel: deps.openChannel,
      url: deps.socketUrl,
      refreshToken: async () => (await this.restClient()).refreshToken(),
      storedToken: () => this.storage.getToken(),
      log,
    });
    this.appProvider = new AppProvider(async () => this.authApi, log);
    this.chatProvider = new ChatProvider(this.appProvider, {
      database: deps.database,
      socket: () => this.socket,
      api: async () => this.authApi,
      storedToken: () => this.storage.getToken(),
      log,
    });
  }

  /** The store of the conversation rows. */
  get messages(): MessageRepository {
    return (this._messages ??= new MessageRepository(this.database()));
  }

  part<T>(kind: abstract new (...args: never[]) => T): T {
    const parts: readonly object[] = [this.storage, this.authApi, this.login, this.socket, this.appProvider, this.chatProvider, this.friendStore, this.tmpIds];
    const found = parts.find((p) => p.constructor === kind);
    if (!found) throw new Error(`a messaging session has no ${kind.name}`);
    return found as T;
  }

  /**
   * Tells `onTotal` the unread total of the signed-in user's chats as it changes; 0 while the own
   * profile is not loaded. A store that cannot be read keeps the last total (the repository logs
   * why). Answers a cancel.
   */
  watchUnreadTotal(onTotal: (total: number) => void): () => void {
    let ownerId: string | undefined;
    let unread: Subscription | undefined;
    const follow = () => {
      const id = this.appProvider.selfInfo?.id;
      if (id === ownerId) return;
      ownerId = id;
      unread?.cancel();
      unread = undefined;
      if (!id) return onTotal(0);
      unread = this.messages.watchTotalUnreadCount(id).subscribe(
        (total) => {
          if (ownerId === id) onTotal(total);
        },
        () => undefined,
      );
    };
    follow();
    this.appProvider.addListener(follow);
    return () => {
      this.appProvider.removeListener(follow);
      unread?.cancel();
      ownerId = undefined;
    };
  }

  /** Ends the session: its socket closed for good, no more renewals, no event handled after. */
  dispose(): void {
    this.disposed = true;
    this.socket.close();
    this.chatProvider.dispose();
    this.appProvider.dispose();
    void this.rest?.then((api) => api.dispose(), () => undefined);
  }

  private restClient(): Promise<ApiService> {
    return (this.rest ??= this.deps.openRestClient({ storage: this.storage, retryAutoLogin: () => this.login.retryAutoLogin(), log: this.log }).then((api) => {
      if (this.disposed) api.dispose();
      return api;
    }));
  }

  /** The endpoints' client, whose code loads with the first call. */
  private transport(): ImTransport {
    const client = () => this.restClient();
    return {
      get: async <T>(path: string, query?: Record<string, string | number | boolean>) => (await client()).get<T>(path, query),
      post: async <T>(path: string, data?: unknown) => (await client()).post<T>(path, data),
      put: async <T>(path: string, data?: unknown) => (await client()).put<T>(path, data),
      delete: async <T>(path: string, data: unknown) => (await client()).delete<T>(path, data),
    };
  }
}
