export type BackHandler = () => boolean;

/** The system back action: handlers are asked newest first until one takes it. */
export interface BackButton {
  addHandler(handler: BackHandler): () => void;
}

class HandlerStack {
  private readonly handlers: BackHandler[] = [];
  add(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }
  dispatch(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]!()) return true;
    return false;
  }
}

/**
 * The browser's back button. One extra history entry stands guard: going back past it fires
 * popstate, the handlers run, and the guard is put back while the app still has something to pop.
 */
export class BrowserBackButton implements BackButton {
  private readonly stack = new HandlerStack();
  private armed = false;

  constructor() {
    window.addEventListener("popstate", () => {
      this.armed = false;
      if (this.stack.dispatch()) this.arm();
    });
    this.arm();
  }

  addHandler(handler: BackHandler): () => void {
    const remove = this.stack.add(handler);
    this.arm();
    return remove;
  }

  private arm(): void {
    if (this.armed) return;
    history.pushState({ qivGuard: true }, "");
    this.armed = true;
  }
}

export class MemoryBackButton implements BackButton {
  private readonly stack = new HandlerStack();
  addHandler(handler: BackHandler): () => void {
    return this.stack.add(handler);
  }
  /** Presses back; true when a handler took it. */
  press(): boolean {
    return this.stack.dispatch();
  }
}
