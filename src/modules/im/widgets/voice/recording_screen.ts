/** Where the app's screen lies in the window: its frame, which a wide window shows centred. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function appScreen(): ScreenBox {
  const frame = document.querySelector(".app-frame");
  if (frame) {
    const { left, top, width, height } = frame.getBoundingClientRect();
    return { left, top, width, height };
  }
  return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
}

/** The overlay's cancel button: a square of this size, this far from the screen's right and bottom edges. */
export const cancelButton = { size: 56, right: 20, bottom: 210 } as const;

/** Whether a point of the screen (relative to its top left corner) lies on the cancel button. */
export function isInCancelZone(screen: { width: number; height: number }, x: number, y: number): boolean {
  const right = screen.width - cancelButton.right;
  const bottom = screen.height - cancelButton.bottom;
  return x >= right - cancelButton.size && x <= right && y >= bottom - cancelButton.size && y <= bottom;
}
