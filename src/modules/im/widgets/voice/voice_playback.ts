import { useEffect, useState } from "react";
import { errorText } from "../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../core/state/change_notifier";
import { useNotifier } from "../../../../core/state/hooks";
import type { AudioPlayer } from "../../../../platform/audio_player";
import { platform } from "../../../../platform/platform";
import { isWebAddress } from "../../models/media_address";
import type { ChatMessageModel } from "../../models/message_models";
import { imLog, type ImLog } from "../../services/im_log";
import { GlobalToast } from "../global_toast";
import { isOwnRecording, recordedVoiceFile } from "./voice_recordings";

/** A voice message's source this app will not play: neither http(s) nor one of its own recordings. */
export class VoiceSourceRefused extends Error {
  override readonly name = "VoiceSourceRefused";
}

export interface VoiceFiles {
  isOwnRecording(path: string): boolean;
  recordedVoiceFile(path: string): Promise<File | undefined>;
}

const ownRecordings: VoiceFiles = { isOwnRecording, recordedVoiceFile };

/**
 * Puts a voice content on the player: an http(s) address as it is, one of this app's own
 * recordings as its file. Any other path or scheme a peer named is refused, never opened.
 */
export async function setVoiceSource(player: AudioPlayer, content: string, files: VoiceFiles = ownRecordings): Promise<void> {
  if (isWebAddress(content)) return player.setUrl(content);
  if (!files.isOwnRecording(content)) throw new VoiceSourceRefused(`not a playable voice source: ${JSON.stringify(content.slice(0, 80))}`);
  const file = await files.recordedVoiceFile(content);
  if (!file) throw new VoiceSourceRefused("the recording is gone");
  player.setFile(file);
}

/** The key a record plays under: its id, or its client id while it has none. */
export const playKey = (record: ChatMessageModel): string => record.id || record.tmpId;

/**
 * The voice player of one chat screen: at most one message plays; a tap on it stops it, a tap on
 * another stops it and starts that one. Taps run in order, each after the last one's stop.
 */
export class VoicePlayback extends ChangeNotifier {
  private player: AudioPlayer | undefined;
  private stopListening: (() => void) | undefined;
  private _playingKey: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  private released = false;

  constructor(
    private readonly createPlayer: () => AudioPlayer = () => platform.audioPlayers.create(),
    private readonly files: VoiceFiles = ownRecordings,
    private readonly log: ImLog = imLog,
    private readonly showFailure: (text: string) => void = GlobalToast.showError,
  ) {
    super();
  }

  get playingKey(): string | undefined {
    return this._playingKey;
  }

  isPlaying(record: ChatMessageModel): boolean {
    return this._playingKey !== undefined && playKey(record) === this._playingKey;
  }

  /** Answers once this tap has been handled. */
  play(record: ChatMessageModel): Promise<void> {
    this.queue = this.queue.then(() => this.toggle(record));
    return this.queue;
  }

  /** Ends any playback and lets the player go (the screen closed). */
  release(): void {
    this.released = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.player?.release();
    this.player = undefined;
    this.setPlaying(undefined);
  }

  private async toggle(record: ChatMessageModel): Promise<void> {
    // a tap still queued when the screen closed plays nothing
    if (this.released) return;
    const key = playKey(record);
    const player = (this.player ??= this.createPlayer());
    if (this._playingKey !== undefined) {
      const wasThis = key === this._playingKey;
      await player.stop();
      this.setPlaying(undefined);
      if (wasThis) return;
    }
    this.setPlaying(key);
    this.stopListening?.();
    this.stopListening = player.onStateChanged((state) => {
      if (state === "completed" && this.player === player) this.setPlaying(undefined);
    });
    try {
      await setVoiceSource(player, record.content, this.files);
      await player.play();
    } catch (e) {
      this.log(`播放失败: ${errorText(e)}`);
      if (this.player === player && this._playingKey === key) this.setPlaying(undefined);
      this.showFailure(e instanceof VoiceSourceRefused ? "无法播放该语音" : "语音播放失败");
    }
  }

  private setPlaying(key: string | undefined): void {
    if (this._playingKey === key) return;
    this._playingKey = key;
    this.notifyListeners();
  }
}

/** One voice player per chat screen, released when the screen goes. */
export function useVoicePlayback(): { play: (record: ChatMessageModel) => void; isPlaying: (record: ChatMessageModel) => boolean } {
  const [playback] = useState(() => new VoicePlayback());
  useNotifier(playback);
  useEffect(() => () => playback.release(), [playback]);
  return { play: (record) => void playback.play(record), isPlaying: (record) => playback.isPlaying(record) };
}
