import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import { platform } from "../../platform/platform";
import { useNotifier, useScopeReader } from "../state/hooks";
import { NavigatorState } from "./navigator";
import type { NavigatorKey, UiContext } from "./ui_context";

interface RouteScope {
  navigator: NavigatorState;
  routeId: number;
}

const RouteContext = createContext<RouteScope | null>(null);

/**
 * Draws a navigator's pages: all stay mounted (they keep their state), only the top one shows.
 * `active` lets a nested navigator take the back button only while its tab is shown.
 */
export function NavigatorView({ state, navigatorKey, active = true }: { state: NavigatorState; navigatorKey?: NavigatorKey; active?: boolean }) {
  useNotifier(state);
  const read = useScopeReader();
  const activeRef = useRef(active);
  activeRef.current = active;

  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = state;
    navigatorKey.currentContext = { navigator: state, mounted: true, read };
    return () => {
      navigatorKey.currentState = undefined;
      navigatorKey.currentContext = undefined;
    };
  }, [navigatorKey, state, read]);

  useEffect(() => platform.backButton.addHandler(() => activeRef.current && state.pop()), [state]);

  const routes = state.routes;
  return (
    <div className="navigator">
      {routes.map((route, index) => (
        <div key={route.id} className="page-route" style={{ display: index === routes.length - 1 ? "flex" : "none" }}>
          <RouteContext.Provider value={{ navigator: state, routeId: route.id }}>{route.element}</RouteContext.Provider>
        </div>
      ))}
    </div>
  );
}

/** The navigator of the page that calls it. */
export function useNavigator(): NavigatorState {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("No navigator above this view");
  return scope.navigator;
}

/** The route of the page that calls it: its id and whether it is the top page. */
export function useRoute(): { routeId: number; isCurrent: boolean; pop: (result?: unknown) => void } {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("No route above this view");
  const { navigator, routeId } = scope;
  useNotifier(navigator);
  return { routeId, isCurrent: navigator.isCurrent(routeId), pop: (result) => navigator.popRoute(routeId, result) };
}

/**
 * A UI context for the calling page; `mounted` turns false when the page is gone, so work that
 * finishes later can tell.
 */
export function useUiContext(): UiContext {
  const navigator = useNavigator();
  const read = useScopeReader();
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      read,
      get mounted() {
        return mountedRef.current;
      },
    }),
    [navigator, read],
  );
}
