/*
 * Draws the inside of a voice bubble from the message alone, keeping no state and passing taps to
 * its callback. An uploading message returns early as plain text with a spinner, so its length and
 * play state stay hidden. Otherwise `message.isPlaying` picks the label, the mark and the wave
 * together, which keeps the three in step.
 */
import { PlayOutline } from "antd-mobile-icons";
import type { CSSProperties } from "react";
import { RingSpinner } from "../../../../core/widgets/ring_spinner";
import type { ChatMessageModel } from "../../models/message_models";
import "./voice_message_widget.css";

/**
 * Bar heights from left to right; React turns the bare numbers into pixels.
 */
const staticHeights = [8, 14, 10, 16];
/**
 * The delays double as React keys, so they must stay distinct.
 */
const barDelaysMs = [0, 120, 240, 360];

/** A voice message's body: play or pause mark, wave and length; "发送中..." while it uploads. */
export function VoiceMessageWidget({ message, onTap }: { message: ChatMessageModel; onTap: () => void }) {
  const side = message.isMe ? "mine" : "other";
  if (message.isSending) {
    return (
      <div className={`voice-message voice-message--${side}`} data-testid="voice-message">
        <RingSpinner size="14px" color="#fff" />
        <span className="voice-message__sending">发送中...</span>
      </div>
    );
  }
  // The label replaces the content as the button's accessible name, so it has to name the action a
  // tap will take.
  return (
    <button type="button" className={`voice-message voice-message--${side}`} data-testid="voice-message" aria-label={message.isPlaying ? "停止播放" : "播放语音"} onClick={onTap}>
      {message.isPlaying ? <PauseMark /> : <PlayOutline className="voice-message__icon" />}
      {message.isPlaying ? <WaveAnimation /> : <StaticWave />}
      <span className="voice-message__duration">{`${message.duration}"`}</span>
    </button>
  );
}

function PauseMark() {
  return (
    <svg className="voice-message__icon" viewBox="0 0 24 24" aria-hidden="true" data-testid="voice-pause">
      <rect x="6" y="5" width="4" height="14" rx="1" fill="currentColor" />
      <rect x="14" y="5" width="4" height="14" rx="1" fill="currentColor" />
    </svg>
  );
}

function StaticWave() {
  return (
    <span className="voice-wave voice-wave--still" data-testid="voice-wave-still">
      {staticHeights.map((h, i) => (
        <span key={i} className="voice-wave__bar" style={{ height: h }} />
      ))}
    </span>
  );
}

/** Four bars rising and falling between 6 and 16 every 600 ms, each starting a little later. */
function WaveAnimation() {
  // The cast is needed because `CSSProperties` does not know custom properties such as
  // `--bar-delay`.
  return (
    <span className="voice-wave voice-wave--moving" data-testid="voice-wave-moving">
      {barDelaysMs.map((delay) => (
        <span key={delay} className="voice-wave__bar voice-wave__bar--moving" style={{ "--bar-delay": `${delay}ms` } as CSSProperties} />
      ))}
    </span>
  );
}
