import { inject } from "vitest";
import { HttpStatusError, tokenIconsCacheKey } from "../../../../core/services/file_cache_store";
import { OpfsFiles } from "../../../../platform/files";
import { installPlatform, memoryPlatform, platform } from "../../../../platform/platform";
import { CachedSvgPicture } from "./cached_svg_picture";
import { FallbackTokenIcon, type FallbackTokenIconProps } from "./fallback_token_icon";
import { hasLoaded, ViewHost } from "../../../../core/widgets/testing/view_host.testing";

const maker = inject("makerStandInUrl");
// every test gets addresses of its own, so the shared file cache never answers for another test
let run = 0;
// the stand-in's icon is an SVG; the query gives the address the ".svg" ending that picks the SVG path
const svgOk = () => `${maker}/s2/favicons?run=${run}&name=logo.svg`;
/**
 * The ".svg" ending sends this address to `CachedSvgPicture`, so its failure exercises that branch
 * and not the raster one.
 */
const svgAddress = (name: string) => `${maker}/missing/${name}-${run}.svg`;
const pngMissing = (name: string) => `${maker}/missing/${name}-${run}.png`;
// a reply of 200 that is HTML, not an image
const notAnImage = (name: string) => `${maker}/sites/${name}-${run}`;
/**
 * Served from the page's own origin; the query comes last, so the address does not end in ".svg"
 * and takes the raster path.
 */
const pngOk = () => `${location.origin}/assets/token/eth.png?run=${run}`;

let host: ViewHost;

beforeEach(async () => {
  run++;
  installPlatform({ ...memoryPlatform(), files: new OpfsFiles() });
  // The origin's private file system outlasts a test, so logos stored earlier are deleted here;
  // this needs the platform installed just above.
  await platform.files.delete("temporary", tokenIconsCacheKey);
  host = new ViewHost();
});
afterEach(() => host.remove());

/**
 * Entries carry the absolute address, so `url` must equal it exactly, query included. An entry can
 * turn up slightly after the reply, which is why several counts are polled.
 */
const requestsTo = (url: string) => performance.getEntriesByType("resource").filter((e) => e.name === url).length;
const state = () => host.query(".fallback-token-icon")?.dataset.state;
const fallback = <span className="test-fallback">$</span>;
/** The next `count` frames drawn: a step that follows a failure runs within a frame or two, however slow the machine. */
async function frames(count: number) {
  for (let i = 0; i < count; i++) await new Promise(requestAnimationFrame);
}

/**
 * The builder is not part of the component's key, so new `urls` alone do not restart a trial;
 * `symbol` or another keyed input has to change too.
 */
function icon(props: Partial<FallbackTokenIconProps> & { urls?: string[] }) {
  const { urls = [], ...rest } = props;
  return <FallbackTokenIcon size={48} fit="cover" fallback={fallback} getTokenIconUrls={() => urls} symbol="x" {...rest} />;
}

/** Records, on every change of the view, which of its parts show. */
function recordStates(): { stop(): string[] } {
  const seen: string[] = [];
  const note = () => {
    const parts = [state(), host.query(".fallback-token-icon__loading") && "spinner", host.query(".fallback-token-icon__next") && "next", host.query(".test-fallback") && "fallback"];
    const text = parts.filter(Boolean).join(" ");
    // Equal neighbours are merged, so a change that leaves the shown parts alone, such as one of
    // style, adds no entry.
    if (seen.at(-1) !== text) seen.push(text);
  };
  const observer = new MutationObserver(note);
  observer.observe(host.element, { subtree: true, childList: true, attributes: true });
  return {
    stop() {
      // Disconnecting drops changes not yet reported, so the final view is noted first.
      note();
      observer.disconnect();
      return seen;
    },
  };
}

