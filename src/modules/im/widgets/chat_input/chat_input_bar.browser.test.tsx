/*
 * Browser tests that work the chat input bar with clicks, typing and hand-made pointer events over
 * an in-memory platform. The callbacks built by `props` append to the shared `calls`, which setup
 * replaces before each test, so assertions read what the bar handed over and in which order. Voice
 * tests press through `pointer` or `holdToTalk` and then poll, because starting a recorder,
 * sending and deleting files are asynchronous. Tests about the length of a press put only the
 * timers on a fake clock, and the teardown restores the real one.
 */
import { page, userEvent } from "vitest/browser";
import { snackBarHost } from "../../../../core/navigation/snack_bar";
import { installPlatform, memoryPlatform, type MemoryPlatform } from "../../../../platform/platform";
import { longPressDelayMs } from "../../../../core/widgets/long_press";
import { isOwnRecording } from "../voice/voice_recordings";
import { ViewHost } from "../../../../core/widgets/testing/view_host.testing";
import { ChatInputBar, type ChatInputBarProps } from "./chat_input_bar";
import { chatEmoji } from "./emoji_panel";
import "../../../../theme/app.css";

let host: ViewHost;
let p: MemoryPlatform;
/**
 * A `recording` entry holds the arguments of `onRecordingChanged`: running, seconds counted,
 * finger on cancel. So [true, 1, false] is the first counted second away from the cancel button,
 * and [false, 0, false] is the end.
 */
let calls: { texts: string[]; images: string[]; voices: [string, number][]; recording: [boolean, number, boolean][] };

function props(overrides: Partial<ChatInputBarProps> = {}): ChatInputBarProps {
  // The callbacks look `calls` up when they run, not when the props are built, so a test may swap
  // in an empty list halfway without rendering again.
  return {
    onSendText: (t) => calls.texts.push(t),
    onSendImage: (s) => calls.images.push(s),
    // Resolves at once, which the bar takes as a finished send, so it goes on to delete the
    // recording.
    onSendVoice: async (path, seconds) => void calls.voices.push([path, seconds]),
    isMuted: false,
    onRecordingChanged: (...r) => calls.recording.push(r),
    ...overrides,
  };
}

beforeEach(async () => {
  // The points used for the cancel button further down hold only for this screen size.
  await page.viewport(375, 812);
  p = memoryPlatform();
  installPlatform(p);
  // The snack bar host outlives a test, and a notice left over from an earlier one could satisfy a
  // poll too soon.
  snackBarHost.hide();
  calls = { texts: [], images: [], voices: [], recording: [] };
  host = new ViewHost();
  host.element.style.cssText = "position: fixed; left: 0; right: 0; bottom: 0";
});
afterEach(() => {
  // A test that fails while on the fake clock would otherwise leave it running for the next one.
  vi.useRealTimers();
  host.remove();
});

/**
 * Exact, because a loose match would also accept any label that merely contains 消息.
 */
const field = () => page.getByLabelText("消息", { exact: true });
const sendButton = () => page.getByRole("button", { name: "发送" });
const emojiButton = () => page.getByRole("button", { name: "表情" });
const moreButton = () => page.getByRole("button", { name: "更多" });

