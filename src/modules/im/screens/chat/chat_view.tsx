import { LeftOutline, MoreOutline } from "antd-mobile-icons";
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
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
/** Within this many pixels of an end, the list counts as there: at the newest message, or at the top where older ones load. */
const nearEndPx = 80;

const keyOf = (m: ChatMessageModel) => `${m.tmpId || m.id}:${m.id}`;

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
  // the list's children are the bubbles, oldest first: their keys in that order, as last drawn
  const keys = useRef<string[]>([]);
  // the first bubble in sight and its distance from the list's top, kept there when pages come or go
  const anchor = useRef<{ key: string; offset: number } | undefined>(undefined);
  // the list follows the newest message while the user reads there
  const atBottom = useRef(true);
  // where the list put itself: the scroll event of that move loads no page, only a move of the user's does
  const placedAt = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (state.scrollRequests === 0) return;
    const timer = setTimeout(() => {
      const list = listRef.current;
      list?.scrollTo({ top: list.scrollHeight, behavior: "smooth" });
    }, scrollDelayMs);
    return () => clearTimeout(timer);
  }, [state.scrollRequests]);

  const oldestFirst = [...state.messages].reverse();
  keys.current = oldestFirst.map(keyOf);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const kept = anchor.current;
    const bubble = kept && (list.children[keys.current.indexOf(kept.key)] as HTMLElement | undefined);
    // at the newest message the list follows it; elsewhere (or short of the newest) it keeps what is in sight
    if (atBottom.current && !state.hasNewer) list.scrollTop = list.scrollHeight;
    else if (bubble) list.scrollTop = bubble.offsetTop - kept.offset;
    placedAt.current = list.scrollTop;
  }, [state.messages]);

  const onScroll = () => {
    const list = listRef.current!;
    atBottom.current = list.scrollHeight - list.scrollTop - list.clientHeight < nearEndPx;
    state.scrolled({ atBottom: atBottom.current });
    const bubbles = list.children;
    for (let i = 0; i < bubbles.length; i++) {
      const bubble = bubbles[i] as HTMLElement;
      if (bubble.offsetTop + bubble.offsetHeight <= list.scrollTop) continue;
      anchor.current = { key: keys.current[i]!, offset: bubble.offsetTop - list.scrollTop };
      break;
    }
    if (list.scrollTop === placedAt.current) return;
    placedAt.current = undefined;
    if (list.scrollTop < nearEndPx && state.hasOlder) void state.loadOlder();
    if (atBottom.current && state.hasNewer) void state.loadNewer();
  };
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
      <div className="chat-page__list" ref={listRef} data-testid="chat-messages" onScroll={onScroll}>
        {oldestFirst.map((m) => {
          return (
            <MessageBubble
              key={keyOf(m)}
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
