import { createContext, useContext, useState, type ReactNode } from "react";
import { errorText } from "../../../../../core/errors/failures";
import { AppLogger } from "../../../../../core/utils/app_logger";

/** Long enough for the rest of a double tap, short of a deliberate tap on the page it opened. */
const doubleTapMs = 500;

/**
 * Lets one opening run at a time: from the tap until the page it opened has closed, further
 * taps do nothing. The second tap of a double tap lands while the page's code is still loading,
 * which would open the page twice, or on the page just opened, which would tap whatever lies
 * under the finger there (a chain of the chain list): it is swallowed.
 */
export class SingleOpening {
  private running = false;

  /** Starts `open` unless an earlier one is still running; answers whether it started. */
  run(open: () => Promise<unknown>): boolean {
    if (this.running) return false;
    this.running = true;
    swallowRepeatedTaps(doubleTapMs);
    void open()
      .catch((e: unknown) => AppLogger.e(`页面打开失败: ${errorText(e)}`, e))
      .finally(() => (this.running = false));
    return true;
  }
}

/** Swallows for a while every click that is the second (or later) of a multiple tap. */
function swallowRepeatedTaps(ms: number): void {
  const swallow = (event: MouseEvent) => {
    if (event.detail < 2) return;
    event.stopPropagation();
    event.preventDefault();
  };
  // added while the first tap is being dispatched, so that tap itself goes on
  document.addEventListener("click", swallow, { capture: true });
  setTimeout(() => document.removeEventListener("click", swallow, { capture: true }), ms);
}

const HomeOpeningContext = createContext<SingleOpening | null>(null);

/** One opening at a time for every button and row of the home below it. */
export function HomeOpeningScope({ children }: { children: ReactNode }) {
  const [opening] = useState(() => new SingleOpening());
  return <HomeOpeningContext.Provider value={opening}>{children}</HomeOpeningContext.Provider>;
}

/** The home's one-at-a-time opening; a widget drawn outside the home gets one of its own. */
export function useHomeOpening(): SingleOpening {
  const shared = useContext(HomeOpeningContext);
  const [own] = useState(() => new SingleOpening());
  return shared ?? own;
}
