/*
 * Checks which voice sources reach the player and how taps turn into player calls.
 * MemoryAudioPlayer keeps its calls as text, so the tests compare whole call lists and thereby the
 * order of stop, source and play. The factory, file lookup, log and failure notice are handed to
 * VoicePlayback as fakes and rebuilt before each test, which keeps real audio, storage and toasts
 * out. Tests await play() because its promise settles once that tap has been handled.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAudioPlayer } from "../../../../platform/audio_player";
import { MessageType } from "../../models/message_models";
import { chatMessage } from "../bubble/chat_message.testing";
import { setVoiceSource, VoicePlayback, VoiceSourceRefused, type VoiceFiles } from "./voice_playback";

const voice = (id: string, content = `https://im.example/${id}.ogg`, tmpId = "") => chatMessage({ id, tmpId, content, type: MessageType.voice, duration: 3 });
const recording = new File([new Uint8Array([1, 2, 3])], "voice_1.webm", { type: "audio/webm" });
const ownPath = "opfs:/voice/voice_1.webm";

let players: MemoryAudioPlayer[];
let lines: string[];
let failures: string[];
let files: VoiceFiles;
let playback: VoicePlayback;
/**
 * Playback creates its player on the first tap, so this is undefined until a play has run.
 */
const player = () => players[0]!;

beforeEach(() => {
  players = [];
  lines = [];
  failures = [];
  // Only ownPath counts as a recording of this app; another path is turned down before any file is
  // looked up.
  files = { isOwnRecording: (path) => path === ownPath, recordedVoiceFile: async (path) => (path === ownPath ? recording : undefined) };
  playback = new VoicePlayback(
    () => {
      const p = new MemoryAudioPlayer();
      players.push(p);
      return p;
    },
    files,
    (line) => lines.push(line),
    (text) => failures.push(text),
  );
});

describe("setVoiceSource", () => {
  it.each([
    ["https://im.example/v.ogg", "setUrl https://im.example/v.ogg"],
    ["HTTP://im.example/v.ogg", "setUrl HTTP://im.example/v.ogg"],
    [ownPath, "setFile voice_1.webm"],
  ])("plays %s", async (content, call) => {
    const p = new MemoryAudioPlayer();
    await setVoiceSource(p, content, files);
    expect(p.calls).toEqual([call]);
  });

  it.each([
    ["a path the peer named", "/data/data/app/files/secret.m4a"],
    ["a file address", "file:///etc/passwd"],
    ["a script address", "javascript:alert(1)"],
    ["a blob of another page", "blob:https://evil.example/1234"],
    ["a text that only begins like http", "httpfoo/v.ogg"],
    ["the empty content", ""],
  ])("refuses %s", async (_, content) => {
    const p = new MemoryAudioPlayer();
    await expect(setVoiceSource(p, content, files)).rejects.toBeInstanceOf(VoiceSourceRefused);
    // An empty call list shows that the refusal came before the player was given anything.
    expect(p.calls).toEqual([]);
  });

  it("refuses an own recording whose file is gone", async () => {
    // isOwnRecording still accepts the path here, so it is the missing file that leads to the
    // refusal.
    await expect(setVoiceSource(new MemoryAudioPlayer(), ownPath, { ...files, recordedVoiceFile: async () => undefined })).rejects.toBeInstanceOf(VoiceSourceRefused);
  });
});

describe("VoicePlayback", () => {
  it("plays on a tap, stops on a tap on the same message, and plays it again from the start", async () => {
    const a = voice("1");
    await playback.play(a);
    expect([playback.isPlaying(a), player().isPlaying]).toEqual([true, true]);
    await playback.play(a);
    expect([playback.isPlaying(a), player().isPlaying]).toEqual([false, false]);
    await playback.play(a);
    expect(playback.isPlaying(a)).toBe(true);
    // The third tap sets the source again instead of resuming, and one player serves all three
    // taps.
    expect(player().calls).toEqual(["setUrl https://im.example/1.ogg", "play", "stop", "setUrl https://im.example/1.ogg", "play"]);
    expect(players).toHaveLength(1);
  });

  it("stops the playing message before another starts, even for taps in quick succession", async () => {
    const [a, b] = [voice("1"), voice("2")];
    // Not awaited, so the second tap arrives while the first is still queued; the queue makes it
    // wait and then stop message 1.
    void playback.play(a);
    await playback.play(b);
    expect(player().calls).toEqual(["setUrl https://im.example/1.ogg", "play", "stop", "setUrl https://im.example/2.ogg", "play"]);
    expect([playback.isPlaying(a), playback.isPlaying(b)]).toEqual([false, true]);
  });

  it("clears the mark at the natural end, and the next tap plays again", async () => {
    const a = voice("1");
    const changes = vi.fn();
    playback.addListener(changes);
    await playback.play(a);
    player().complete();
    expect(playback.isPlaying(a)).toBe(false);
    // One change sets the mark and one clears it.
    expect(changes).toHaveBeenCalledTimes(2);
    await playback.play(a);
    expect(playback.isPlaying(a)).toBe(true);
    // Completion already cleared the key, so the second tap finds nothing to stop.
    expect(player().calls.filter((c) => c === "stop")).toEqual([]);
  });

  it("keys a record without an id by its client id", async () => {
    const sending = voice("", ownPath, "tmp-9");
    await playback.play(sending);
    expect(playback.playingKey).toBe("tmp-9");
    expect(playback.isPlaying(voice("", ownPath, "tmp-9"))).toBe(true);
    expect(playback.isPlaying(voice("", ownPath, "tmp-8"))).toBe(false);
  });

  it.each([
    ["a source it refuses", "file:///etc/passwd", undefined, "无法播放该语音"],
    ["a source the player cannot play", "https://im.example/broken.ogg", new Error("NotSupportedError"), "语音播放失败"],
  ])("shows %s as failed and not playing", async (_, content, failPlay, shown) => {
    const a = voice("1", content);
    // A first message creates the player, so failPlay can be set on it before the failing tap.
    const first = playback.play(voice("0"));
    await first;
    player().failPlay = failPlay;
    await playback.play(a);
    expect(playback.playingKey).toBeUndefined();
    expect(failures).toEqual([shown]);
    expect(lines).toEqual([expect.stringMatching(/^播放失败: /)]);
  });

  it("lets the player go when the screen closes; a tap left in the queue plays nothing", async () => {
    await playback.play(voice("1"));
    // Its turn comes in a later microtask, so release() runs first and the tap then finds the
    // screen closed.
    const queued = playback.play(voice("2"));
    playback.release();
    await queued;
    expect(player().released).toBe(true);
    expect(players).toHaveLength(1);
    expect(playback.playingKey).toBeUndefined();
  });
});
