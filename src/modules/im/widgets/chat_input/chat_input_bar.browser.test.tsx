import { page, userEvent } from "vitest/browser";
import { installPlatform, memoryPlatform } from "../../../../platform/platform";
import { ViewHost } from "../../../wallet/presentation/widgets/view_host.testing";
import { ChatInputBar, type ChatInputBarProps } from "./chat_input_bar";
import { chatEmoji } from "./emoji_panel";
import "../../../../theme/app.css";

let host: ViewHost;
let calls: { texts: string[]; images: string[] };

function props(overrides: Partial<ChatInputBarProps> = {}): ChatInputBarProps {
  return {
    onSendText: (t) => calls.texts.push(t),
    onSendImage: (s) => calls.images.push(s),
    onSendVoice: async () => undefined,
    isMuted: false,
    onRecordingChanged: () => undefined,
    ...overrides,
  };
}

beforeEach(async () => {
  await page.viewport(375, 812);
  installPlatform(memoryPlatform());
  calls = { texts: [], images: [] };
  host = new ViewHost();
  host.element.style.cssText = "position: fixed; left: 0; right: 0; bottom: 0";
});
afterEach(() => host.remove());

const field = () => page.getByRole("textbox", { name: "消息" });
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

  it("makes a new line on Enter instead of sending, and grows to 4 lines at most", async () => {
    host.render(<ChatInputBar {...props()} />);
    const oneLine = field().element().getBoundingClientRect().height;
    await userEvent.type(field(), "a{Enter}b");
    await expect.element(field()).toHaveValue("a\nb");
    expect(calls.texts).toEqual([]);
    await userEvent.fill(field(), "1\n2\n3\n4\n5\n6");
    await expect.poll(() => field().element().getBoundingClientRect().height).toBeGreaterThan(oneLine * 3.5);
    const fourLines = field().element().getBoundingClientRect().height;
    expect(fourLines).toBeLessThan(oneLine * 4.5);
    await userEvent.fill(field(), "1\n2\n3\n4\n5\n6\n7\n8");
    await new Promise((r) => setTimeout(r, 100));
    expect(field().element().getBoundingClientRect().height).toBe(fourLines);
  });

  it("appends a tapped emoji at the end of the text, wherever the cursor is, and keeps the panel open", async () => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.fill(field(), "abc");
    const textarea = field().element() as HTMLTextAreaElement;
    textarea.setSelectionRange(1, 1);
    await userEvent.click(emojiButton());
    const cells = page.getByTestId("emoji-panel").getByRole("button");
    expect(cells.elements().map((c) => c.textContent)).toEqual(chatEmoji);
    expect(chatEmoji).toHaveLength(48);
    expect(chatEmoji.slice(0, 3)).toEqual(["😀", "😃", "😄"]);
    expect(chatEmoji.at(-1)).toBe("🤕");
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

  it("shows only 禁言中 while muted and keeps the typed text for when the mute ends", async () => {
    host.render(<ChatInputBar {...props()} />);
    await userEvent.fill(field(), "稍后发");
    host.render(<ChatInputBar {...props({ isMuted: true })} />);
    const bar = page.getByTestId("chat-input-bar");
    await expect.element(bar).toHaveTextContent("禁言中");
    expect(bar.element().querySelectorAll("button, textarea")).toHaveLength(0);
    expect(bar.element().getBoundingClientRect().height).toBe(56);
    host.render(<ChatInputBar {...props()} />);
    await expect.element(field()).toHaveValue("稍后发");
  });
});
