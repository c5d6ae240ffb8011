import type { AuthApi } from "../../data/auth_api";
import type { ImSession } from "../../im_session";
import { imScreenDependencies, type ImScreenDependencies } from "../screen_dependencies";

/** What another user's profile works with: the screens' own, and a client that finds users. */
export interface UserProfileDependencies extends ImScreenDependencies {
  api: Pick<AuthApi, "fetchUserProfile">;
}

export function userProfileDependencies(session: ImSession): UserProfileDependencies {
  return { ...imScreenDependencies(session), api: session.authApi };
}
