import { AddCircleOutline, AudioOutline, SmileOutline } from "antd-mobile-icons";
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { showSnackBar } from "../../../../core/navigation/snack_bar";
import type { AudioRecorderHandle } from "../../../../platform/audio_recorder";
import type { ImageSource } from "../../../../platform/image_picker";
import { platform } from "../../../../platform/platform";
import { EnhancedVoiceRecorderWidget } from "../voice/enhanced_voice_recorder_widget";
import { deleteRecording } from "../voice/voice_recordings";
import { KeyboardIcon } from "./keyboard_icon";
import { MessageField } from "./message_field";
import { EmojiPanel } from "./emoji_panel";
import { MorePanel } from "./more_panel";
import "./chat_input_bar.css";

export interface ChatInputBarProps {
  onSendText: (text: string) => void;
  onSendImage: (source: ImageSource) => void;
  /** Answers when the chat screen has finished sending (uploaded or failed); the bar then deletes the recording. */
  onSendVoice: (path: string, seconds: number) => Promise<void>;
  isMuted: boolean;
  /** Shown alone in place of the bar when the chat takes no input for another reason (a dissolved group). */
  closedNotice?: string;
  onRecordingChanged: (isRecording: boolean, seconds: number, isCancel: boolean) => void;
}

type OpenPanel = "none" | "emoji" | "more";

/** The bottom bar of a chat: it composes and hands over, the chat screen sends. */
export function ChatInputBar({ onSendText, onSendImage, onSendVoice, isMuted, closedNotice, onRecordingChanged }: ChatInputBarProps) {
  const [text, setText] = useState("");
  const [panel, setPanel] = useState<OpenPanel>("none");
  const [voiceMode, setVoiceMode] = useState(false);
  const voiceSending = useRef(false);
  const permissions = useRef<AudioRecorderHandle | undefined>(undefined);
  const shown = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    shown.current = true;
    // a handle of the bar's own, only for asking for the microphone
    const handle = platform.audioRecorder.create();
    permissions.current = handle;
    return () => {
      shown.current = false;
      permissions.current = undefined;
      void handle.release();
    };
  }, []);

  if (closedNotice !== undefined || isMuted) {
    return (
      <div className="chat-input-bar chat-input-bar--muted" data-testid="chat-input-bar">
        {closedNotice ?? "禁言中"}
      </div>
    );
  }

  const switchMode = async () => {
    const wasVoice = voiceMode;
    if (!wasVoice) {
      const granted = await permissions.current?.hasPermission().catch(() => false);
      if (!granted) {
        if (shown.current) showSnackBar("请授予麦克风权限后再使用语音功能", 4000);
        return;
      }
    }
    setVoiceMode(!wasVoice);
    setPanel("none");
  };

  const sendVoice = async (path: string, seconds: number) => {
    // one voice send at a time: a recording finished meanwhile is dropped
    if (voiceSending.current) return deleteRecording(path);
    voiceSending.current = true;
    try {
      await onSendVoice(path, seconds);
    } catch {
      // the chat screen reports its own failures
    } finally {
      voiceSending.current = false;
      await deleteRecording(path);
    }
  };

  const toggle = (which: Exclude<OpenPanel, "none">) => setPanel((p) => (p === which ? "none" : which));
  const send = (e: MouseEvent<HTMLButtonElement>) => {
    // the trimmed text only decides whether there is anything to send; the text goes as typed
    onSendText(text);
    setText("");
    // sent from the keyboard: the button goes with the text, the focus goes back to the field
    if (document.activeElement === e.currentTarget) field.current?.focus();
  };

  return (
    <div className="chat-input-bar" data-testid="chat-input-bar">
      <div className="chat-input-bar__row">
        <button type="button" className="chat-input-bar__icon" aria-label={voiceMode ? "键盘" : "语音"} onClick={() => void switchMode()}>
          {voiceMode ? <KeyboardIcon /> : <AudioOutline />}
        </button>
        <div className="chat-input-bar__entry">
          <EnhancedVoiceRecorderWidget onSend={(path, seconds) => void sendVoice(path, seconds)} onStateChanged={onRecordingChanged}>
            {voiceMode ? (
              <div className="voice-hold-box">按住说话</div>
            ) : (
              <label className="chat-input-bar__field">
                <MessageField field={field} value={text} onChange={setText} />
              </label>
            )}
          </EnhancedVoiceRecorderWidget>
        </div>
        {!voiceMode && (
          <button type="button" className={`chat-input-bar__icon${panel === "emoji" ? " chat-input-bar__icon--on" : ""}`} aria-label="表情" aria-pressed={panel === "emoji"} onClick={() => toggle("emoji")}>
            <SmileOutline />
          </button>
        )}
        <button type="button" className={`chat-input-bar__icon${panel === "more" ? " chat-input-bar__icon--on" : ""}`} aria-label="更多" aria-pressed={panel === "more"} onClick={() => toggle("more")}>
          <AddCircleOutline />
        </button>
        {text.trim() !== "" && (
          // a tap leaves the focus (and the phone's keyboard) with the field, for the next message
          <button type="button" className="chat-input-bar__send" onMouseDown={(e) => e.preventDefault()} onClick={send}>
            发送
          </button>
        )}
      </div>
      {panel === "emoji" && <EmojiPanel onPick={(emoji) => setText((t) => t + emoji)} />}
      {panel === "more" && <MorePanel onGallery={() => onSendImage("gallery")} onCamera={() => onSendImage("camera")} onVoice={() => {
            // no permission query here: the recorder asks at every press
            setVoiceMode(true);
            setPanel("none");
          }} />}
    </div>
  );
}
