/*
 * Checks the image bubble and the full-screen preview in a real browser, where pictures load,
 * layout has sizes and transforms can be computed. Each test gets a new platform, container and
 * React root, and `showFirst` pushes the component under test over a placeholder page. The length
 * of `navigator.routes` then tells what happened: 1 means the pushed page closed, 2 that it
 * stands, and a preview opened from a bubble would be the third. Pictures are drawn on the spot
 * and addressed by object URLs.
 */
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState } from "../../../../core/navigation/navigator";
import { NavigatorView } from "../../../../core/navigation/navigator_view";
import { installPlatform, memoryPlatform } from "../../../../platform/platform";
import { imageContentText } from "../../models/image_content";
import { MessageType } from "../../models/message_models";
import { chatMessage } from "./chat_message.testing";
import { ImagePreviewPage, maxPreviewScale } from "./image_preview_page";
import { MessageBubble } from "./message_bubble";
import "../../../../theme/app.css";

// React warns about updates wrapped in `act` unless this global says that the environment supports
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A PNG of one colour, as a URL the page can load. */
async function pictureUrl(color: string, width = 40, height = 30): Promise<string> {
  // The object URL belongs to this page's own origin, which the bubble and the preview accept; one
  // from another origin is refused in a test below.
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d")!;
  g.fillStyle = color;
  g.fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: "image/png" }));
}

/**
 * An address that is accepted but yields no picture, so it fails on loading and not by refusal.
 */
const brokenUrl = `${location.origin}/no-such-picture.png`;

let root: Root;
let container: HTMLElement;
let navigator: NavigatorState;

beforeEach(() => {
  installPlatform(memoryPlatform());
  container = document.createElement("div");
  // A fixed phone-sized box, so layout does not depend on the size of the browser window.
  Object.assign(container.style, { position: "relative", width: "375px", height: "812px", display: "flex" });
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounted inside `act`, so React has finished its clean-up before the container leaves the
  // document.
  act(() => root.unmount());
  container.remove();
});

/**
 * The placeholder gives the pushed page something to return to. `void` hides the result of `push`
 * from `act`, which would treat a returned promise as an asynchronous callback.
 */
function showFirst(page: ReactNode) {
  navigator = new NavigatorState(<div>first</div>);
  act(() => root.render(<NavigatorView state={navigator} />));
  act(() => void navigator.push(page));
}

const image = (content: string) => chatMessage({ id: "7", tmpId: "", content, type: MessageType.image, senderName: null });

/**
 * Earlier routes may still be in the container, so the page on display is picked by the flex in
 * its inline style.
 */
const shownPage = () => container.querySelector<HTMLElement>(".page-route[style*=flex]")!;

describe("image bubble", () => {
  it("shows the thumbnail and opens the original in the preview", async () => {
    // Two separate object URLs, so the `src` checks can tell the thumbnail from the original.
    const [thumbUrl, originUrl] = await Promise.all([pictureUrl("red"), pictureUrl("blue", 400, 300)]);
    const content = imageContentText({ originUrl, thumbUrl, width: 400, height: 300 });
    showFirst(<MessageBubble message={image(content)} onPlayVoice={vi.fn()} isGroup={false} onRecalled={vi.fn()} />);
    const thumb = () => container.querySelector<HTMLImageElement>(".message-bubble__image img")!;
    expect(thumb().src).toBe(thumbUrl);
    // Loading is asynchronous: the inline display is polled until it is empty, and only then must
    // the placeholder box be gone.
    await vi.waitFor(() => expect(thumb().style.display).toBe(""));
    expect(container.querySelector(".message-bubble__image-box")).toBeNull();

    act(() => container.querySelector<HTMLElement>("[aria-label=查看图片]")!.click());
    const preview = shownPage().querySelector<HTMLImageElement>(".image-preview__image")!;
    expect(preview.src).toBe(originUrl);
    // The hero tag is the whole content text of the message, not the address of either picture.
    expect(preview.dataset.heroTag).toBe(content);
  });

  it("shows a thumbnail of an older row, which holds only its URL, and opens that same URL", async () => {
    const thumbUrl = await pictureUrl("green");
    showFirst(<MessageBubble message={image(thumbUrl)} onPlayVoice={vi.fn()} isGroup={false} onRecalled={vi.fn()} />);
    act(() => container.querySelector<HTMLElement>("[aria-label=查看图片]")!.click());
    expect(shownPage().querySelector<HTMLImageElement>(".image-preview__image")!.src).toBe(thumbUrl);
  });

  it.each([
    ["a thumbnail that cannot be loaded", imageContentText({ originUrl: brokenUrl, thumbUrl: brokenUrl, width: 0, height: 0 })],
    ["a content without any picture", "{}"],
  ])("shows the broken-image box for %s", async (_, content) => {
    showFirst(<MessageBubble message={image(content)} onPlayVoice={vi.fn()} isGroup={false} onRecalled={vi.fn()} />);
    await vi.waitFor(() => expect(container.querySelector("[aria-label=图片加载失败]")).not.toBeNull());
    const box = container.querySelector<HTMLElement>(".message-bubble__image-box")!.getBoundingClientRect();
    // The box measures 200 by 150 in both rows, although one content gives its size as 0 by 0 and
    // the other gives none.
    expect([box.width, box.height]).toEqual([200, 150]);
  });

  // A well-formed picture that a browser could draw, so its absence from the page comes from the
  // refusal and not from a failed load.
  const svg = `data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' width='9' height='9'/>")}`;
  it.each([
    ["a data: thumbnail", () => imageContentText({ originUrl: svg, thumbUrl: svg, width: 9, height: 9 })],
    ["a file on the phone", () => imageContentText({ originUrl: "file:///sdcard/a.png", thumbUrl: "file:///sdcard/a.png", width: 0, height: 0 })],
    ["another origin's object URL", () => "blob:http://evil.example/6c1f0a52-9a7e-4a51-8f0e-0d5b6a1b2c3d"],
  ])("refuses %s: no image is put in the page, the bubble says so and opens no preview", (_, content) => {
    showFirst(<MessageBubble message={image(content())} onPlayVoice={vi.fn()} isGroup={false} onRecalled={vi.fn()} />);
    const refused = container.querySelector<HTMLElement>("[role=img][aria-label=无法显示该图片]")!;
    expect(refused.textContent).toBe("无法显示该图片");
    // With no img element in the page, the browser is never given the address to load.
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("[aria-label=查看图片]")).toBeNull();
    act(() => refused.click());
    // The placeholder and the bubble's page; a preview opened by the click would make three.
    expect(navigator.routes).toHaveLength(2);
  });

  it("opens the preview of an original the app refuses as that refusal, never loading it", async () => {
    // The thumbnail is acceptable, so the bubble still offers the preview and only the original is
    // refused there.
    const content = imageContentText({ originUrl: "data:image/png;base64,iVBORw0KGgo=", thumbUrl: await pictureUrl("red"), width: 1, height: 1 });
    showFirst(<MessageBubble message={image(content)} onPlayVoice={vi.fn()} isGroup={false} onRecalled={vi.fn()} />);
    act(() => container.querySelector<HTMLElement>("[aria-label=查看图片]")!.click());
    expect(shownPage().querySelector("[role=img][aria-label=无法显示该图片]")).not.toBeNull();
    expect(shownPage().querySelector("img")).toBeNull();
    act(() => shownPage().querySelector<HTMLElement>(".image-preview")!.click());
    // The preview was the third route, so two left means that the tap closed it even without a
    // picture.
    expect(navigator.routes).toHaveLength(2);
  });
});

