/*
 * Drives VoiceRecorderController through presses, drags, failures and disposal, and checks three
 * outcomes: the state reports, what was sent and which temporary files remain. Recorder and files
 * come from one in-memory platform and time from a fake clock, so second counts and the file name
 * are exact. The gates on the recorder handle hold begin() at the permission question or at the
 * start, which lets a test lift the finger or dispose in between. The last block checks the edges
 * of the cancel square.
 */
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import type { MemoryAudioRecorderHandle } from "../../../../platform/audio_recorder";
import { isInCancelZone } from "./recording_screen";
import { VoiceRecorderController, voiceRecordConfig } from "./voice_recorder_controller";
import { isOwnRecording, recordedVoiceFile } from "./voice_recordings";

let p: MemoryPlatform;
let handle: MemoryAudioRecorderHandle;
/**
 * Each entry is recording, seconds, cancel, in the order onStateChanged gives them.
 */
let reports: [boolean, number, boolean][];
let sent: [string, number][];
let controller: VoiceRecorderController;
/**
 * The fake clock starts here and begin() is called before it moves, so the recording's name can be
 * worked out beforehand.
 */
const startedAt = Date.UTC(2026, 11, 26, 23, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: startedAt });
  p = memoryPlatform();
  installPlatform(p);
  handle = p.audioRecorder.create();
  reports = [];
  sent = [];
  controller = new VoiceRecorderController({
    recorder: handle,
    onSend: (path, seconds) => sent.push([path, seconds]),
    onStateChanged: (...r) => reports.push(r),
  });
});
afterEach(() => {
  // Runs while the fake clock is still installed, so any timer it clears belongs to the clock that
  // made it. For tests that disposed already this is a second call.
  controller.dispose();
  vi.useRealTimers();
});

const temporaryFiles = async () => (await p.files.list("temporary", "")).map((e) => e.path);
const path = `voice_${startedAt}.webm`;

/** Holds the press for `ms`, then lifts the finger. */
async function hold(ms: number) {
  await controller.begin();
  // The async form also lets promises settle between timers, which the awaited recorder calls
  // need.
  await vi.advanceTimersByTimeAsync(ms);
  await controller.end();
}

