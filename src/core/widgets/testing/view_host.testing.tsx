import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";

/**
 * A view drawn into the test page. Renders commit at once; what images, downloads and timers do
 * afterwards is left to the browser, and tests wait for it with polls.
 */
export class ViewHost {
  readonly element = document.createElement("div");
  private readonly root: Root;

  constructor() {
    document.body.appendChild(this.element);
    this.root = createRoot(this.element);
  }

  render(view: ReactNode): void {
    flushSync(() => this.root.render(view));
  }

  remove(): void {
    flushSync(() => this.root.unmount());
    this.element.remove();
  }

  query<E extends Element = HTMLElement>(selector: string): E | null {
    return this.element.querySelector<E>(selector);
  }
}

/** Whether an image has loaded and decoded. */
export const hasLoaded = (img: HTMLImageElement | null | undefined): boolean => !!img && img.complete && img.naturalWidth > 0;
