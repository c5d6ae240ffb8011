/*
 * Checks the life of a recording against an in-memory platform: naming, tracking, reading back and
 * deleting. Reading and deleting must work only for paths tracked before. The platform is new for
 * each test, but the set of tracked paths belongs to the module and outlives a test, so a path
 * tracked in one test would still be known in the next unless it is deleted.
 */
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { deleteRecording, isOwnRecording, recordedVoiceFile, trackRecording, voiceRecordingPath } from "./voice_recordings";

const webm = { mimeType: "audio/webm;codecs=opus", extension: "webm" };
const ogg = { mimeType: "audio/ogg;codecs=opus", extension: "ogg" };
let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
});

describe("voice recordings", () => {
  it.each([
    [webm, "voice_1767000000123.webm", "audio/webm"],
    [ogg, "voice_1767000000123.ogg", "audio/ogg"],
  ])("names a recording by its format and reads it back with its type", async (format, path, type) => {
    expect(voiceRecordingPath(1767000000123, format)).toBe(path);
    trackRecording(path, format);
    await p.files.writeBytes("temporary", path, new Uint8Array([1, 2, 3]));
    const file = await recordedVoiceFile(path);
    // The type is the format's MIME type cut at the semicolon, so "audio/webm;codecs=opus" reads
    // back as "audio/webm".
    expect([file?.name, file?.type, file?.size]).toEqual([path, type, 3]);
    await deleteRecording(path);
    expect(await p.files.exists("temporary", path)).toBe(false);
    expect(isOwnRecording(path)).toBe(false);
  });

  it.each([
    "voice_5.webm", // a recording's name, but none this app made
    "https://files.example/voice_5.webm",
    "../wallet.db",
    "/documents/wallet.db",
  ])("knows nothing of %s, which a peer may name", async (path) => {
    // The file does exist, so the refusals below come from the path not being tracked, and a wrong
    // delete would show.
    await p.files.writeBytes("temporary", "voice_5.webm", new Uint8Array([1]));
    expect(isOwnRecording(path)).toBe(false);
    expect(await recordedVoiceFile(path)).toBeUndefined();
    await deleteRecording(path);
    expect(await p.files.exists("temporary", "voice_5.webm")).toBe(true);
  });

  it.each(["../voice_1.webm", "voice_1.webm/../../x", "documents/voice_1.webm"])("refuses to track %s", (path) => {
    expect(() => trackRecording(path, webm)).toThrow("Not a recording's file name");
  });

  it("answers undefined for an own recording whose file is gone", async () => {
    // Tracked but never written: the failed read has to end as undefined, not as a rejection.
    trackRecording("voice_9.webm", webm);
    expect(await recordedVoiceFile("voice_9.webm")).toBeUndefined();
    await deleteRecording("voice_9.webm");
  });
});
