/*
 * Mounts the overlay around a page button and a dialog layer in a real browser, then asks the
 * document which element is topmost at a point. Stacking is therefore tested as a touch would meet
 * it, not by comparing style values. Tests open dialogs through the dialog host and raise notices
 * through the one provider given to the tree. Setup and teardown rebuild that tree for each test.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { installPlatform, memoryPlatform } from "../../platform/platform";
import "../../theme/app.css";
import { dialogHost, showBottomSheet, showDialog } from "../navigation/dialog_host";
import { GlobalNotificationProvider } from "../providers/global_notification_provider";
import { Provide } from "../state/hooks";
import { DialogLayer } from "./dialog_layer";
import { GlobalLoadingOverlay } from "./global_loading_overlay";

// React warns about act calls unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
let notices: GlobalNotificationProvider;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  notices = new GlobalNotificationProvider();
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  // The tree is given this same notices instance, so what a test calls on it reaches the mounted
  // overlay.
  await act(async () =>
    root.render(
      <Provide values={[[GlobalNotificationProvider, () => notices]]}>
        <GlobalLoadingOverlay>
          <button type="button">page button</button>
          <DialogLayer />
        </GlobalLoadingOverlay>
      </Provide>,
    ),
  );
});

afterEach(async () => {
  // The dialog host is imported and outlives a test, so its dialogs are closed while the layer is
  // still mounted; left open, they would be there for the next test.
  await act(async () => dialogHost.open.forEach((d) => d.close()));
  await act(async () => root.unmount());
  host.remove();
});

/**
 * Tests the centre of the element's box: left 100 and width 40 give x = 120. The answer is null
 * when that point is outside the viewport.
 */
function topmostAt(element: Element): Element | null {
  const box = element.getBoundingClientRect();
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
}

describe("the app-wide overlay", () => {
  it.each([
    ["a dialog", () => showDialog(() => <div style={{ height: 300 }}>dialog body</div>)],
    ["a bottom sheet", () => showBottomSheet(() => <div style={{ height: 300 }}>sheet body</div>)],
  ])("draws a notice above %s", async (_, open) => {
    await act(async () => void open());
    await act(async () => notices.showError("节点不可用"));
    const card = document.querySelector(".notice-card")!;
    expect(card.textContent).toContain("节点不可用");
    // The centre may hit a child such as the message, so containment is checked, not equality; a
    // null hit fails too.
    expect(card.contains(topmostAt(card))).toBe(true);
  });

  it("covers dialogs and pages with the loading layer, which takes every touch", async () => {
    await act(async () => void showDialog(() => <button type="button">dialog button</button>));
    await act(async () => notices.showLoading({ message: "正在发送" }));
    const dialogButton = [...document.querySelectorAll("button")].find((b) => b.textContent === "dialog button")!;
    const cover = document.querySelector(".loading-cover")!;
    expect(cover.contains(topmostAt(dialogButton))).toBe(true);
    expect(cover.textContent).toContain("正在发送");
    await act(async () => notices.hideLoading());
    expect(document.querySelector(".loading-cover")).toBeNull();
    expect(topmostAt(dialogButton)).toBe(dialogButton);
  });

  it("closes a card with its close icon and lets touches beside it reach the page", async () => {
    await act(async () => notices.showInfo("提示"));
    const pageButton = [...document.querySelectorAll("button")].find((b) => b.textContent === "page button")!;
    // The card is still up here, so this shows that its layer does not take touches over the
    // button.
    expect(topmostAt(pageButton)).toBe(pageButton);
    await act(async () => (document.querySelector(".notice-card__close") as HTMLButtonElement).click());
    expect(notices.current).toBeUndefined();
  });
});
