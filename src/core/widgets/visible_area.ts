/** The custom property that holds the height of the screen's visible part, for the app's frame. */
export const visibleHeightProperty = "--visible-height";

const notTyped = new Set(["button", "checkbox", "color", "file", "hidden", "image", "radio", "range", "reset", "submit"]);

/** The focused element when it takes typing (and so raises the on-screen keyboard). */
export function focusedTextField(document: Document): HTMLElement | undefined {
  const focused = document.activeElement;
  if (focused instanceof HTMLTextAreaElement) return focused;
  if (focused instanceof HTMLInputElement) return notTyped.has(focused.type) ? undefined : focused;
  return focused instanceof HTMLElement && focused.isContentEditable ? focused : undefined;
}

/**
 * Keeps the app within the part of the screen the user sees. An on-screen keyboard shrinks the
 * visual viewport, on some phones without the layout viewport, so the app's frame takes the
 * visible height; a focused field is then scrolled back into view, above the keyboard and the
 * bars at the page's foot. Answers the step that stops following.
 */
export function followVisibleArea(view: Window = window): () => void {
  const viewport = view.visualViewport;
  const root = view.document.documentElement;
  let frame = 0;
  const update = () => {
    // a pinch zooms the visual viewport too: only what the keyboard takes away counts
    if (viewport) root.style.setProperty(visibleHeightProperty, `${Math.min(view.innerHeight, viewport.height * viewport.scale)}px`);
    view.cancelAnimationFrame(frame);
    // once the page is laid out in its new height
    frame = view.requestAnimationFrame(() => focusedTextField(view.document)?.scrollIntoView({ block: "nearest", inline: "nearest" }));
  };
  update();
  const target = viewport ?? view;
  target.addEventListener("resize", update);
  return () => {
    target.removeEventListener("resize", update);
    view.cancelAnimationFrame(frame);
    root.style.removeProperty(visibleHeightProperty);
  };
}
