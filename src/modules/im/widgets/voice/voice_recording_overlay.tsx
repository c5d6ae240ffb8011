/*
 * Draws the layer shown over the chat during a voice recording: a bubble of moving bars, a cancel
 * button and a band saying what lifting the finger does. An animation frame loop supplies the wave
 * time and a resize listener the screen box, and a change of either draws the layer again. It
 * handles no touches itself; whether the cancel state shows is decided by the caller through
 * isCancel.
 */
import { CloseOutline } from "antd-mobile-icons";
import { useEffect, useState } from "react";
import { appScreen, cancelButton, type ScreenBox } from "./recording_screen";
import "./voice_recording_overlay.css";

const barCount = 20;

/** Bar i's height at wave time t (0 to 1 each second): between 9 and 30. */
export function waveBarHeight(t: number, i: number): number {
  // The sine is scaled to 0..1 and then to 0.3..1 of 30, so bar 0 at t = 0 is 30 * 0.65 = 19.5
  // high. Each bar runs 0.3 radians ahead of the one before it.
  return 30 * (0.3 + 0.7 * (0.5 + 0.5 * Math.sin(2 * Math.PI * t + 0.3 * i)));
}

/** The wave's time, running from 0 to 1 in each second while the overlay is shown. */
function useWaveTime(): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      // 2500 ms after the start gives 0.5. Falling back from 1 to 0 makes no jump, because the
      // sine has then made a full turn.
      setT(((now - start) / 1000) % 1);
      frame = requestAnimationFrame(step);
    });
    // Every step stores the id of the next frame, so this cancels the one still pending and ends
    // the loop.
    return () => cancelAnimationFrame(frame);
  }, []);
  return t;
}

function useAppScreen(): ScreenBox {
  // The function itself is passed, so React measures the screen for the first render only, not on
  // every wave frame.
  const [screen, setScreen] = useState(appScreen);
  useEffect(() => {
    const update = () => setScreen(appScreen());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return screen;
}

/** The full-screen layer while a voice message records; the finger drags onto its cancel button to give it up. */
export function VoiceRecordingOverlay({ isCancel }: { isCancel: boolean }) {
  const t = useWaveTime();
  const screen = useAppScreen();
  const cancel = isCancel ? " voice-overlay--cancel" : "";
  return (
    <div className={`voice-overlay${cancel}`} data-testid="voice-recording-overlay">
      <div className="voice-overlay__screen" style={{ left: screen.left, top: screen.top, width: screen.width, height: screen.height }}>
        <div className="voice-overlay__bubble">
          {Array.from({ length: barCount }, (_, i) => (
            <span key={i} className="voice-overlay__bar" style={{ height: waveBarHeight(t, i) }} />
          ))}
        </div>
        <div
          className="voice-overlay__cancel"
          data-testid="voice-cancel-button"
          style={{ width: cancelButton.size, height: cancelButton.size, right: cancelButton.right, bottom: cancelButton.bottom }}
        >
          <CloseOutline />
        </div>
        <div className="voice-overlay__band">
          <svg className="voice-overlay__band-shape" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
            <path d="M0 100 L0 40 Q50 0 100 40 L100 100 Z" />
          </svg>
          <span className="voice-overlay__band-text">{isCancel ? "松开取消" : "松开 发送"}</span>
        </div>
      </div>
    </div>
  );
}
