/*
 * Checks one recorder handle from permission to stored file, with real encoding in between. Before
 * each test the browser's microphone, permission query and recorder class are replaced, and the
 * replacements log constraints, streams and options into arrays that the tests read. These
 * replacements sit on page-wide objects, so the tear-down puts the real ones back after releasing
 * the handle.
 */
import { userEvent } from "vitest/browser";
import { BrowserAudioRecorder, type AudioRecorderHandle } from "./audio_recorder";
import { OpfsFiles } from "./files";

// The browser recorder over a microphone the test plays a tone into: a WebAudio stream stands in
// for getUserMedia, so MediaRecorder really encodes and the file really lands in the private file system.

const config = { bitRate: 96_000, sampleRate: 44_100, numChannels: 2, autoGain: false, echoCancel: false, noiseSuppress: false };
const files = new OpfsFiles();
/**
 * The real functions are read at load, before any test replaces them.
 */
const realGetUserMedia = navigator.mediaDevices.getUserMedia;
const realQuery = navigator.permissions.query;
const RealMediaRecorder = MediaRecorder;

let context: AudioContext;
let asked: MediaStreamConstraints[];
let streams: MediaStream[];
let recorderOptions: (MediaRecorderOptions | undefined)[];
let handle: AudioRecorderHandle;

/**
 * Being configurable, the property can be defined again: by a test over the set-up's version, and
 * by the tear-down to restore the real one.
 */
function microphone(answer: (c: MediaStreamConstraints) => Promise<MediaStream>) {
  Object.defineProperty(navigator.mediaDevices, "getUserMedia", { configurable: true, value: answer });
}
/**
 * An Error makes the query reject, as it does in a browser that does not know the permission's
 * name. Otherwise the result holds just the state, the one field that hasPermission reads.
 */
function permissionState(state: PermissionState | Error) {
  Object.defineProperty(navigator.permissions, "query", {
    configurable: true,
    value: async () => {
      if (state instanceof Error) throw state;
      return { state };
    },
  });
}

beforeAll(async () => {
  // an audio context plays only after the user has interacted with the page
  const button = document.createElement("button");
  button.textContent = "start";
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
});

beforeEach(async () => {
  context = new AudioContext();
  // A context can start out suspended. Its clock would then stand still and the poll on
  // currentTime would time out.
  await context.resume();
  asked = [];
  streams = [];
  recorderOptions = [];
  microphone(async (constraints) => {
    asked.push(constraints);
    const tone = context.createOscillator();
    const out = context.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    streams.push(out.stream);
    return out.stream;
  });
  permissionState("granted");
  // Extending the real class keeps the encoding and also inherits the static isTypeSupported,
  // which format() calls.
  class WatchedRecorder extends RealMediaRecorder {
    constructor(stream: MediaStream, options?: MediaRecorderOptions) {
      super(stream, options);
      recorderOptions.push(options);
    }
  }
  // The handle looks up the global MediaRecorder when it starts, so this class is the one it
  // constructs.
  Object.defineProperty(window, "MediaRecorder", { configurable: true, writable: true, value: WatchedRecorder });
  await files.delete("temporary", "");
  handle = new BrowserAudioRecorder(files).create();
});

afterEach(async () => {
  // Ends a recording that a failed test left running. After a test that already released the
  // handle this does nothing more, since no recording is held by then.
  await handle.release();
  await context.close();
  Object.defineProperty(navigator.mediaDevices, "getUserMedia", { configurable: true, value: realGetUserMedia });
  Object.defineProperty(navigator.permissions, "query", { configurable: true, value: realQuery });
  Object.defineProperty(window, "MediaRecorder", { configurable: true, writable: true, value: RealMediaRecorder });
});

const ended = (stream: MediaStream) => stream.getTracks().every((t) => t.readyState === "ended");