describe("FallbackTokenIcon", () => {
  it("shows the fallback at once with no logo address and no symbol", () => {
    host.render(<FallbackTokenIcon size={48} fallback={fallback} getTokenIconUrls={(_, symbol) => (symbol ? ["https://x/a.svg"] : [])} />);
    expect(state()).toBe("fallback");
    expect(host.query(".test-fallback")).not.toBeNull();
  });

  it("tries four failing candidates in order, a small spinner after each but the last, then shows the fallback for good", async () => {
    const urls = [pngMissing("a"), svgAddress("b"), notAnImage("c"), pngMissing("d")];
    // Watching has to begin before the render, or the first entry, "trying-0 spinner", would be
    // missed.
    const record = recordStates();
    host.render(icon({ urls }));
    await expect.poll(state).toBe("fallback");
    const seen = record.stop();
    expect(seen[0]).toBe("trying-0 spinner");
    // Of four addresses, indexes 0 to 2 have a successor and draw the small spinner; index 3 is
    // the last and draws the fallback in its place.
    expect(seen.filter((s) => s.endsWith("next"))).toEqual(["trying-0 next", "trying-1 next", "trying-2 next"]);
    // the fallback already shows while the last failure is drawn
    expect(seen.slice(-2)).toEqual(["trying-3 fallback", "fallback fallback"]);
    await expect.poll(() => urls.map(requestsTo)).toEqual([1, 1, 1, 1]);
  });

  it("draws the first candidate that loads: an SVG through the file cache", async () => {
    // The logo address goes before the builder's, so the missing PNG is index 0, the SVG index 1
    // and the good PNG index 2. The trial stops at index 1, and index 2 is never requested.
    host.render(icon({ logoUrl: pngMissing("logo"), urls: [svgOk(), pngOk()] }));
    await expect.poll(() => hasLoaded(host.query<HTMLImageElement>("img.cached-svg-picture"))).toBe(true);
    expect(state()).toBe("trying-1");
    expect(host.query<HTMLImageElement>("img")!.src).toMatch(/^blob:/);
    const stored = await platform.files.list("temporary", tokenIconsCacheKey);
    expect(stored.some((f) => f.path.endsWith(".svg"))).toBe(true);
    expect(requestsTo(pngOk())).toBe(0);
  });

  it("draws a raster candidate through the file cache, filling the square scaled by the design unit", async () => {
    // 48 design units at 1.5px each give the 72 pixels expected below.
    document.documentElement.style.setProperty("--u", "1.5px");
    try {
      host.render(icon({ urls: [notAnImage("html"), pngOk()] }));
      await expect.poll(() => hasLoaded(host.query<HTMLImageElement>("img.fallback-token-icon__image"))).toBe(true);
      // the image shows once the view has taken its load event
      await expect.poll(() => host.query("img.fallback-token-icon__image")!.getBoundingClientRect().width).toBe(72);
      // Index 0 downloaded with status 200 but could not be decoded, which counts as a failure for
      // a raster logo and moves the trial on.
      expect(state()).toBe("trying-1");
      const square = host.query(".fallback-token-icon")!.getBoundingClientRect();
      const img = host.query("img.fallback-token-icon__image")!.getBoundingClientRect();
      expect([square.width, square.height, img.width, img.height]).toEqual([72, 72, 72, 72]);
    } finally {
      // The root element is shared by the tests that follow, so the unit is taken off even when an
      // assertion throws.
      document.documentElement.style.removeProperty("--u");
    }
  });

  it("keeps an SVG candidate that downloads but cannot be drawn", async () => {
    const broken = `${maker}/sites/broken-${run}.svg`;
    host.render(icon({ urls: [broken, pngOk()] }));
    // `complete` is also true for an image that failed, so this waits for the drawing attempt to
    // end, not for it to succeed.
    await expect.poll(() => host.query<HTMLImageElement>("img.cached-svg-picture")?.complete).toBe(true);
    // A move to the next address takes two frame callbacks after the error view appears, so three
    // frames are enough to notice one.
    await frames(3);
    expect([state(), requestsTo(pngOk())]).toEqual(["trying-0", 0]);
  });

  it("keeps an exhausted trial when only the colour changes and starts again when the symbol changes", async () => {
    // With a single address index 0 is already the last, so its first failure ends the trial.
    const urls = [pngMissing("only")];
    host.render(icon({ urls, backgroundColor: "#eeeeee" }));
    await expect.poll(state).toBe("fallback");
    // Size and colour are not in the key, so the exhausted state survives, while the new colour is
    // still drawn because it is read from the props on each render.
    host.render(icon({ urls, backgroundColor: "#ff0000", size: 40 }));
    expect(state()).toBe("fallback");
    expect(getComputedStyle(host.query(".fallback-token-icon")!).backgroundColor).toBe("rgb(255, 0, 0)");
    // Going from symbol "x" to "y" changes the key; the component mounts afresh, reads the new
    // list and starts at index 0.
    host.render(icon({ urls: [svgOk()], symbol: "y", backgroundColor: "#ff0000" }));
    expect(state()).toBe("trying-0");
    await expect.poll(() => hasLoaded(host.query<HTMLImageElement>("img.cached-svg-picture"))).toBe(true);
  });

  it("stops its trial when it goes away", async () => {
    const urls = [pngMissing("gone-a"), pngMissing("gone-b")];
    // taken away in the frame that draws the first failure
    const gone = new Promise<void>((resolve) => {
      // The callback runs right after the change is committed, before the two frame callbacks that
      // would start the next address. Rendering another view unmounts the trial, and its cleanup
      // cancels the pending frame.
      const observer = new MutationObserver(() => {
        if (!host.query(".fallback-token-icon__next")) return;
        observer.disconnect();
        host.render(<div />);
        resolve();
      });
      observer.observe(host.element, { subtree: true, childList: true });
    });
    host.render(icon({ urls }));
    await gone;
    // a trial left running would ask for the next address within a frame or two: its request would
    // be timed before that of a request sent after those frames
    await frames(3);
    // This request is a marker: once its entry is listed, an earlier request for the second
    // address would be listed as well, so a count of 0 means it was not made.
    const after = pngMissing("after-gone");
    await fetch(after).catch(() => undefined);
    await expect.poll(() => requestsTo(after)).toBe(1);
    await expect.poll(() => requestsTo(urls[0]!)).toBe(1);
    expect(requestsTo(urls[1]!)).toBe(0);
  });
});

