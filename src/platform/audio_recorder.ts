import type { Files } from "./files";

/** How a recording is made; the browser takes the values as wishes where the device differs. */
export interface RecordConfig {
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** What a recording is stored as: the file's type and the name extension that says so. */
export interface RecordingFormat {
  mimeType: string;
  extension: string;
}

/**
 * One microphone recorder. Recordings are written whole into the temporary directory at the
 * path given to `start`, when they stop.
 */
export interface AudioRecorderHandle {
  /** Asks for the microphone where it is not granted yet; answers whether it is. */
  hasPermission(): Promise<boolean>;
  /** The format the next recording is made in; undefined where the browser records none. */
  format(): RecordingFormat | undefined;
  /** Opens the microphone and records; rejects when it cannot, or when one runs already. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording and writes its file; the path, or undefined when none ran. */
  stop(): Promise<string | undefined>;
  /** Ends any recording without writing it and gives the microphone back. */
  release(): Promise<void>;
}

export interface AudioRecorder {
  create(): AudioRecorderHandle;
}

// Chromium records Opus in WebM, Firefox and Safari also in Ogg or MP4; the first one it takes wins
const formats: RecordingFormat[] = [
  { mimeType: "audio/webm;codecs=opus", extension: "webm" },
  { mimeType: "audio/ogg;codecs=opus", extension: "ogg" },
  { mimeType: "audio/mp4", extension: "m4a" },
];

interface RunningRecording {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly chunks: Blob[];
  readonly path: string;
  readonly format: RecordingFormat;
}

class BrowserAudioRecorderHandle implements AudioRecorderHandle {
  private running: RunningRecording | undefined;
  private starting = false;
  private released = false;

  constructor(private readonly files: Files) {}

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      if (status.state === "granted") return true;
      if (status.state === "denied") return false;
    } catch {
      // a browser without the microphone among its permission names: ask by opening it
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  format(): RecordingFormat | undefined {
    if (typeof MediaRecorder === "undefined") return undefined;
    return formats.find((f) => MediaRecorder.isTypeSupported(f.mimeType));
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.released) throw new Error("The recorder was released");
    if (this.running || this.starting) throw new Error("A recording is running already");
    const format = this.format();
    if (!format) throw new Error("This browser records no audio");
    this.starting = true;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: config.numChannels,
          sampleRate: config.sampleRate,
          autoGainControl: config.autoGain,
          echoCancellation: config.echoCancel,
          noiseSuppression: config.noiseSuppress,
        },
      });
      if (this.released) {
        for (const track of stream.getTracks()) track.stop();
        throw new Error("The recorder was released");
      }
      const chunks: Blob[] = [];
      const recorder = new MediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: config.bitRate });
      recorder.addEventListener("dataavailable", (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      try {
        recorder.start();
      } catch (e) {
        for (const track of stream.getTracks()) track.stop();
        throw e;
      }
      this.running = { recorder, stream, chunks, path, format };
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<string | undefined> {
    const running = this.running;
    if (!running) return undefined;
    this.running = undefined;
    await this.end(running);
    const bytes = new Uint8Array(await new Blob(running.chunks, { type: running.format.mimeType }).arrayBuffer());
    await this.files.writeBytes("temporary", running.path, bytes);
    return running.path;
  }

  async release(): Promise<void> {
    this.released = true;
    const running = this.running;
    this.running = undefined;
    if (running) await this.end(running);
  }

  private async end({ recorder, stream }: RunningRecording): Promise<void> {
    if (recorder.state !== "inactive") {
      // the last data arrives before "stop"
      await new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.stop();
      });
    }
    for (const track of stream.getTracks()) track.stop();
  }
}

/** The browser's microphone through getUserMedia, recorded by MediaRecorder. */
export class BrowserAudioRecorder implements AudioRecorder {
  constructor(private readonly files: Files) {}

  create(): AudioRecorderHandle {
    return new BrowserAudioRecorderHandle(this.files);
  }
}

/** A recorder for tests: its answers are set by the test, its recordings are a few fixed bytes. */
export class MemoryAudioRecorderHandle implements AudioRecorderHandle {
  permission = true;
  permissionAsks = 0;
  recordingFormat: RecordingFormat | undefined = { mimeType: "audio/webm;codecs=opus", extension: "webm" };
  /** When set, `start` rejects with it. */
  startFailure: Error | undefined;
  /** While set, `hasPermission` or `start` wait for it to settle. */
  permissionGate: Promise<void> | undefined;
  startGate: Promise<void> | undefined;
  /** When false, `stop` answers no path (and writes nothing). */
  stopGivesPath = true;
  readonly started: { config: RecordConfig; path: string }[] = [];
  running: string | undefined;
  released = false;
  /** What each recording's file holds. */
  bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]);

  constructor(private readonly files: Files) {}

  async hasPermission(): Promise<boolean> {
    this.permissionAsks++;
    await this.permissionGate;
    return this.permission;
  }

  format(): RecordingFormat | undefined {
    return this.recordingFormat;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.started.push({ config, path });
    await this.startGate;
    if (this.startFailure) throw this.startFailure;
    if (this.running) throw new Error("A recording is running already");
    this.running = path;
  }

  async stop(): Promise<string | undefined> {
    const path = this.running;
    this.running = undefined;
    if (!path || !this.stopGivesPath) return undefined;
    await this.files.writeBytes("temporary", path, this.bytes);
    return path;
  }

  async release(): Promise<void> {
    this.released = true;
    this.running = undefined;
  }
}

export class MemoryAudioRecorder implements AudioRecorder {
  readonly handles: MemoryAudioRecorderHandle[] = [];
  /** Applied to each handle as it is made, so a test can set answers before the view makes it. */
  prepare: (handle: MemoryAudioRecorderHandle) => void = () => undefined;

  constructor(private readonly files: Files) {}

  create(): MemoryAudioRecorderHandle {
    const handle = new MemoryAudioRecorderHandle(this.files);
    this.prepare(handle);
    this.handles.push(handle);
    return handle;
  }
}
