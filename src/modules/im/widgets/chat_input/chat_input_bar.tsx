import { AddCircleOutline, SmileOutline } from "antd-mobile-icons";
import { TextArea } from "antd-mobile";
import { useState } from "react";
import type { ImageSource } from "../../../../platform/image_picker";
import { EmojiPanel } from "./emoji_panel";
import { MorePanel } from "./more_panel";
import "./chat_input_bar.css";

export interface ChatInputBarProps {
  onSendText: (text: string) => void;
  onSendImage: (source: ImageSource) => void;
  /** Answers when the chat screen has finished sending (uploaded or failed); the bar then deletes the recording. */
  onSendVoice: (path: string, seconds: number) => Promise<void>;
  isMuted: boolean;
  onRecordingChanged: (isRecording: boolean, seconds: number, isCancel: boolean) => void;
}

type OpenPanel = "none" | "emoji" | "more";

/** The bottom bar of a chat: it composes and hands over, the chat screen sends. */
export function ChatInputBar({ onSendText, onSendImage, isMuted }: ChatInputBarProps) {
  const [text, setText] = useState("");
  const [panel, setPanel] = useState<OpenPanel>("none");

  if (isMuted) {
    return (
      <div className="chat-input-bar chat-input-bar--muted" data-testid="chat-input-bar">
        禁言中
      </div>
    );
  }

  const toggle = (which: Exclude<OpenPanel, "none">) => setPanel((p) => (p === which ? "none" : which));
  const send = () => {
    // the trimmed text only decides whether there is anything to send; the text goes as typed
    onSendText(text);
    setText("");
  };

  return (
    <div className="chat-input-bar" data-testid="chat-input-bar">
      <div className="chat-input-bar__row">
        <div className="chat-input-bar__entry">
          <div className="chat-input-bar__field">
            <TextArea rows={1} value={text} onChange={setText} placeholder="请输入消息..." autoSize={{ minRows: 1, maxRows: 4 }} aria-label="消息" />
          </div>
        </div>
        <button type="button" className={`chat-input-bar__icon${panel === "emoji" ? " chat-input-bar__icon--on" : ""}`} aria-label="表情" aria-pressed={panel === "emoji"} onClick={() => toggle("emoji")}>
          <SmileOutline />
        </button>
        <button type="button" className={`chat-input-bar__icon${panel === "more" ? " chat-input-bar__icon--on" : ""}`} aria-label="更多" aria-pressed={panel === "more"} onClick={() => toggle("more")}>
          <AddCircleOutline />
        </button>
        {text.trim() !== "" && (
          <button type="button" className="chat-input-bar__send" onClick={send}>
            发送
          </button>
        )}
      </div>
      {panel === "emoji" && <EmojiPanel onPick={(emoji) => setText((t) => t + emoji)} />}
      {panel === "more" && <MorePanel onGallery={() => onSendImage("gallery")} onCamera={() => onSendImage("camera")} onVoice={() => setPanel("none")} />}
    </div>
  );
}
