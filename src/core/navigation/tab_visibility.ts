import { createContext, useContext } from "react";

/** Whether the tab holding a view is the one shown; outside any tab, true. */
export const TabVisibilityContext = createContext(true);

export function useTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}
