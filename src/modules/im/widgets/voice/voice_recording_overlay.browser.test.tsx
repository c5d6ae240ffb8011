/*
 * Draws the voice recording overlay in a real browser page of 400 by 800 and measures what a user
 * would see: positions, computed colours, texts and bar heights. Each test gets its own host, and
 * rendering into it again with the other isCancel value shows both states. The pixel numbers hold
 * only for that viewport, which is therefore set before the host is made.
 */
import { page } from "vitest/browser";
import { ViewHost } from "../../../../core/widgets/testing/view_host.testing";
import { VoiceRecordingOverlay, waveBarHeight } from "./voice_recording_overlay";
import "../../../../theme/app.css";

let host: ViewHost;
beforeEach(async () => {
  await page.viewport(400, 800);
  host = new ViewHost();
});
afterEach(() => host.remove());

const colour = (selector: string, property: "backgroundColor" | "color") => getComputedStyle(host.query(selector)!)[property];

describe("VoiceRecordingOverlay", () => {
  it("puts its cancel button where the recorder's cancel square is and says what lifting does", async () => {
    host.render(<VoiceRecordingOverlay isCancel={false} />);
    const button = page.getByTestId("voice-cancel-button").element().getBoundingClientRect();
    // The square is 56 wide and high, 20 from the right edge (400 - 380) and 210 from the bottom
    // (800 - 590), so it rests on top of the 210 high band.
    expect([button.left, button.right, button.top, button.bottom]).toEqual([324, 380, 534, 590]);
    expect(host.query(".voice-overlay__band-text")!.textContent).toBe("松开 发送");
    expect(host.query(".voice-overlay__band")!.getBoundingClientRect().height).toBe(210);
    expect(colour(".voice-overlay", "backgroundColor")).toBe("rgba(0, 0, 0, 0.4)");
    expect(colour(".voice-overlay__bubble", "backgroundColor")).toBe("rgb(7, 193, 96)");
    expect(colour(".voice-overlay__cancel", "backgroundColor")).toBe("rgb(255, 255, 255)");
    expect(host.element.querySelectorAll(".voice-overlay__bar")).toHaveLength(20);

    host.render(<VoiceRecordingOverlay isCancel />);
    expect(host.query(".voice-overlay__band-text")!.textContent).toBe("松开取消");
    expect(colour(".voice-overlay__bubble", "backgroundColor")).toBe("rgba(255, 107, 107, 0.9)");
    expect(colour(".voice-overlay__cancel", "backgroundColor")).toBe("rgb(255, 107, 107)");
    expect(colour(".voice-overlay__cancel", "color")).toBe("rgb(255, 255, 255)");
  });

  it("shows no running length, only what lifting the finger does", async () => {
    host.render(<VoiceRecordingOverlay isCancel={false} />);
    expect(host.element.textContent).toBe("松开 发送");
    host.render(<VoiceRecordingOverlay isCancel />);
    expect(host.element.textContent).toBe("松开取消");
  });

  it("takes no taps, so the held finger stays with the recorder", () => {
    host.render(<VoiceRecordingOverlay isCancel={false} />);
    // The point is the middle of the cancel button: (324 + 380) / 2 = 352 and (534 + 590) / 2 =
    // 562. The hit test has to find an element outside the overlay there.
    expect(document.elementFromPoint(352, 562)?.closest(".voice-overlay")).toBeNull();
  });

  it("moves its wave bars between 9 and 30 high", async () => {
    host.render(<VoiceRecordingOverlay isCancel={false} />);
    const heights = () => [...host.element.querySelectorAll<HTMLElement>(".voice-overlay__bar")].map((b) => b.getBoundingClientRect().height);
    const first = heights();
    // The heights change only with animation frames, so this polls until one has been drawn.
    await expect.poll(heights).not.toEqual(first);
    const now = heights();
    expect(Math.min(...now)).toBeGreaterThanOrEqual(9);
    expect(Math.max(...now)).toBeLessThanOrEqual(30);
    // With i = 0 the sine is 1 at a quarter turn, giving 30 * (0.3 + 0.7) = 30, and -1 at three
    // quarters, giving 30 * 0.3 = 9.
    expect(waveBarHeight(0.25, 0)).toBe(30);
    expect(waveBarHeight(0.75, 0)).toBeCloseTo(9);
  });
});
