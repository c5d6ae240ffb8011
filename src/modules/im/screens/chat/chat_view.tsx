import { LeftOutline, MoreOutline } from "antd-mobile-icons";
import { useEffect, useRef, type ReactNode } from "react";
import { useRoute } from "../../../../core/navigation/navigator_view";
import { useNotifier } from "../../../../core/state/hooks";
import type { ChatMessageModel } from "../../models/message_models";
import { MessageBubble } from "../../widgets/bubble/message_bubble";
import { ChatInputBar } from "../../widgets/chat_input/chat_input_bar";
import { useVoicePlayback } from "../../widgets/voice/voice_playback";
import { dissolvedNotice, type ChatState } from "./chat_state";
import "./chat_screen.css";

/** How long the list waits before it scrolls to the newest message. */
const scrollDelayMs = 100;

export interface ChatViewProps {
  state: ChatState;
  testId: string;
  /** The title's avatar picture, or undefined for the letter. */
  avatarUrl: string | undefined;
  /** What the title's avatar shows without a picture. */
  letter: string;
  subtitle?: string;
  /** The title's action: the peer's profile or the group's details; none for a dissolved group. */
  moreLabel: string;
  onMore?: () => void;
  /** A tap on another user's avatar in the list. */
  onAvatarTap?: (message: ChatMessageModel) => void;
}

/** The chat page both chat screens draw: the title with its action, the messages, the input bar. */
export function ChatView({ state, testId, avatarUrl, letter, subtitle, moreLabel, onMore, onAvatarTap }: ChatViewProps) {
  useNotifier(state);
  const route = useRoute();
  const playback = useVoicePlayback();
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (state.scrollRequests === 0) return;
    const timer = setTimeout(() => {
      const list = listRef.current;
      list?.scrollTo({ top: list.scrollHeight, behavior: "smooth" });
    }, scrollDelayMs);
    return () => clearTimeout(timer);
  }, [state.scrollRequests]);

  const oldestFirst = [...state.messages].reverse();
  return (
    <section className="titled-page chat-page" data-testid={testId} aria-label={state.name}>
      <header className="titled-page__bar chat-page__bar">
        <button type="button" className="icon-button titled-page__back" aria-label="返回" onClick={() => route.pop()}>
          <LeftOutline />
        </button>
        <h1 className="titled-page__title chat-page__title">
          <TitleAvatar url={avatarUrl} letter={letter} />
          <span className="chat-page__names">
            <span className="chat-page__name">{state.name}</span>
            {subtitle && <span className="chat-page__subtitle">{subtitle}</span>}
          </span>
        </h1>
        <div className="titled-page__actions">
          {onMore && (
            <button type="button" className="icon-button" aria-label={moreLabel} onClick={onMore}>
              <MoreOutline />
            </button>
          )}
        </div>
      </header>
      <div className="chat-page__list" ref={listRef} data-testid="chat-messages">
        {oldestFirst.map((m) => {
          return (
            <MessageBubble
              key={`${m.tmpId || m.id}:${m.id}`}
              message={{ ...m, isPlaying: playback.isPlaying(m) }}
              isGroup={state.target.isGroup}
              onPlayVoice={() => playback.play(m)}
              onAvatarTap={onAvatarTap && !m.isMe ? () => onAvatarTap(m) : undefined}
              onRecalled={() => state.recalled(m)}
              onDeleted={() => state.deleted(m)}
              onResend={m.isMe && m.status === "failed" ? () => void state.resend(m) : undefined}
            />
          );
        })}
      </div>
      <div className="chat-page__input" data-bottom-bar>
        <ChatInputBar
          isMuted={state.isMuted}
          closedNotice={state.isDissolved ? dissolvedNotice : undefined}
          onSendText={(text) => void state.sendText(text)}
          onSendImage={(source) => void state.sendImage(source)}
          onSendVoice={(path, seconds) => state.sendVoice(path, seconds)}
          onRecordingChanged={(recording, seconds, isCancel) => state.recordingChanged(recording, seconds, isCancel)}
        />
      </div>
    </section>
  );
}

function TitleAvatar({ url, letter }: { url: string | undefined; letter: string }): ReactNode {
  return <span className="chat-page__avatar">{url ? <img src={url} alt="" /> : <span className="chat-page__letter">{letter}</span>}</span>;
}