describe("ChatInputBar text mode", () => {
  it("shows 发送 only for a text with more than blanks and sends it as typed, then empties the field", async () => {
    host.render(<ChatInputBar {...props()} />);
    await expect.element(field()).toHaveAttribute("placeholder", "请输入消息...");
    await userEvent.fill(field(), "   ");
    await expect.element(sendButton()).not.toBeInTheDocument();

    await userEvent.fill(field(), "  你好 ");
    await userEvent.click(sendButton());
    expect(calls.texts).toEqual(["  你好 "]);
    await expect.element(field()).toHaveValue("");
    await expect.element(sendButton()).not.toBeInTheDocument();
  });

  it("leaves the focus in the field after 发送, tapped or pressed from the keyboard, for the next message", async () => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.click(field());
    await userEvent.keyboard("第一条");
    await userEvent.click(sendButton());
    await expect.element(field()).toHaveFocus();
    await userEvent.keyboard("第二条");
    // Focusing the button directly takes the path the tap avoids: a tap never moves the focus,
    // since the button prevents the default of mousedown. Here Enter clicks a focused button that
    // vanishes with the emptied text, so the bar itself has to put the focus back.
    (sendButton().element() as HTMLButtonElement).focus();
    await userEvent.keyboard("{Enter}");
    expect(calls.texts).toEqual(["第一条", "第二条"]);
    await expect.element(field()).toHaveFocus();
  });

  it("makes a new line on Enter instead of sending, and grows to 4 lines at most", async () => {
    host.render(<ChatInputBar {...props()} />);
    // The empty field gives the unit for the limits below. They are loose to leave room for
    // padding: with a one-line height of 24, four lines may measure between 84 and 108.
    const oneLine = field().element().getBoundingClientRect().height;
    await userEvent.type(field(), "a{Enter}b");
    await expect.element(field()).toHaveValue("a\nb");
    expect(calls.texts).toEqual([]);
    await userEvent.fill(field(), "1\n2\n3\n4\n5\n6");
    await expect.poll(() => field().element().getBoundingClientRect().height).toBeGreaterThan(oneLine * 3.5);
    const fourLines = field().element().getBoundingClientRect().height;
    expect(fourLines).toBeLessThan(oneLine * 4.5);
    // Eight lines have to measure exactly what six did; the surplus shows only in `scrollHeight`,
    // so the rest of the text scrolls inside the field.
    await userEvent.fill(field(), "1\n2\n3\n4\n5\n6\n7\n8");
    await expect.element(field()).toHaveValue("1\n2\n3\n4\n5\n6\n7\n8");
    expect(field().element().scrollHeight).toBeGreaterThan(fourLines);
    expect(field().element().getBoundingClientRect().height).toBe(fourLines);
  });

  it("appends a tapped emoji at the end of the text, wherever the cursor is, and keeps the panel open", async () => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.fill(field(), "abc");
    const textarea = field().element() as HTMLTextAreaElement;
    // Puts the cursor after the "a". Insertion at the cursor would land before "bc", so the
    // expected value tells the two behaviours apart.
    textarea.setSelectionRange(1, 1);
    await userEvent.click(emojiButton());
    const cells = page.getByTestId("emoji-panel").getByRole("button");
    expect(cells.elements().map((c) => c.textContent)).toEqual(chatEmoji);
    expect(chatEmoji).toHaveLength(48);
    expect(chatEmoji.slice(0, 3)).toEqual(["😀", "😃", "😄"]);
    expect(chatEmoji.at(-1)).toBe("🤕");
    // `nth` counts from 0, and the two taps go against panel order, so the result follows the
    // order of tapping. The second tap also needs the panel to have stayed open after the first.
    await userEvent.click(cells.nth(13));
    await userEvent.click(cells.nth(0));
    await expect.element(field()).toHaveValue("abc🥰😀");
    await expect.element(page.getByTestId("emoji-panel")).toBeVisible();
    expect(page.getByTestId("emoji-panel").element().getBoundingClientRect().height).toBe(200);
  });

  it("keeps at most one panel open and closes a panel with its own button", async () => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.click(emojiButton());
    await expect.element(emojiButton()).toHaveAttribute("aria-pressed", "true");
    // The bar holds one panel value rather than a flag for each panel, so opening this one
    // replaces the emoji panel, and tapping the same button again sets the value back to none.
    await userEvent.click(moreButton());
    await expect.element(page.getByTestId("emoji-panel")).not.toBeInTheDocument();
    await expect.element(page.getByTestId("more-panel")).toBeVisible();
    await expect.element(moreButton()).toHaveAttribute("aria-pressed", "true");
    expect(getComputedStyle(moreButton().element()).color).toBe("rgb(33, 150, 243)");
    expect(getComputedStyle(emojiButton().element()).color).toBe("rgb(97, 97, 97)");
    await userEvent.click(moreButton());
    await expect.element(page.getByTestId("more-panel")).not.toBeInTheDocument();
  });

  it("hands the gallery and the camera source over from the more panel, which stays open", async () => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.click(moreButton());
    const labels = page.getByTestId("more-panel").getByRole("button").elements().map((b) => b.textContent);
    expect(labels).toEqual(["相册", "拍照", "语音消息"]);
    await userEvent.click(page.getByRole("button", { name: "相册" }));
    await userEvent.click(page.getByRole("button", { name: "拍照" }));
    expect(calls.images).toEqual(["gallery", "camera"]);
    await expect.element(page.getByTestId("more-panel")).toBeVisible();
  });

  it.each([
    ["muted", { isMuted: true }, "禁言中"],
    ["closed with a notice", { closedNotice: "该群聊已解散" }, "该群聊已解散"],
    ["closed with a notice while also muted", { isMuted: true, closedNotice: "该群聊已解散" }, "该群聊已解散"],
  ])("shows only its notice while %s and keeps the typed text for when the input opens again", async (_, closed, notice) => {
    // The three renders update one mounted bar: open, closed, open. The closed view is an early
    // return below the hooks, so the typed text stays in state while the field is gone; a separate
    // component in its place would lose it.
    host.render(<ChatInputBar {...props()} />);
    await userEvent.fill(field(), "稍后发");
    host.render(<ChatInputBar {...props(closed)} />);
    const bar = page.getByTestId("chat-input-bar");
    // Anchored at both ends, so the mute text cannot stand beside the group's notice when both
    // apply.
    await expect.element(bar).toHaveTextContent(new RegExp(`^${notice}$`));
    expect(bar.element().querySelectorAll("button, textarea")).toHaveLength(0);
    expect(bar.element().getBoundingClientRect().height).toBe(56);
    host.render(<ChatInputBar {...props()} />);
    await expect.element(field()).toHaveValue("稍后发");
  });
});