describe("CachedSvgPicture", () => {
  const picture = (url: string) => (
    <CachedSvgPicture
      url={url}
      width={30}
      height={30}
      placeholderBuilder={() => <span className="test-placeholder" />}
      errorBuilder={(e) => <span className="test-error">{e instanceof HttpStatusError ? `status ${e.statusCode}` : String(e)}</span>}
    />
  );

  it("draws a cached file again without a network request", async () => {
    const url = svgOk();
    host.render(picture(url));
    expect(host.query(".test-placeholder")).not.toBeNull();
    await expect.poll(() => hasLoaded(host.query<HTMLImageElement>("img.cached-svg-picture"))).toBe(true);
    // Kept so that the address can be fetched after the picture has gone, when it must no longer
    // resolve.
    const firstSrc = host.query<HTMLImageElement>("img")!.src;
    host.render(<div />);
    // the blob address of a picture that has gone is given back
    await expect(fetch(firstSrc)).rejects.toThrow();
    host.render(picture(url));
    await expect.poll(() => hasLoaded(host.query<HTMLImageElement>("img.cached-svg-picture"))).toBe(true);
    // The second picture came from the stored file; another download would make this 2.
    expect(requestsTo(url)).toBe(1);
    const img = host.query("img")!.getBoundingClientRect();
    expect([img.width, img.height]).toEqual([30, 30]);
  });

  it("shows its error view when the download fails", async () => {
    host.render(picture(svgAddress("fails")));
    // The download error reaches `errorBuilder` as an `HttpStatusError`, so the status code can be
    // shown; another kind of error would give its own text.
    await expect.poll(() => host.query(".test-error")?.textContent).toBe("status 404");
  });
});
