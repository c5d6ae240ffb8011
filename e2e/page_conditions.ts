import type { Page } from "@playwright/test";

// What a test waits for instead of a fixed time: frames drawn, animations ended, requests made.
// A loaded machine takes longer for each of them, and the test with it.

/** Resolves once the page has drawn `count` more frames: what a frame's work would change has changed. */
export function afterFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/** The browser's back, once the page has taken it: its popstate handled and the frames after it drawn. */
export async function backHandled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { backPopped: boolean };
    seen.backPopped = false;
    addEventListener("popstate", () => (seen.backPopped = true), { once: true });
  });
  await page.goBack();
  await page.waitForFunction(() => (window as unknown as { backPopped: boolean }).backPopped);
  await afterFrames(page);
}

/**
 * Resolves once nothing on the page moves: no CSS animation or transition that ends is running,
 * and no element's inline style (where the sheets' and popups' springs write) changed over the
 * last frame. Endless animations do not count: a CSS one is passed over, and a page whose inline
 * styles still change after a second's worth of frames is taken as it is.
 */
export async function screenSettled(page: Page): Promise<void> {
  const watch = `settle-${Math.random()}`;
  await page.waitForFunction(
    (key) => {
      const moving = document.getAnimations().some((animation) => {
        if (animation.playState !== "running") return false;
        const timing = animation.effect?.getComputedTiming();
        return timing !== undefined && Number.isFinite(timing.endTime);
      });
      const styles = [...document.querySelectorAll<HTMLElement>("body [style]")].map((element) => element.getAttribute("style")).join("|");
      const watches = ((window as unknown as { settleWatches?: Record<string, { styles: string; frames: number }> }).settleWatches ??= {});
      const seen = (watches[key] ??= { styles: "", frames: 0 });
      const still = seen.frames > 0 && seen.styles === styles;
      seen.styles = styles;
      seen.frames++;
      return !moving && (still || seen.frames > 60);
    },
    watch,
    { polling: "raf" },
  );
}

/**
 * Starts counting the page's own requests (fetch and XMLHttpRequest) whose address matches, in the
 * document shown now; answers how many it made so far. Counted as the page makes them, so a
 * request the page made has been counted by the next frame, whether or not it reached the server.
 */
export async function countPageRequests(page: Page, pattern: RegExp): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as unknown as { requestedUrls?: string[] };
    if (counted.requestedUrls) return;
    const urls: string[] = (counted.requestedUrls = []);
    const fetchOf = window.fetch.bind(window);
    window.fetch = (input, init) => {
      urls.push(input instanceof Request ? input.url : String(input));
      return fetchOf(input, init);
    };
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
      urls.push(String(url));
      return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
    } as typeof open;
  });
  return () => page.evaluate(({ source, flags }) => (window as unknown as { requestedUrls: string[] }).requestedUrls.filter((url) => new RegExp(source, flags).test(url)).length, { source: pattern.source, flags: pattern.flags });
}
