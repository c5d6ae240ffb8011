/** What a player is doing; "completed" once its source has played to the end. */
export type ProcessingState = "idle" | "loading" | "ready" | "playing" | "completed";

/** Plays one sound at a time: a network address or a local file. */
export interface AudioPlayer {
  setUrl(url: string): void;
  setFile(file: Blob): void;
  /** Starts the source; rejects when it cannot be loaded or played. */
  play(): Promise<void>;
  /** Stops and goes back to the start. */
  stop(): Promise<void>;
  /** Tells the listener every change of the processing state; answers how to stop listening. */
  onStateChanged(listener: (state: ProcessingState) => void): () => void;
  /** Ends playback and lets the source go; the player is not used again. */
  release(): void;
}

/** Makes one player per owner (a chat screen has its own). */
export interface AudioPlayers {
  create(): AudioPlayer;
}

class StateListeners {
  private readonly listeners = new Set<(state: ProcessingState) => void>();

  add(listener: (state: ProcessingState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: ProcessingState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** An `HTMLAudioElement`; a local file is played through an object URL that it lets go again. */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new StateListeners();
  private objectUrl: string | undefined;

  constructor() {
    this.audio.preload = "auto";
    const on = (event: string, state: ProcessingState) => this.audio.addEventListener(event, () => this.listeners.emit(state));
    on("loadstart", "loading");
    on("canplay", "ready");
    on("playing", "playing");
    on("ended", "completed");
  }

  setUrl(url: string): void {
    this.letFileGo();
    this.audio.src = url;
  }

  setFile(file: Blob): void {
    this.letFileGo();
    this.objectUrl = URL.createObjectURL(file);
    this.audio.src = this.objectUrl;
  }

  play(): Promise<void> {
    return this.audio.play();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    if (this.audio.readyState > HTMLMediaElement.HAVE_NOTHING) this.audio.currentTime = 0;
    this.listeners.emit("idle");
  }

  onStateChanged(listener: (state: ProcessingState) => void): () => void {
    return this.listeners.add(listener);
  }

  release(): void {
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
    this.letFileGo();
  }

  private letFileGo(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }
}

export const browserAudioPlayers: AudioPlayers = { create: () => new BrowserAudioPlayer() };

export type MemoryAudioSource = { readonly url: string } | { readonly file: Blob };

/** A player in memory, for tests: it records what it was asked, and `complete` ends the sound. */
export class MemoryAudioPlayer implements AudioPlayer {
  source: MemoryAudioSource | undefined;
  isPlaying = false;
  released = false;
  /** The next plays reject with it. */
  failPlay: Error | undefined;
  /** Each call in order: "setUrl <url>", "setFile <name>", "play", "stop". */
  readonly calls: string[] = [];
  private readonly listeners = new StateListeners();

  setUrl(url: string): void {
    this.calls.push(`setUrl ${url}`);
    this.source = { url };
  }

  setFile(file: Blob): void {
    this.calls.push(`setFile ${file instanceof File ? file.name : "blob"}`);
    this.source = { file };
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.failPlay) throw this.failPlay;
    if (!this.source) throw new Error("no source");
    this.isPlaying = true;
    this.listeners.emit("playing");
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.isPlaying = false;
    this.listeners.emit("idle");
  }

  onStateChanged(listener: (state: ProcessingState) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The sound played to its end. */
  complete(): void {
    this.isPlaying = false;
    this.listeners.emit("completed");
  }

  release(): void {
    this.released = true;
    this.isPlaying = false;
    this.listeners.clear();
  }
}

export class MemoryAudioPlayers implements AudioPlayers {
  readonly created: MemoryAudioPlayer[] = [];

  create(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    this.created.push(player);
    return player;
  }
}