/**
 * Exact, since 语音 is also the start of 语音消息 in the more panel.
 */
const modeButton = (name: "语音" | "键盘") => page.getByRole("button", { name, exact: true });
const holdBox = () => page.getByText("按住说话");
const temporaryFiles = async () => (await p.files.list("temporary", "")).map((e) => e.path);
/**
 * Summed over all handles, because the bar keeps one just for asking while recordings use others.
 */
const permissionAsks = () => p.audioRecorder.handles.reduce((n, h) => n + h.permissionAsks, 0);
// the press's timers run on the test clock: a loaded machine can neither make a short press long nor a long one short
const onTestClock = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });

// the recorder holds the pointer captured, so moves and the lift reach it wherever the finger is
function pointer(type: string, target: Element, x: number, y: number) {
  const to = type === "pointerdown" ? target : document.querySelector(".voice-recorder")!;
  // React listens at the root, so the events have to bubble to be seen; the constant pointer id
  // makes them one finger's press.
  to.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: "touch", isPrimary: true, clientX: x, clientY: y, bubbles: true, cancelable: true }));
}

/** A finger on the hold box, moved to each point once it records, lifted once the recording counts a second. */
async function holdToTalk(moves: [number, number][] = []) {
  const box = holdBox().element();
  const { left, top } = box.getBoundingClientRect();
  // Remembers how many reports came before, so a second hold in the same test does not take the
  // first one's for its own. After a plain hold reporting start, one second and end, the next
  // starts reading at index 3.
  const since = calls.recording.length;
  const changes = () => calls.recording.slice(since);
  pointer("pointerdown", box, left + 10, top + 10);
  // Until the long press has fired there is no recording for a move to cancel, so the moves wait
  // for the first report.
  await expect.poll(() => changes().some(([recording]) => recording)).toBe(true);
  for (const [x, y] of moves) pointer("pointermove", box, x, y);
  // With a full second counted, a press that ends unsent was given up for another reason than
  // being short.
  await expect.poll(() => changes().some(([recording, seconds]) => recording && seconds >= 1)).toBe(true);
  // The lift is at 0, 0 even after a move onto the cancel button, so the last move decides between
  // cancel and send, not the point of the lift.
  pointer("pointerup", box, 0, 0);
}