describe("BrowserAudioRecorder", () => {
  it("records Opus in WebM at 96 kbit/s into the temporary directory, and gives the microphone back", async () => {
    expect(handle.format()).toEqual({ mimeType: "audio/webm;codecs=opus", extension: "webm" });
    await handle.start(config, "voice_1.webm");
    // Plain values, unlike ones wrapped in "exact", are wishes: a device that cannot meet them
    // does not make the request fail.
    expect(asked).toEqual([{ audio: { channelCount: 2, sampleRate: 44_100, autoGainControl: false, echoCancellation: false, noiseSuppression: false } }]);
    expect(recorderOptions).toEqual([{ mimeType: "audio/webm;codecs=opus", audioBitsPerSecond: 96_000 }]);
    // the tone plays on the audio clock: a slow machine renders, and so records, no less of it
    const startedAt = context.currentTime;
    await expect.poll(() => context.currentTime - startedAt).toBeGreaterThanOrEqual(0.7);
    // stop() answers after the recorder's last data has arrived and the file is written, so the
    // file can be read at once.
    expect(await handle.stop()).toBe("voice_1.webm");
    expect(ended(streams[0]!)).toBe(true);

    const bytes = await files.readBytes("temporary", "voice_1.webm");
    expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]); // the WebM (EBML) header
    // slice() copies the bytes into a buffer of exactly their length, because decodeAudioData
    // takes a whole buffer and detaches it.
    const audio = await context.decodeAudioData(bytes.slice().buffer);
    // The tone ran for at least 0.7 seconds, so this bound leaves 0.3 for a recorder that begins
    // late.
    expect(audio.duration).toBeGreaterThan(0.4);
    // nothing runs any more
    expect(await handle.stop()).toBeUndefined();
  });

  it("refuses a second start while one records, and answers no path when none ran", async () => {
    expect(await handle.stop()).toBeUndefined();
    await handle.start(config, "voice_2.webm");
    await expect(handle.start(config, "voice_3.webm")).rejects.toThrow("A recording is running already");
    // The second start is turned down before it reaches getUserMedia, so no second stream opens
    // and the first recording goes on.
    expect(streams).toHaveLength(1);
    expect(await handle.stop()).toBe("voice_2.webm");
  });

  it("writes nothing and frees the microphone when released while recording, and starts no more", async () => {
    await handle.start(config, "voice_4.webm");
    await handle.release();
    expect(ended(streams[0]!)).toBe(true);
    expect(await files.exists("temporary", "voice_4.webm")).toBe(false);
    // Release sets a flag that start() checks first and nothing resets, so a released handle
    // cannot be used again.
    await expect(handle.start(config, "voice_5.webm")).rejects.toThrow("released");
  });

  it("gives the microphone back when the release comes while it is still being opened", async () => {
    // A promise's executor runs immediately, so open is assigned before it is called below.
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    const tone = context.createMediaStreamDestination();
    microphone(async () => {
      await opened;
      return tone.stream;
    });
    // Not awaited, because start() now hangs inside getUserMedia. The release finds no recording
    // to end and just sets its flag; once open() lets the stream through, start() sees the flag,
    // stops the tracks and rejects.
    const started = handle.start(config, "voice_6.webm");
    await handle.release();
    open();
    await expect(started).rejects.toThrow("released");
    expect(ended(tone.stream)).toBe(true);
  });

  it("rejects a start the user refuses, and records nothing", async () => {
    microphone(async () => {
      throw new DOMException("Permission denied", "NotAllowedError");
    });
    await expect(handle.start(config, "voice_7.webm")).rejects.toThrow("Permission denied");
    // A recording is held only after its recorder has started, so a refused start leaves nothing
    // to stop.
    expect(await handle.stop()).toBeUndefined();
  });

  // The last column counts opened streams: 0 where the query settles the answer, 1 where "prompt"
  // or a rejected query falls through to getUserMedia.
  it.each<[string, PermissionState | Error, boolean, number]>([
    ["granted: no prompt", "granted", true, 0],
    ["denied: no prompt", "denied", false, 0],
    ["not yet asked: opens the microphone once to ask", "prompt", true, 1],
    ["no permission of that name: asks by opening", new TypeError("unknown permission"), true, 1],
  ])("answers the permission when %s", async (_, state, granted, opened) => {
    permissionState(state);
    expect(await handle.hasPermission()).toBe(granted);
    expect(streams).toHaveLength(opened);
    // This also holds for an empty list; in the two rows that open a stream it proves that the
    // tracks were stopped.
    expect(streams.every(ended)).toBe(true);
  });

  it("answers no permission when the user refuses the prompt", async () => {
    permissionState("prompt");
    microphone(async () => {
      throw new DOMException("Permission denied", "NotAllowedError");
    });
    expect(await handle.hasPermission()).toBe(false);
  });
});
