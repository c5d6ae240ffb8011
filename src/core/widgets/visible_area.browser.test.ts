/*
 * Checks followVisibleArea on a real layout, with only the visual viewport faked. A test shrinks
 * the FakeViewport, whose resize event makes the code under test write the height property; the
 * frame built in beforeEach takes its height from that property, and the scroll positions are then
 * measured. The second group checks which focused elements count as text fields.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { focusedTextField, followVisibleArea, visibleHeightProperty } from "./visible_area";

/** A visual viewport that a test shrinks as a keyboard or a pinch would, over the real document. */
class FakeViewport extends EventTarget {
  height = 800;
  scale = 1;
  change(height: number, scale = 1) {
    this.height = height;
    this.scale = scale;
    // Height and scale are set before the event, because the listener reads them as it runs.
    this.dispatchEvent(new Event("resize"));
  }
}

let viewport: FakeViewport;
let stop: () => void;
let frame: HTMLElement;
let list: HTMLElement;

function fakeWindow(): Window {
  return {
    visualViewport: viewport,
    document,
    innerHeight: 800,
    // Wrapped in arrows because the browser's own function must be called on the real window, not
    // on this object.
    requestAnimationFrame: (f: FrameRequestCallback) => window.requestAnimationFrame(f),
    cancelAnimationFrame: (id: number) => window.cancelAnimationFrame(id),
  } as unknown as Window;
}

const visibleHeight = () => document.documentElement.style.getPropertyValue(visibleHeightProperty);
const lastField = () => list.querySelector<HTMLElement>("[data-last]")!;

beforeEach(() => {
  viewport = new FakeViewport();
  // the app's frame: as tall as the visible part, a scrolling body above a bar at its foot
  frame = document.createElement("div");
  frame.style.cssText = `position: fixed; inset: 0 auto auto 0; width: 300px; height: var(${visibleHeightProperty}, 800px); display: flex; flex-direction: column`;
  list = document.createElement("div");
  list.style.cssText = "flex: 1; min-height: 0; overflow-y: auto";
  // Twelve fields of 50 px end at 600 px. They fit in the 720 px above the bar at full height, but
  // not in the 370 px left when the visible height is 450.
  list.innerHTML = `${'<input style="display: block; box-sizing: border-box; height: 50px">'.repeat(11)}<input data-last style="display: block; box-sizing: border-box; height: 50px"><input type="checkbox" data-box>`;
  const bar = document.createElement("div");
  bar.style.cssText = "flex: none; height: 80px";
  frame.append(list, bar);
  document.body.append(frame);
  stop = followVisibleArea(fakeWindow());
});

afterEach(() => {
  // Harmless after a test that has already stopped, since removing a listener or property twice
  // does nothing.
  stop();
  frame.remove();
});

describe("followVisibleArea", () => {
  it("gives the frame the visible height and brings the focused field back above the bar when a keyboard takes the lower part", async () => {
    lastField().focus();
    // Undoes any scrolling that the focus caused, so a later move comes from the resize.
    list.scrollTop = 0;
    expect(lastField().getBoundingClientRect().bottom).toBeLessThanOrEqual(720);
    viewport.change(450);
    expect(visibleHeight()).toBe("450px");
    // the bar now starts at 370
    await expect.poll(() => lastField().getBoundingClientRect().bottom).toBeLessThanOrEqual(370);
    expect(lastField().getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
  });

  it("keeps the full height for a pinch, which shrinks the visual viewport but takes nothing away", () => {
    // At scale 2 the 400 px stand for 800 px of page, so the smaller of that and the window's 800
    // stays 800.
    viewport.change(400, 2);
    expect(visibleHeight()).toBe("800px");
  });

  it("moves nothing when no field that takes typing has the focus", async () => {
    list.querySelector<HTMLElement>("[data-box]")!.focus();
    list.scrollTop = 0;
    viewport.change(450);
    // The scroll would run in the next frame; waiting for a second one makes sure it had its
    // chance.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    expect(list.scrollTop).toBe(0);
  });

  it("leaves the frame to its own height once stopped", () => {
    viewport.change(450);
    stop();
    expect(visibleHeight()).toBe("");
  });
});

describe("focusedTextField", () => {
  it.each([
    ["<input>", true],
    ['<input type="search">', true],
    ["<textarea></textarea>", true],
    ['<div contenteditable="true" tabindex="0"></div>', true],
    ['<input type="checkbox">', false],
    ["<button>ok</button>", false],
  ])("%s -> %s", (html, typed) => {
    const host = document.createElement("div");
    host.innerHTML = html;
    // An element takes the focus only while it is in the document.
    document.body.append(host);
    (host.firstElementChild as HTMLElement).focus();
    expect(focusedTextField(document) !== undefined).toBe(typed);
    host.remove();
  });
});