describe("ImagePreviewPage", () => {
  // The `a` of the matrix is the horizontal scale; the translation in the same transform does not
  // touch it.
  const transformScale = () => new DOMMatrix(getComputedStyle(container.querySelector(".image-preview__image")!).transform).a;
  // Each event gets its own `act`, because the handler multiplies the scale of the last render;
  // events fired together would start from the same value.
  const wheel = (deltaY: number) => act(() => void container.querySelector(".image-preview")!.dispatchEvent(new WheelEvent("wheel", { deltaY, bubbles: true, cancelable: true })));
  const pointer = (type: string, pointerId: number, x: number, y: number) =>
    act(() => void container.querySelector(".image-preview")!.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true })));

  it("zooms to at most four times the fitted size and back to it, never below", async () => {
    showFirst(<ImagePreviewPage imageUrl={await pictureUrl("blue")} heroTag="t" />);
    // One step of -200 multiplies the scale by exp(200/300), about 1.95: 1.95, 3.79, then held at
    // 4 from the third step on. The way back gives 2.05, 1.05 and then 1.
    for (let i = 0; i < 20; i++) wheel(-200);
    expect(transformScale()).toBe(maxPreviewScale);
    for (let i = 0; i < 20; i++) wheel(200);
    expect(transformScale()).toBe(1);
  });

  it("zooms by a pinch up to four times, and the pinch's end does not close the page", async () => {
    showFirst(<ImagePreviewPage imageUrl={await pictureUrl("blue")} heroTag="t" />);
    // The fingers start 50 px apart. At 100 px the scale is 1 × 100 / 50 = 2; at 500 px it would
    // be 10 and is held at 4.
    pointer("pointerdown", 1, 150, 400);
    pointer("pointerdown", 2, 200, 400);
    pointer("pointermove", 2, 250, 400); // twice the distance
    expect(transformScale()).toBeCloseTo(2);
    pointer("pointermove", 2, 650, 400);
    expect(transformScale()).toBe(maxPreviewScale);
    pointer("pointerup", 2, 650, 400);
    pointer("pointerup", 1, 150, 400);
    // A browser may send a click after the fingers lift; the gesture is still marked as moved, so
    // this one is swallowed and both routes stay.
    act(() => container.querySelector<HTMLElement>(".image-preview")!.click());
    expect(navigator.routes).toHaveLength(2);
  });

  // The first two taps reach the handler on the page's root, the first by bubbling up from the
  // picture, while the button has a handler of its own.
  it.each([
    ["a tap on the picture", ".image-preview__image"],
    ["a tap beside it", ".image-preview"],
    ["the close button", "[aria-label=关闭]"],
  ])("closes on %s", async (_, target) => {
    showFirst(<ImagePreviewPage imageUrl={await pictureUrl("blue")} heroTag="t" />);
    act(() => container.querySelector<HTMLElement>(target)!.click());
    expect(navigator.routes).toHaveLength(1);
  });

  it("shows a picture that cannot be loaded as the broken-image icon and still closes on a tap", async () => {
    // The address passes the check, so the icon appears only after the image's error event. The
    // tap handler sits on the root and works without the picture.
    showFirst(<ImagePreviewPage imageUrl={brokenUrl} heroTag="t" />);
    await vi.waitFor(() => expect(container.querySelector("[aria-label=图片加载失败]")).not.toBeNull());
    act(() => container.querySelector<HTMLElement>(".image-preview")!.click());
    expect(navigator.routes).toHaveLength(1);
  });
});
