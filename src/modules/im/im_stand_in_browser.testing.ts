import { MemoryProtectedStore } from "../../platform/protected_store";
import { AuthApi } from "./data/auth_api";
import { ApiService } from "./services/api_service";
import { StorageService } from "./services/storage_service";

export interface StandInReply<T = unknown> {
  code: number;
  message?: string;
  data: T;
}

export interface StandInUser {
  id: number;
  accessToken: string;
  nickName: string;
  /** The wallet address it signed in with: its user name. */
  address: string;
}

/**
 * The browser tests' way into the one messaging stand-in of the run (at `url`, from
 * inject("imStandInUrl")); each case makes users of its own, so cases sharing it keep apart.
 */
export function standInSession(url: string) {
  const control = async <T,>(path: string, body: unknown = {}): Promise<T> =>
    (await (await fetch(`${url}/sandbox${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) })).json()) as T;
  return {
    /** A call of the control interface (JSON only). */
    control,
    /** One API call as the user, past the token check: how the other side of a case acts. */
    act: <T = unknown,>(userId: number, method: string, path: string, body?: unknown) => control<StandInReply<T>>("/act", { userId, method, path, body }),
    /** A new user, signed in by the stand-in itself. */
    addUser: (nickName: string) => control<StandInUser>("/users", { nickName }),
    /** The app's client signed in as `user`, over a token store of its own. */
    async clientOf(user: StandInUser): Promise<AuthApi> {
      const store = new MemoryProtectedStore();
      store.values.set("accessToken", user.accessToken);
      const storage = new StorageService(() => store, () => undefined);
      await storage.init();
      return new AuthApi(new ApiService({ baseUrl: `${url}/api`, storage, retryAutoLogin: async () => false, log: () => undefined }));
    },
  };
}
