/*
 * Browser tests that draw voice bubbles with the real playback hook over an in-memory platform,
 * then read labels, measured sizes, computed styles and the platform's player. A test puts its
 * records on screen through `show`, taps bubbles by position, and reads the play state back from
 * the accessible labels. Setup installs a new platform before anything renders, so the player list
 * starts afresh for each test, while the toast list and the navigator key are module-wide and need
 * care of their own.
 */
import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState } from "../../../../core/navigation/navigator";
import { NavigatorView } from "../../../../core/navigation/navigator_view";
import { navigatorKey } from "../../../../core/navigation/ui_context";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { MessageType, type ChatMessageModel } from "../../models/message_models";
import { toastHost } from "../global_toast";
import { useVoicePlayback } from "../voice/voice_playback";
import { chatMessage } from "./chat_message.testing";
import { MessageBubble } from "./message_bubble";
import "../../../../theme/app.css";

// React reads this global before it accepts `act`; without it, state updates inside `act` log
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The overrides are spread last, so a test can replace the address built from the id as well as
 * the type or the duration.
 */
const voice = (id: string, fields: Partial<ChatMessageModel> = {}) => chatMessage({ id, type: MessageType.voice, content: `https://im.example/${id}.ogg`, duration: 5, ...fields });

/** The chat screen's part: the records drawn with the player's playing marks. */
function VoiceChat({ records }: { records: ChatMessageModel[] }) {
  // One hook call serves the whole list, so all its bubbles share one playback; that is how a tap
  // on the second can clear the mark of the first.
  const voicePlayback = useVoicePlayback();
  return (
    <div>
      {records.map((r) => (
        <MessageBubble key={r.id} message={{ ...r, isPlaying: voicePlayback.isPlaying(r) }} onPlayVoice={() => voicePlayback.play(r)} isGroup={false} onRecalled={() => undefined} />
      ))}
    </div>
  );
}

let platform: MemoryPlatform;
let root: Root;
let container: HTMLElement;

beforeEach(() => {
  platform = memoryPlatform();
  installPlatform(platform);
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the container leaves the page.
  act(() => root.unmount());
  container.remove();
  navigatorKey.currentState = undefined;
});

function show(element: ReactElement) {
  const navigator = new NavigatorState(element);
  // Set before the render, so code that looks the navigator up through the key finds the one being
  // drawn.
  navigatorKey.currentState = navigator;
  act(() => root.render(<NavigatorView state={navigator} />));
}

/**
 * The uploading and the playable body carry the same test id, so both are found; the uploading one
 * has no label and would read as null in `states`.
 */
const bodies = () => [...container.querySelectorAll<HTMLElement>("[data-testid=voice-message]")];
const states = () => bodies().map((b) => b.getAttribute("aria-label"));
/**
 * The async form of `act` also lets promise work started by the tap settle before the test reads
 * the screen.
 */
const tap = async (i: number) => act(async () => bodies()[i]!.click());
const player = () => platform.audioPlayers.created[0]!;

describe("voice messages", () => {
  it("shows a tapped message as playing with the moving wave, and as still again after a second tap", async () => {
    show(<VoiceChat records={[voice("1")]} />);
    expect(states()).toEqual(["播放语音"]);
    expect([...container.querySelectorAll<HTMLElement>("[data-testid=voice-wave-still] span")].map((b) => b.getBoundingClientRect().height)).toEqual([8, 14, 10, 16]);
    expect(bodies()[0]!.textContent).toBe('5"');

    await tap(0);
    expect(states()).toEqual(["停止播放"]);
    expect(container.querySelector("[data-testid=voice-pause]")).not.toBeNull();
    const bars = [...container.querySelectorAll<HTMLElement>("[data-testid=voice-wave-moving] span")];
    // Computed styles give seconds, so a delay of 120 ms reads as "0.12s".
    expect(bars.map((b) => getComputedStyle(b).animationDelay)).toEqual(["0s", "0.12s", "0.24s", "0.36s"]);
    expect(getComputedStyle(bars[0]!).animationDuration).toBe("0.6s");

    await tap(0);
    expect(states()).toEqual(["播放语音"]);
    expect(player().isPlaying).toBe(false);
  });

  it("stops the playing message when another is tapped, and clears the mark at the end of play", async () => {
    show(<VoiceChat records={[voice("1"), voice("2")]} />);
    await tap(0);
    await tap(1);
    expect(states()).toEqual(["播放语音", "停止播放"]);
    act(() => player().complete());
    expect(states()).toEqual(["播放语音", "播放语音"]);
  });

  it("lets the player go when the chat closes", async () => {
    show(<VoiceChat records={[voice("1")]} />);
    await tap(0);
    // Rendering another element unmounts the chat but keeps the root alive, which the teardown
    // still has to unmount.
    act(() => root.render(<div />));
    expect(player().released).toBe(true);
  });

  it("shows a voice message from a path the app did not record as not playable", async () => {
    // Toasts from earlier tests may still be in the list, so only the entries added after this
    // count are compared.
    const before = toastHost.entries.length;
    show(<VoiceChat records={[voice("1", { content: "/sdcard/Download/x.m4a" })]} />);
    await tap(0);
    expect(states()).toEqual(["播放语音"]);
    expect(toastHost.entries.slice(before)).toMatchObject([{ message: "无法播放该语音", kind: "error" }]);
    // The refusal comes before the player is used: it exists, but has received no call.
    expect(player().calls).toEqual([]);
  });

  it.each([
    ["an uploading message", { isSending: true, isMe: true }, "发送中..."],
    ["a sent one", { isMe: true }, '3"'],
    ["another user's", { isMe: false, duration: 0 }, '0"'],
  ])("passes one tap on %s to the play callback once", (_, fields, text) => {
    const onPlayVoice = vi.fn();
    show(<MessageBubble message={voice("1", { duration: 3, ...fields })} onPlayVoice={onPlayVoice} isGroup={false} onRecalled={() => undefined} />);
    expect(bodies()[0]!.textContent).toBe(text);
    // The uploading body has no click handler of its own, so in that case the call must come from
    // an element around it, while the button body calls its own handler. Exactly one call in each
    // case shows that a tap is not counted at both levels.
    act(() => bodies()[0]!.click());
    expect(onPlayVoice).toHaveBeenCalledTimes(1);
  });

  it("draws own messages dark navy and others' white", () => {
    show(<VoiceChat records={[voice("1", { isMe: true }), voice("2", { isMe: false })]} />);
    expect(bodies().map((b) => getComputedStyle(b).backgroundColor)).toEqual(["rgb(40, 44, 74)", "rgb(255, 255, 255)"]);
  });
});
