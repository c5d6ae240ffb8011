/*
 * Drives the long-press hook with fake time and hand-made DOM events on one mounted row. The
 * hook's callback records into presses, while taps counts the clicks that get through to the row.
 * A synthetic pointer event brings no follow-up events with it, so each test sends the context
 * menu, lift and click itself, in the order it wants to imitate.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { longPressDelayMs, useLongPress, type LongPress } from "./long_press";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
let presses: LongPress<HTMLDivElement>[];
let taps: number;

function Pressable() {
  // The callback reads the module variable when it runs, so it pushes into the fresh array each
  // test assigns.
  const press = useLongPress<HTMLDivElement>((p) => presses.push(p));
  return (
    <div data-testid="row" style={{ width: 200, height: 60 }} onClick={() => taps++} {...press}>
      row
    </div>
  );
}

const row = () => container.querySelector<HTMLElement>("[data-testid=row]")!;

/**
 * Events must bubble because React listens at the root container. The fixed default id lets a
 * later move match its pointerdown, and isPrimary is needed for the hook to start its timer.
 */
function pointer(type: string, { x = 50, y = 30, pointerType = "touch", id = 7 } = {}) {
  row().dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, pointerType, isPrimary: true, clientX: x, clientY: y }));
}
const click = () => row().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * The point differs from the pointer default of (50, 30), so a test can tell which event supplied
 * the press position.
 */
const contextMenu = () => row().dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 60, clientY: 20 }));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(async () => {
  // Faked before the hook can set a timer, so a hold elapses only when wait advances the clock.
  vi.useFakeTimers();
  presses = [];
  taps = 0;
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<Pressable />));
});

afterEach(() => {
  // Unmounting runs the hook's cleanup, which clears a pending timer while the fake clock is still
  // installed.
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

describe("useLongPress", () => {
  it("opens once for a finger held still, where it went down, and the tap its lift sends is dropped; the next tap is a tap", async () => {
    pointer("pointerdown", { x: 40, y: 25 });
    // Stops at 499 ms, so the next single millisecond proves the exact threshold.
    await wait(longPressDelayMs - 1);
    expect(presses).toHaveLength(0);
    await wait(1);
    expect(presses).toEqual([{ clientX: 40, clientY: 25, element: row() }]);
    // Android also sends its context menu for the same press
    contextMenu();
    pointer("pointerup");
    // The hook's capture listener on window stops this click before React sees it, and removes
    // itself, so the click after the next press counts.
    click();
    expect(presses).toHaveLength(1);
    expect(taps).toBe(0);

    pointer("pointerdown");
    pointer("pointerup");
    click();
    expect(taps).toBe(1);
    expect(presses).toHaveLength(1);
  });

  // The move case goes from (50, 30) to (50, 45): 15 pixels, past the slop of 10.
  it.each([
    ["lifted early", () => pointer("pointerup")],
    ["moved past the slop (a scroll)", () => pointer("pointermove", { x: 50, y: 45 })],
    ["taken by the browser", () => pointer("pointercancel")],
  ])("opens nothing for a finger %s", async (_, interrupt) => {
    pointer("pointerdown");
    await wait(longPressDelayMs / 2);
    interrupt();
    // Brings the total to 750 ms, so a timer that had survived the interruption would have fired
    // by now.
    await wait(longPressDelayMs);
    expect(presses).toHaveLength(0);
  });

  it("lets a finger tremble within the slop", async () => {
    pointer("pointerdown");
    // 6 across and 4 down is about 7.2 pixels, inside the slop of 10.
    pointer("pointermove", { x: 56, y: 34 });
    await wait(longPressDelayMs);
    expect(presses).toHaveLength(1);
  });

  it("opens on a mouse's context menu at its point, and a held mouse button opens nothing", async () => {
    pointer("pointerdown", { pointerType: "mouse" });
    await wait(longPressDelayMs * 2);
    expect(presses).toHaveLength(0);
    pointer("pointerup", { pointerType: "mouse" });
    contextMenu();
    expect(presses).toEqual([{ clientX: 60, clientY: 20, element: row() }]);
    // A mouse press leaves no pending finger, so the context menu arms no drop and this click
    // still counts.
    click();
    expect(taps).toBe(1);
  });

  it("opens once when the system's context menu comes before the timer", async () => {
    pointer("pointerdown");
    await wait(longPressDelayMs / 2);
    // The timer is still pending at 250 ms, so the hook treats this menu as the finger's own: it
    // cancels the timer and arms the drop of the coming click.
    contextMenu();
    await wait(longPressDelayMs);
    pointer("pointerup");
    click();
    expect(presses).toHaveLength(1);
    expect(taps).toBe(0);
  });
});
