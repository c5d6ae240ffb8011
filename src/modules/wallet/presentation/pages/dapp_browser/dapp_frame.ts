// what a DApp frame may do: no top navigation, no devices, and no windows of its own: a window a
// frame inside it opened would share the sandbox's flags and could show any origin, the wallet's
// too; the provider's script opens the page's own windows in this page instead
const frameSandbox = "allow-scripts allow-same-origin allow-forms allow-modals";

/**
 * The frame of a DApp browser page, loading its site from the moment it is made: made at the tap,
 * before the page is drawn, it waits hidden at the end of the document, keeping what its documents
 * post, until the page moves it in and its bridge listens; the move keeps its document.
 */
export class PreparedFrame {
  readonly element: HTMLIFrameElement;
  private _kept: MessageEvent[] | undefined = [];

  constructor(
    readonly siteUrl: string,
    title: string,
    private readonly _window: Window = window,
  ) {
    const frame = _window.document.createElement("iframe");
    frame.className = "dapp-browser__frame";
    frame.title = title;
    frame.setAttribute("sandbox", frameSandbox);
    frame.setAttribute("allow", "");
    frame.referrerPolicy = "no-referrer";
    frame.style.cssText = "position: fixed; inset: 0; visibility: hidden; pointer-events: none";
    frame.src = siteUrl;
    this.element = frame;
    _window.addEventListener("message", this._keep);
    _window.document.body.append(frame);
  }

  private readonly _keep = (event: MessageEvent) => {
    if (event.source === this.element.contentWindow) this._kept?.push(event);
  };

  /** What the frame's documents posted before the page listened; nothing is kept after this. */
  takeMessages(): MessageEvent[] {
    const kept = this._kept ?? [];
    this._kept = undefined;
    this._window.removeEventListener("message", this._keep);
    return kept;
  }

  /** Puts the frame first into `parent`, shown; a move keeps its document where the browser can move it. */
  placeIn(parent: HTMLElement): void {
    this.element.style.cssText = "";
    const movable = parent as HTMLElement & { moveBefore?(node: Node, child: Node | null): void };
    if (this.element.isConnected && movable.moveBefore) {
      try {
        return movable.moveBefore(this.element, parent.firstChild);
      } catch {
        // a move the browser refuses: inserted anew, the frame loads again
      }
    }
    parent.insertBefore(this.element, parent.firstChild);
  }

  discard(): void {
    this.takeMessages();
    this.element.remove();
  }
}
