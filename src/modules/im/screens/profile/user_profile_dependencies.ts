import { AuthApi } from "../../data/auth_api";
import { appImScreenDependencies, type ImScreenDependencies } from "../screen_dependencies";

/** What another user's profile works with: the screens' own, and a client that finds users. */
export interface UserProfileDependencies extends ImScreenDependencies {
  api: Pick<AuthApi, "fetchUserProfile">;
}

export function appUserProfileDependencies(): UserProfileDependencies {
  return { ...appImScreenDependencies(), api: new AuthApi() };
}