describe("ChatInputBar voice mode", () => {
  it("stays in text mode with a notice when the microphone is refused", async () => {
    // Set before the render, because the bar creates its permission handle as soon as it is
    // mounted.
    p.audioRecorder.prepare = (h) => (h.permission = false);
    host.render(<ChatInputBar {...props()} />);
    await userEvent.click(modeButton("语音"));
    await expect.poll(() => snackBarHost.current?.message).toBe("请授予麦克风权限后再使用语音功能");
    await expect.element(field()).toBeVisible();
    await expect.element(holdBox()).not.toBeInTheDocument();
  });

  it("switches to 按住说话 without the emoji button, closes the panels, and back to the text typed before", async () => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.fill(field(), "草稿");
    await userEvent.click(emojiButton());
    await userEvent.click(modeButton("语音"));
    await expect.element(holdBox()).toBeVisible();
    await expect.element(emojiButton()).not.toBeInTheDocument();
    await expect.element(page.getByTestId("emoji-panel")).not.toBeInTheDocument();
    // The switch to voice mode asked once, through the bar's own handle.
    expect(permissionAsks()).toBe(1);
    await userEvent.click(modeButton("键盘"));
    await expect.element(field()).toHaveValue("草稿");
    // leaving voice mode asks nothing
    expect(permissionAsks()).toBe(1);
  });

  it("enters voice mode from 语音消息 without asking for the microphone", async () => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.click(moreButton());
    await userEvent.click(page.getByRole("button", { name: "语音消息" }));
    await expect.element(holdBox()).toBeVisible();
    await expect.element(page.getByTestId("more-panel")).not.toBeInTheDocument();
    expect(permissionAsks()).toBe(0);
  });

  it("records while held, shows the strip with no running length, hands the file over and deletes it once sent", async () => {
    // Assigned when the bar calls `onSendVoice`, since a promise runs its executor at once;
    // calling it before a voice was handed over would throw.
    let finish!: () => void;
    const onSendVoice = vi.fn((path: string, seconds: number) => {
      calls.voices.push([path, seconds]);
      return new Promise<void>((r) => (finish = r));
    });
    host.render(<ChatInputBar {...props({ onSendVoice })} />);
    await userEvent.click(modeButton("语音"));
    const box = holdBox().element();
    const { left, top } = box.getBoundingClientRect();
    pointer("pointerdown", box, left + 10, top + 10);
    const strip = page.getByTestId("recording-strip");
    // The anchors leave no room for a counter, and the same check is repeated after the first
    // second has been reported.
    await expect.element(strip).toHaveTextContent(/^松开发送$/);
    await expect.poll(() => calls.recording).toContainEqual([true, 1, false]);
    await expect.element(strip).toHaveTextContent(/^松开发送$/);
    pointer("pointerup", box, 0, 0);
    await expect.poll(() => calls.voices).toHaveLength(1);
    const [path, seconds] = calls.voices[0]!;
    expect(path).toMatch(/^voice_\d+\.webm$/);
    expect(seconds).toBe(1);
    // The closing report carries 0 seconds, so the real length reaches the chat screen only
    // through `onSendVoice`.
    expect(calls.recording).toEqual([[true, 0, false], [true, 1, false], [false, 0, false]]);
    await expect.element(holdBox()).toBeVisible();
    // kept while the chat screen uploads it
    expect(await temporaryFiles()).toEqual([path]);
    expect(isOwnRecording(path)).toBe(true);
    // Ends the wait inside the bar, whose `finally` block then deletes the file; the path also
    // stops counting as an own recording.
    finish();
    await expect.poll(temporaryFiles).toEqual([]);
    expect(isOwnRecording(path)).toBe(false);
  });

  it("deletes a recording whose send failed, and sends the next one", async () => {
    const onSendVoice = vi.fn(async (path: string, seconds: number) => {
      calls.voices.push([path, seconds]);
      // The call is pushed before this check, so only the first send fails. The bar must clear its
      // sending flag after a rejection too, or it would drop the second recording and the later
      // poll would time out.
      if (calls.voices.length === 1) throw new Error("upload failed");
    });
    host.render(<ChatInputBar {...props({ onSendVoice })} />);
    await userEvent.click(modeButton("语音"));
    await holdToTalk();
    await expect.poll(() => calls.voices).toHaveLength(1);
    await expect.poll(temporaryFiles).toEqual([]);
    await holdToTalk();
    await expect.poll(() => calls.voices).toHaveLength(2);
    await expect.poll(temporaryFiles).toEqual([]);
  });

  it("drops a recording finished while the previous one is still being sent, and deletes it", async () => {
    const onSendVoice = vi.fn((path: string, seconds: number) => {
      calls.voices.push([path, seconds]);
      // Never settles, so the bar counts as sending for the rest of the test.
      return new Promise<void>(() => undefined);
    });
    host.render(<ChatInputBar {...props({ onSendVoice })} />);
    await userEvent.click(modeButton("语音"));
    await holdToTalk();
    await expect.poll(() => calls.voices).toHaveLength(1);
    await holdToTalk();
    // Waits until both recordings have ended; checking earlier would prove nothing about the
    // second one.
    await expect.poll(() => calls.recording.filter(([r]) => !r)).toHaveLength(2);
    // the second was handed to no one before its stop was reported; its file goes after
    expect(calls.voices).toHaveLength(1);
    // Just the first file remains, because its send is still pending.
    await expect.poll(temporaryFiles).toEqual([calls.voices[0]![0]]);
  });

  it("gives up the recording when the finger is lifted on the cancel button, and sends after a drag back out", async () => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.click(modeButton("语音"));
    // the cancel square of a 375 × 812 screen: x 299 to 355, y 546 to 602
    await holdToTalk([[330, 580]]);
    expect(calls.recording).toContainEqual([true, 0, true]);
    await expect.poll(() => calls.recording.at(-1)).toEqual([false, 0, false]);
    expect(calls.voices).toEqual([]);
    await expect.poll(temporaryFiles).toEqual([]);

    // Emptied so that the slice below starts with the second hold.
    calls.recording = [];
    // The second point, x 200, lies left of the square's edge at 299, so the finger has left it
    // again. Both moves go out right after the start, before a second is counted, hence three
    // reports with 0: start, onto cancel, off cancel.
    await holdToTalk([[330, 580], [200, 580]]);
    await expect.poll(() => calls.voices).toHaveLength(1);
    expect(calls.recording.slice(0, 3)).toEqual([[true, 0, false], [true, 0, true], [true, 0, false]]);
  });

  it.each([
    ["cancelled by the system", "pointercancel", true],
    ["whose capture the recorder lost", "lostpointercapture", true],
    ["whose capture moved from the box to the recorder", "child lostpointercapture", false],
  ])("sends nothing from a press %s", async (_, event, discarded) => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.click(modeButton("语音"));
    const box = holdBox().element();
    pointer("pointerdown", box, 10, 10);
    // long enough to be sent, so only the event can drop it
    await expect.poll(() => calls.recording).toContainEqual([true, 1, false]);
    // Dispatched on the strip and left to bubble, so it arrives with another target than the
    // recorder. The recorder has to tell this from losing its own capture, or the recording would
    // end while the finger is still down.
    if (event === "child lostpointercapture") page.getByTestId("recording-strip").element().dispatchEvent(new PointerEvent("lostpointercapture", { pointerId: 7, bubbles: true }));
    else pointer(event, box, 0, 0);
    if (discarded) {
      await expect.poll(() => calls.recording.at(-1)).toEqual([false, 0, false]);
      await expect.poll(temporaryFiles).toEqual([]);
      expect(calls.voices).toEqual([]);
    } else {
      // Read without polling: the recording must still be running when the lift comes.
      expect(calls.recording.at(-1)?.[0]).toBe(true);
      pointer("pointerup", box, 0, 0);
      await expect.poll(() => calls.recording.at(-1)).toEqual([false, 0, false]);
      // the lift alone ended the recording, and sent it
      expect(calls.recording.filter(([recording]) => !recording)).toHaveLength(1);
      expect(calls.voices).toHaveLength(1);
    }
  });

  it("does nothing for a press shorter than a long press, and asks nothing", async () => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.click(moreButton());
    await userEvent.click(page.getByRole("button", { name: "语音消息" }));
    const box = holdBox().element();
    // Swapped in after the clicks that open voice mode and before the press, so the press timer is
    // created on the fake clock.
    onTestClock();
    pointer("pointerdown", box, 10, 10);
    // Stops one millisecond short of the long press. The further full delay after the lift takes
    // the clock past the threshold, so a timer the lift had failed to clear would start a
    // recording there.
    vi.advanceTimersByTime(longPressDelayMs - 1);
    pointer("pointerup", box, 10, 10);
    vi.advanceTimersByTime(longPressDelayMs);
    expect(calls.recording).toEqual([]);
    expect(permissionAsks()).toBe(0);
  });

  it("records from a long press beside the text field in text mode, not on the field itself", async () => {
    host.render(<ChatInputBar {...props()} />);
    const textarea = field().element();
    onTestClock();
    pointer("pointerdown", textarea, 20, 20);
    // Twice the delay, so a long press taken from the field itself would certainly have fired.
    vi.advanceTimersByTime(longPressDelayMs * 2);
    pointer("pointerup", textarea, 20, 20);
    expect(calls.recording).toEqual([]);
    expect(permissionAsks()).toBe(0);
    // The next press starts a recording that is waited for by polling, so it runs in real time.
    vi.useRealTimers();

    // The label around the textarea: a press on it lands beside the text but still inside the
    // recorder.
    const box = textarea.closest(".chat-input-bar__field")!;
    pointer("pointerdown", box, 10, 10);
    await expect.poll(() => calls.recording).toEqual([[true, 0, false]]);
    // Lifted before any second is counted, so the recording ends without being sent.
    pointer("pointerup", box, 10, 10);
    await expect.poll(() => calls.recording.at(-1)).toEqual([false, 0, false]);
    expect(calls.voices).toEqual([]);
  });

  it.each([
    ["muted", { isMuted: true }],
    ["closed (the group was dissolved)", { closedNotice: "该群聊已解散" }],
  ])("ends a running recording unsent when the bar is %s meanwhile", async (_, closed) => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.click(modeButton("语音"));
    const box = holdBox().element();
    onTestClock();
    pointer("pointerdown", box, 10, 10);
    vi.advanceTimersByTime(longPressDelayMs);
    // The timer fires within the advance above, but the recorder starts asynchronously, so the
    // report is polled for.
    await expect.poll(() => calls.recording).toEqual([[true, 0, false]]);
    // The closed view has no recorder in it, so this render unmounts it in the middle of a
    // recording; the end report, the deletion and the release have to come from its cleanup.
    host.render(<ChatInputBar {...props(closed)} />);
    await expect.poll(() => calls.recording.at(-1)).toEqual([false, 0, false]);
    await expect.poll(temporaryFiles).toEqual([]);
    // One handle is released, the one that recorded; the bar stays mounted behind its notice and
    // keeps its own for permission.
    expect(p.audioRecorder.handles.filter((h) => h.released)).toHaveLength(1);
    // nothing is left to fire later: no second counted, no send
    vi.advanceTimersByTime(2000);
    expect(calls.voices).toEqual([]);
    // A counter still running would have added reports for seconds 1 and 2 during the two seconds
    // just advanced.
    expect(calls.recording.filter(([recording]) => recording)).toEqual([[true, 0, false]]);
  });
});
