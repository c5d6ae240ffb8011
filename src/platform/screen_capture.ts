/** Renders a part of the screen to a picture. */
export interface ScreenCapture {
  /**
   * The element as drawn at the moment of the call (its copy is taken before the call returns) at
   * `pixelRatio` image pixels per CSS pixel, as PNG bytes. Throws when it cannot be drawn.
   */
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
}

const xhtml = "http://www.w3.org/1999/xhtml";

/**
 * The browser draws a copy of the element inside an SVG picture (a foreignObject), with every
 * computed style written onto the copy and every picture in it made a data URL, since such a
 * picture may load nothing from outside. Pictures that cannot be read (another origin without
 * CORS) are left out; CSS background pictures other than gradients are not carried over.
 * Marks for what only shows a running action: an element with data-capture="omit" is drawn as
 * empty space, one with data-capture="show" is drawn opaque even while it is transparent.
 */
export class BrowserScreenCapture implements ScreenCapture {
  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) throw new Error("Nothing to capture: the element has no size");
    const pending: Promise<void>[] = [];
    const copy = copyElement(element, pixelRatio, pending) as HTMLElement;
    // the copy stands alone at the picture's origin
    for (const [name, value] of [["margin", "0"], ["position", "relative"], ["inset", "auto"], ["transform", "none"]]) copy.style.setProperty(name!, value!);
    await Promise.all(pending);

    const width = box.width;
    const height = box.height;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width * pixelRatio}" height="${height * pixelRatio}" viewBox="0 0 ${width} ${height}">` +
      `<foreignObject x="0" y="0" width="${width}" height="${height}">${new XMLSerializer().serializeToString(copy)}</foreignObject></svg>`;
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await picture.decode();

    const canvas = document.createElement("canvas");
    canvas.width = Math.round(width * pixelRatio);
    canvas.height = Math.round(height * pixelRatio);
    canvas.getContext("2d")!.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (!blob) throw new Error("The picture could not be encoded as PNG");
    return new Uint8Array(await blob.arrayBuffer());
  }
}

function copyElement(source: Element, pixelRatio: number, pending: Promise<void>[]): Node {
  if (source instanceof HTMLCanvasElement) {
    // throws for a canvas that drew another origin's picture: such a capture cannot be had
    const picture = document.createElementNS(xhtml, "img") as HTMLImageElement;
    picture.src = source.toDataURL("image/png");
    copyStyle(source, picture);
    return picture;
  }
  const copy = source.cloneNode(false) as Element;
  copyStyle(source, copy);
  const mark = source.getAttribute("data-capture");
  if (mark === "omit" || mark === "show") (copy as HTMLElement).style.setProperty("opacity", mark === "omit" ? "0" : "1");
  if (source instanceof HTMLImageElement) {
    copy.removeAttribute("srcset");
    copy.removeAttribute("loading");
    pending.push(inlinePicture(source, copy as HTMLImageElement, pixelRatio));
  }
  for (const child of Array.from(source.childNodes)) {
    if (child instanceof Element) {
      if (child instanceof HTMLScriptElement || child instanceof HTMLStyleElement) continue;
      copy.appendChild(copyElement(child, pixelRatio, pending));
    } else if (child.nodeType === Node.TEXT_NODE) copy.appendChild(child.cloneNode());
  }
  return copy;
}

function copyStyle(source: Element, target: Element): void {
  const computed = getComputedStyle(source);
  const style = (target as HTMLElement | SVGElement).style;
  for (let i = 0; i < computed.length; i++) {
    const name = computed.item(i);
    style.setProperty(name, computed.getPropertyValue(name), computed.getPropertyPriority(name));
  }
  // the copy is a still picture: no transition may start from the written styles
  style.setProperty("transition", "none");
  style.setProperty("animation-play-state", "paused");
}

async function inlinePicture(source: HTMLImageElement, copy: HTMLImageElement, pixelRatio: number): Promise<void> {
  const src = source.currentSrc || source.src;
  if (!src || src.startsWith("data:")) return;
  try {
    copy.src = drawnPicture(source, pixelRatio) ?? (await fetchedPicture(src));
  } catch {
    // unreadable from here: drawn as nothing, like a picture that has not loaded
    copy.removeAttribute("src");
    copy.style.setProperty("visibility", "hidden");
  }
}

/** The loaded picture drawn at the size it is shown at; throws for another origin's picture without CORS. */
function drawnPicture(source: HTMLImageElement, pixelRatio: number): string | undefined {
  if (!source.complete || source.naturalWidth === 0) return undefined;
  const shown = source.getBoundingClientRect();
  const scale = Math.max(shown.width / source.naturalWidth, shown.height / source.naturalHeight, 0) * pixelRatio || 1;
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(source.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(source.naturalHeight * scale));
  canvas.getContext("2d")!.drawImage(source, 0, 0, canvas.width, canvas.height);
  try {
    return canvas.toDataURL("image/png");
  } catch {
    return undefined;
  }
}

// a copy cached from a plain <img> load carries no CORS headers, so the cache is passed by
async function fetchedPicture(src: string): Promise<string> {
  const reply = await fetch(src, { mode: "cors", credentials: "omit", cache: "reload" });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return dataUrl(await reply.blob());
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** The smallest PNG: one transparent pixel. */
export const onePixelPng = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

export class MemoryScreenCapture implements ScreenCapture {
  readonly captures: { element: HTMLElement; pixelRatio: number }[] = [];
  /** The bytes every capture answers. */
  png: Uint8Array = onePixelPng;
  /** When set, captures throw it. */
  failure: Error | undefined;

  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    this.captures.push({ element, pixelRatio });
    if (this.failure) throw this.failure;
    return this.png;
  }
}
