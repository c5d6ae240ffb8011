/*
 * Opens a user's profile page on whichever navigator the caller passes in, so screens can hand the
 * function on as a plain callback, as the message list does for private chats.
 */
import { lazy, Suspense } from "react";
import type { NavigatorState } from "../../../../core/navigation/navigator";

const UserProfileScreen = lazy(() => import("./user_profile_screen").then((m) => ({ default: m.UserProfileScreen })));

/** Pushes another user's profile; its code loads on first use. */
export function openUserProfile(navigator: NavigatorState, userId: string, avatar: string): Promise<unknown> {
  return navigator.push(
    <Suspense fallback={null}>
      <UserProfileScreen userId={userId} avatar={avatar} />
    </Suspense>,
    "im-user-profile",
  );
}
