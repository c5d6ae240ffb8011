/*
 * Runs the browser player against a real audio element, with WAV data built in memory as the
 * sound. Each test makes its own player, collects or provokes an outcome, and releases it at the
 * end. State changes arrive through a listener that must be added before playing, or the early
 * ones are missed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { BrowserAudioPlayer, type ProcessingState } from "./audio_player";

/** A short silent WAV file. */
function silence(seconds: number, rate = 8000): Blob {
  // For 0.2 seconds at 8000 Hz this is 1600 samples, so 3200 bytes of data follow the 44-byte
  // header.
  const samples = Math.round(seconds * rate);
  // A new buffer is filled with zeros, which is silence in 16-bit samples, so only the header is
  // written.
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, "RIFF");
  // The size leaves out the first 8 bytes: 3236 for 3200 bytes of data. True selects little-endian
  // order, which WAV requires.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  return new Blob([view.buffer], { type: "audio/wav" });
}

describe("BrowserAudioPlayer", () => {
  // the browser plays sound only after the user has touched the page, as a tap on a voice message does
  beforeAll(async () => {
    const button = document.createElement("button");
    button.textContent = "tap";
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
  });

  it("plays a local file to its end and says it completed", async () => {
    const player = new BrowserAudioPlayer();
    const states: ProcessingState[] = [];
    player.onStateChanged((s) => states.push(s));
    player.setFile(silence(0.2));
    await player.play();
    // The play promise resolves when playback begins, so the end has to be polled for.
    await expect.poll(() => states.at(-1)).toBe("completed");
    expect(states).toContain("playing");
    player.release();
  });

  it("stops a playing sound and plays it again from the start", async () => {
    const player = new BrowserAudioPlayer();
    const states: ProcessingState[] = [];
    player.onStateChanged((s) => states.push(s));
    player.setFile(silence(5));
    await player.play();
    await player.stop();
    expect(states.at(-1)).toBe("idle");
    await player.play();
    // The playing event fires before the play promise resolves, so both entries are already there
    // without polling.
    expect(states.filter((s) => s === "playing")).toHaveLength(2);
    player.release();
  });

  it.each([
    ["an address that answers no sound", `${location.origin}/no-such-voice.ogg`],
    ["a file that is not sound", new Blob(["not audio"], { type: "audio/ogg" })],
  ])("rejects the play of %s", async (_, source) => {
    const player = new BrowserAudioPlayer();
    if (typeof source === "string") player.setUrl(source);
    else player.setFile(source);
    await expect(player.play()).rejects.toThrow();
    player.release();
  });
});
