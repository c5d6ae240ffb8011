import { errorText } from "../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../core/state/change_notifier";
import type { AudioRecorderHandle, RecordConfig } from "../../../../platform/audio_recorder";
import { imLog } from "../../services/im_log";
import { deleteRecording, trackRecording, voiceRecordingPath } from "./voice_recordings";

export type RecorderStateReport = (isRecording: boolean, seconds: number, isCancel: boolean) => void;

export const voiceRecordConfig: RecordConfig = {
  bitRate: 96_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

type Phase = "idle" | "starting" | "recording" | "stopping";

export interface VoiceRecorderControllerOptions {
  recorder: AudioRecorderHandle;
  onSend: (path: string, seconds: number) => void;
  onStateChanged: RecorderStateReport;
  now?: () => number;
}

/**
 * Hold-to-talk: a press starts a recording, a move arms or disarms the cancel, lifting the finger
 * hands the file over unless it was cancelled or shorter than a second. It reports every change.
 */
export class VoiceRecorderController extends ChangeNotifier {
  private phase: Phase = "idle";
  private _isCancel = false;
  private _seconds = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private path: string | undefined;
  // the finger went up, or the press was given up, while the start was still pending
  private endedWhileStarting = false;
  private disposed = false;
  private readonly recorder: AudioRecorderHandle;
  private readonly onSend: VoiceRecorderControllerOptions["onSend"];
  private readonly report: RecorderStateReport;
  private readonly now: () => number;

  constructor({ recorder, onSend, onStateChanged, now = Date.now }: VoiceRecorderControllerOptions) {
    super();
    this.recorder = recorder;
    this.onSend = onSend;
    this.report = onStateChanged;
    this.now = now;
  }

  get isRecording(): boolean {
    return this.phase === "recording";
  }

  get isCancel(): boolean {
    return this._isCancel;
  }

  /** The long press began. */
  async begin(): Promise<void> {
    if (this.phase !== "idle" || this.disposed) return;
    this.phase = "starting";
    this.endedWhileStarting = false;
    let granted = false;
    try {
      granted = await this.recorder.hasPermission();
    } catch (e) {
      imLog(`麦克风权限查询失败: ${errorText(e)}`);
    }
    if (!granted) return this.failStart();
    if (this.endedWhileStarting || this.disposed) return this.undoStart(undefined);

    const format = this.recorder.format();
    if (!format) return this.failStart();
    const path = voiceRecordingPath(this.now(), format);
    try {
      trackRecording(path, format);
      await this.recorder.start(voiceRecordConfig, path);
    } catch (e) {
      imLog(`录音启动失败: ${errorText(e)}`);
      await deleteRecording(path);
      return this.failStart();
    }
    if (this.endedWhileStarting || this.disposed) return this.undoStart(path);

    this.phase = "recording";
    this.path = path;
    this._isCancel = false;
    this._seconds = 0;
    this.notifyListeners();
    this.timer = setInterval(() => this.tick(), 1000);
    this.report(true, 0, false);
  }

  /** The pressing finger is now inside or outside the cancel square. */
  moveTo(inCancelZone: boolean): void {
    if (this.phase !== "recording") return;
    this._isCancel = inCancelZone;
    this.notifyListeners();
    this.report(true, this._seconds, inCancelZone);
  }

  /** The finger was lifted (`discard`: the press was taken away instead, so nothing is sent). */
  async end({ discard = false }: { discard?: boolean } = {}): Promise<void> {
    if (this.phase === "starting") {
      this.endedWhileStarting = true;
      return;
    }
    if (this.phase !== "recording") return;
    this.phase = "stopping";
    clearInterval(this.timer);
    this.timer = undefined;
    const seconds = this._seconds;
    const cancelled = discard || this._isCancel;
    const started = this.path!;
    this.path = undefined;
    const path = await this.stopRecorder();
    if (!cancelled && path !== undefined && seconds > 0) {
      this.onSend(path, seconds);
    } else {
      await deleteRecording(path ?? started);
    }
    this.phase = "idle";
    this._isCancel = false;
    this._seconds = 0;
    if (this.disposed) return;
    this.notifyListeners();
    this.report(false, 0, false);
  }

  /** The view is taken down: a running recording ends unsent, the microphone is given back. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.timer);
    this.timer = undefined;
    const running = this.phase === "recording" ? this.path : undefined;
    this.path = undefined;
    if (running) {
      this.phase = "stopping";
      // the chat screen still shows the overlay for this recording
      this.report(false, 0, false);
    }
    void (async () => {
      if (running) await deleteRecording((await this.stopRecorder()) ?? running);
      await this.recorder.release().catch((e: unknown) => imLog(`录音释放失败: ${errorText(e)}`));
    })();
    super.dispose();
  }

  private tick(): void {
    if (this.phase !== "recording" || this.disposed) return;
    this._seconds++;
    this.notifyListeners();
    this.report(true, this._seconds, this._isCancel);
  }

  private async stopRecorder(): Promise<string | undefined> {
    try {
      return await this.recorder.stop();
    } catch (e) {
      imLog(`录音停止失败: ${errorText(e)}`);
      return undefined;
    }
  }

  private failStart(): void {
    this.phase = "idle";
    if (!this.disposed) this.report(false, 0, true);
  }

  /** A start the finger no longer holds is undone at once, so nothing records unseen. */
  private async undoStart(startedPath: string | undefined): Promise<void> {
    if (startedPath !== undefined) await deleteRecording((await this.stopRecorder()) ?? startedPath);
    this.phase = "idle";
    if (!this.disposed) this.report(false, 0, false);
  }
}
