export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";
export type LifecycleObserver = (state: AppLifecycleState) => void;

/** Application lifecycle notifications. */
export interface AppLifecycle {
  addObserver(observer: LifecycleObserver): () => void;
}

/**
 * Page Visibility and Page Lifecycle events in the app's terms: a visible page is resumed, a
 * hidden one hidden, a frozen one paused, an unloaded one detached; losing focus only is inactive.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly observers = new Set<LifecycleObserver>();

  constructor() {
    const emit = (state: AppLifecycleState) => this.observers.forEach((o) => o(state));
    document.addEventListener("visibilitychange", () => emit(document.visibilityState === "visible" ? "resumed" : "hidden"));
    document.addEventListener("freeze", () => emit("paused"));
    document.addEventListener("resume", () => emit("resumed"));
    window.addEventListener("pagehide", (e) => emit(e.persisted ? "paused" : "detached"));
    window.addEventListener("pageshow", (e) => e.persisted && emit("resumed"));
    window.addEventListener("blur", () => emit("inactive"));
  }

  addObserver(observer: LifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
}

export class MemoryLifecycle implements AppLifecycle {
  private readonly observers = new Set<LifecycleObserver>();
  addObserver(observer: LifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  emit(state: AppLifecycleState): void {
    this.observers.forEach((o) => o(state));
  }
}
