/*
 * Measures where a message lands in real layout while fixed bars are placed in the page body. A
 * marked bar that is on screen must push the message up; an unmarked, off-screen or hidden one
 * must leave it near the bottom edge.
 */
import { act } from "react";
import { showSnackBar, snackBarHost } from "../navigation/snack_bar";
import { mountDialogLayer } from "./testing/dialog_layer_host.testing";
import "../../theme/app.css";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("where a message stands", () => {
  let unmount: () => void;
  const bars: HTMLElement[] = [];

  /** A bar fixed at the bottom, as a page's main button or the tab bar is. */
  function bottomBar(height: number, { marked = true, left = 0 } = {}): HTMLElement {
    const bar = document.createElement("div");
    // Even an empty value creates the data-bottom-bar attribute, which is what marks the bar.
    if (marked) bar.dataset.bottomBar = "";
    Object.assign(bar.style, { position: "fixed", bottom: "0", left: `${left}px`, width: "100%", height: `${height}px` });
    document.body.append(bar);
    bars.push(bar);
    return bar;
  }

  const snack = () => document.querySelector<HTMLElement>(".snack-bar")!.getBoundingClientRect();

  beforeEach(() => {
    unmount = mountDialogLayer();
  });

  afterEach(() => {
    // Hidden first, while the layer that draws it is still mounted.
    act(() => snackBarHost.hide());
    unmount();
    // splice(0) empties the shared array as it hands back the bars to remove.
    bars.splice(0).forEach((b) => b.remove());
  });

  it("stands above the shown bottom bar, not over its buttons", async () => {
    // In a viewport 800 pixels high, a 120 pixel bar has its top at 680, so the message must end
    // at 680 or higher up.
    const bar = bottomBar(120).getBoundingClientRect();
    await act(async () => showSnackBar("余额不足"));
    expect(snack().bottom).toBeLessThanOrEqual(bar.top);
  });

  it.each([
    ["no bar", () => undefined],
    ["a bar that is not marked", () => bottomBar(120, { marked: false })],
    ["a bar off screen beside the shown step", () => bottomBar(120, { left: window.innerWidth + 10 })],
    ["a bar of a hidden page", () => (bottomBar(120).style.display = "none")],
  ])("keeps its place near the bottom edge with %s", async (_, setUp) => {
    setUp();
    await act(async () => showSnackBar("已复制"));
    // Standing above the 120 pixel bar would leave a gap of at least 120, so under 40 shows the
    // bar was ignored.
    expect(window.innerHeight - snack().bottom).toBeLessThan(40);
  });
});
