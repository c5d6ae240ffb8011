import type { ClassKey } from "../di/service_locator";
import type { NavigatorState } from "./navigator";

/** What a service needs of the screen that called it: its navigator and whether it is still shown. */
export interface UiContext {
  readonly navigator: NavigatorState;
  readonly mounted: boolean;
  /** Reads a state object provided above the screen. */
  read<T>(key: ClassKey<T>): T;
}

/** The root navigator's key, for code outside the page tree. */
export class NavigatorKey {
  currentState: NavigatorState | undefined;
  currentContext: UiContext | undefined;
}

export const navigatorKey = new NavigatorKey();
