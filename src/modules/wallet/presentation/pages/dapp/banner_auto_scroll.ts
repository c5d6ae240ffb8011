export const bannerPeriodMs = 3000;

/** Turns the banner one page every 3 s; a swipe by the user starts the period again. */
export class BannerAutoScroll {
  private _index = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(
    private readonly count: number,
    /** Shows the page (animated); the swipe it may cause must come back through `userSwiped`. */
    private readonly show: (index: number) => void,
  ) {}

  get index(): number {
    return this._index;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** (Re)starts the period; nothing with one banner or none. */
  start(): void {
    if (this.count <= 1 || this.closed) return;
    this.stop();
    this.timer = setInterval(() => {
      this._index = (this._index + 1) % this.count;
      this.show(this._index);
    }, bannerPeriodMs);
  }

  /** The page the banner settled on; a page the timer showed itself changes nothing. */
  userSwiped(index: number): void {
    if (index === this._index) return;
    this._index = index;
    this.start();
  }

  dispose(): void {
    this.closed = true;
    this.stop();
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