describe("VoiceRecorderController", () => {
  it("records to voice_<start ms>.webm in the temporary directory with the bar's configuration", async () => {
    await controller.begin();
    expect(handle.started).toEqual([{ config: voiceRecordConfig, path }]);
    expect(voiceRecordConfig).toEqual({ bitRate: 96_000, sampleRate: 44_100, numChannels: 2, autoGain: false, echoCancel: false, noiseSuppress: false });
    expect(controller.isRecording).toBe(true);
    expect(reports).toEqual([[true, 0, false]]);
    await vi.advanceTimersByTimeAsync(2000);
    // The report of 0 comes with the start, then one follows at each full second.
    expect(reports).toEqual([[true, 0, false], [true, 1, false], [true, 2, false]]);
    await controller.end();
    expect(sent).toEqual([[path, 2]]);
    expect(reports.at(-1)).toEqual([false, 0, false]);
    // handed over: the file stays until the bar is done with it
    expect(await temporaryFiles()).toEqual([path]);
    expect(isOwnRecording(path)).toBe(true);
    const file = await recordedVoiceFile(path);
    expect(file?.type).toBe("audio/webm");
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(handle.bytes);
  });

  it.each([
    [900, []], // under a second: no tick, nothing sent
    [1200, [1]],
    [59_900, [59]],
    [61_500, [61]], // no upper limit
    [185_200, [185]],
  ])("a press held %i ms sends %j seconds", async (ms, seconds) => {
    await hold(ms);
    // Whole ticks count, not rounded time: 59,900 ms gives 59, and 900 ms gives no entry at all.
    expect(sent.map(([, s]) => s)).toEqual(seconds);
    expect(handle.running).toBeUndefined();
    // A sent recording keeps its file for the receiver; an unsent one leaves nothing behind.
    expect(await temporaryFiles()).toEqual(seconds.length ? [path] : []);
  });

  it("keeps recording past 60 s, counting each second, until the finger is lifted", async () => {
    await controller.begin();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(controller.isRecording).toBe(true);
    expect(handle.running).toBeDefined();
    expect(reports.slice(-2)).toEqual([[true, 60, false], [true, 61, false]]);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await controller.end();
    expect(sent).toEqual([[path, 61]]);
    expect(reports.at(-1)).toEqual([false, 0, false]);
  });

  it("arms the cancel inside the square and disarms it outside; lifting inside sends nothing and deletes the file", async () => {
    await controller.begin();
    await vi.advanceTimersByTimeAsync(1000);
    controller.moveTo(true);
    expect(controller.isCancel).toBe(true);
    controller.moveTo(false);
    await vi.advanceTimersByTimeAsync(2000);
    controller.moveTo(true);
    // A change of the cancel state reports at once with the count so far, as in (true, 1, true),
    // without waiting for a tick.
    expect(reports).toEqual([[true, 0, false], [true, 1, false], [true, 1, true], [true, 1, false], [true, 2, false], [true, 3, false], [true, 3, true]]);
    await controller.end();
    expect(sent).toEqual([]);
    expect(await temporaryFiles()).toEqual([]);
    // The path's form alone is not enough: once discarded, it no longer counts as an own
    // recording.
    expect(isOwnRecording(path)).toBe(false);
    expect(await recordedVoiceFile(path)).toBeUndefined();
  });

  it("sends after a drag into the square and back out", async () => {
    await controller.begin();
    controller.moveTo(true);
    controller.moveTo(false);
    await vi.advanceTimersByTimeAsync(3000);
    await controller.end();
    expect(sent).toEqual([[path, 3]]);
  });

  it("sends nothing from a press the system took away", async () => {
    await controller.begin();
    await vi.advanceTimersByTimeAsync(3000);
    // No moveTo came before, so discard alone keeps the three seconds from being sent.
    await controller.end({ discard: true });
    expect(sent).toEqual([]);
    expect(await temporaryFiles()).toEqual([]);
  });

  it.each<[string, (h: MemoryAudioRecorderHandle) => void]>([
    ["the permission refused", (h) => (h.permission = false)],
    ["the permission query failing", (h) => (h.permissionGate = Promise.reject(new Error("no permissions API")))],
    ["no format to record in", (h) => (h.recordingFormat = undefined)],
    ["the start failing", (h) => (h.startFailure = new Error("NotReadableError"))],
  ])("reports (false, 0, true) and records nothing with %s", async (_, setUp) => {
    // Runs inside the test so that the rejected permission promise is made just before begin() can
    // handle it, not while the table is built.
    setUp(handle);
    await controller.begin();
    // Cancel set while nothing records tells a failed start from an ordinary end, which reports
    // (false, 0, false).
    expect(reports).toEqual([[false, 0, true]]);
    expect(controller.isRecording).toBe(false);
    expect(handle.running).toBeUndefined();
    expect(await temporaryFiles()).toEqual([]);
    // the next press starts afresh
    Object.assign(handle, { permission: true, permissionGate: undefined, recordingFormat: { mimeType: "audio/webm;codecs=opus", extension: "webm" }, startFailure: undefined });
    await hold(1000);
    expect(sent).toHaveLength(1);
  });

  it("sends nothing when the stop answers no path", async () => {
    handle.stopGivesPath = false;
    await hold(2000);
    expect(sent).toEqual([]);
    expect(reports.at(-1)).toEqual([false, 0, false]);
  });

  it("never starts when the finger is lifted while the permission is asked", async () => {
    let answer!: () => void;
    handle.permissionGate = new Promise((r) => (answer = r));
    const begun = controller.begin();
    // The press ends while begin() still waits for the permission, and a later yes must not start
    // the recorder.
    await controller.end();
    answer();
    await begun;
    expect(handle.started).toEqual([]);
    expect(reports).toEqual([[false, 0, false]]);
  });

  it("stops and discards a recording whose finger was lifted while the recorder was starting", async () => {
    let started!: () => void;
    handle.startGate = new Promise((r) => (started = r));
    const begun = controller.begin();
    // Advancing by nothing lets begin() get past the permission and reach the gated start.
    await vi.advanceTimersByTimeAsync(0);
    await controller.end();
    started();
    await begun;
    expect(handle.started).toHaveLength(1);
    expect(handle.running).toBeUndefined();
    expect(controller.isRecording).toBe(false);
    expect(reports).toEqual([[false, 0, false]]);
    expect(await temporaryFiles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports).toHaveLength(1);
  });

  it("ends a running recording unsent when taken down, tells the screen, and releases the recorder", async () => {
    await controller.begin();
    await vi.advanceTimersByTimeAsync(2000);
    controller.dispose();
    // dispose() is not awaited, so this gives the stop and the deletion time to finish; a tick
    // left running would show here too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([]);
    expect(reports.at(-1)).toEqual([false, 0, false]);
    expect(reports.filter(([recording]) => !recording)).toHaveLength(1);
    expect(handle.released).toBe(true);
    expect(await temporaryFiles()).toEqual([]);
  });

  it("settles a start still pending when taken down", async () => {
    let started!: () => void;
    handle.startGate = new Promise((r) => (started = r));
    const begun = controller.begin();
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    started();
    await begun;
    expect(handle.running).toBeUndefined();
    // Nothing had been reported as started, so disposal has no end to report either, unlike a
    // lifted finger, which gives (false, 0, false).
    expect(reports).toEqual([]);
    expect(await temporaryFiles()).toEqual([]);
  });
});

describe("isInCancelZone", () => {
  // The 56 px square spans x 324 to 380 (right edge 400 - 20) and y 534 to 590 (bottom edge 800 -
  // 210). Its edges count as inside, so 380 is in and 380.5 is out.
  const screen = { width: 400, height: 800 };
  it.each([
    [324, 534, true],
    [380, 590, true],
    [352, 562, true],
    [323.5, 562, false],
    [380.5, 562, false],
    [352, 533, false],
    [352, 591, false],
  ])("(%d, %d) on a 400 × 800 screen -> %s", (x, y, inside) => expect(isInCancelZone(screen, x, y)).toBe(inside));
});
