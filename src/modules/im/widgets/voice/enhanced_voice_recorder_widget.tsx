import { AudioOutline } from "antd-mobile-icons";
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { useNotifier } from "../../../../core/state/hooks";
import { longPressDelayMs } from "../../../../core/widgets/long_press";
import { platform } from "../../../../platform/platform";
import { appScreen, isInCancelZone } from "./recording_screen";
import { VoiceRecorderController, type RecorderStateReport } from "./voice_recorder_controller";
import "./voice_recorder.css";

// a finger that travels further before the long press is scrolling or selecting, not holding
const pressSlop = 18;

export interface EnhancedVoiceRecorderWidgetProps {
  onSend: (path: string, seconds: number) => void;
  onStateChanged: RecorderStateReport;
  /** Shown whenever no recording runs. */
  children: ReactNode;
}

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  held: boolean;
}

/** Hold-to-talk around the input bar's entry: hold to record, drag onto the cancel button to give it up, lift to send. */
export function EnhancedVoiceRecorderWidget({ onSend, onStateChanged, children }: EnhancedVoiceRecorderWidgetProps) {
  const callbacks = useRef({ onSend, onStateChanged });
  callbacks.current = { onSend, onStateChanged };
  const make = () =>
    new VoiceRecorderController({
      recorder: platform.audioRecorder.create(),
      onSend: (path, seconds) => callbacks.current.onSend(path, seconds),
      onStateChanged: (recording, seconds, cancel) => callbacks.current.onStateChanged(recording, seconds, cancel),
    });
  const [controller, setController] = useState(make);

  useEffect(() => {
    // mounted again after a cleanup (strict mode): a fresh recorder
    if (controller.isDisposed) {
      setController(make());
      return;
    }
    return () => controller.dispose();
  }, [controller]);

  return <RecorderArea controller={controller}>{children}</RecorderArea>;
}

function RecorderArea({ controller, children }: { controller: VoiceRecorderController; children: ReactNode }) {
  useNotifier(controller);
  const press = useRef<Press | undefined>(undefined);
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    // the text field keeps its own long press (text selection)
    if ((e.target as Element).closest("textarea, input")) return;
    const pointerId = e.pointerId;
    const current: Press = { pointerId, x: e.clientX, y: e.clientY, timer: undefined, held: false };
    current.timer = setTimeout(() => {
      current.held = true;
      try {
        // the overlay drawn over the screen must not take the finger's moves
        area.current?.setPointerCapture(pointerId);
      } catch {
        // the pointer is gone already; its up event follows
      }
      void controller.begin();
    }, longPressDelayMs);
    press.current = current;
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== e.pointerId) return;
    if (!current.held) {
      if (Math.hypot(e.clientX - current.x, e.clientY - current.y) > pressSlop) {
        clearTimeout(current.timer);
        press.current = undefined;
      }
      return;
    }
    const screen = appScreen();
    controller.moveTo(isInCancelZone(screen, e.clientX - screen.left, e.clientY - screen.top));
  };

  const up = (e: PointerEvent<HTMLDivElement>, discard: boolean) => {
    const current = press.current;
    if (!current || current.pointerId !== e.pointerId) return;
    clearTimeout(current.timer);
    press.current = undefined;
    if (current.held) void controller.end({ discard });
  };

  return (
    <div
      ref={area}
      className="voice-recorder"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(e) => up(e, false)}
      // a press the system took away (a call, a gesture) was not a release: nothing is sent
      onPointerCancel={(e) => up(e, true)}
      // the recorder lost the finger without a lift it saw: nothing may go on recording unseen
      // (a child's capture moving to this area is no loss)
      onLostPointerCapture={(e) => e.target === e.currentTarget && up(e, true)}
      onContextMenu={(e) => {
        if (!(e.target as Element).closest("textarea, input")) e.preventDefault();
      }}
    >
      {controller.isRecording ? <RecordingStrip isCancel={controller.isCancel} /> : children}
    </div>
  );
}

/** Shown in place of the entry while recording: what lifting the finger does. */
function RecordingStrip({ isCancel }: { isCancel: boolean }) {
  return (
    <div className={`recording-strip${isCancel ? " recording-strip--cancel" : ""}`} data-testid="recording-strip">
      <AudioOutline className="recording-strip__icon" />
      <span className="recording-strip__hint">{isCancel ? "松开取消" : "松开发送"}</span>
    </div>
  );
}
