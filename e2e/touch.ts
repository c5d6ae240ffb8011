import { expect, type CDPSession, type Locator, type Page } from "@playwright/test";

// What a phone's finger does, sent as the touch events a touch screen sends (through the DevTools
// protocol), not as a mouse: the context needs `phone` (or at least `hasTouch`).

/** A phone's context: touch events, the mobile viewport rules. */
export const phone = { hasTouch: true, isMobile: true } as const;

export interface Point {
  x: number;
  y: number;
}

/** One or two fingers on the page's screen. */
export class Finger {
  private at: Point[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(...points: Point[]): Promise<void> {
    this.at = points;
    await this.send("touchStart", points);
  }

  /** Moves each finger to its point in even steps, as a finger slides. */
  async moveTo(...points: Point[]): Promise<void> {
    const from = this.at;
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await this.send(
        "touchMove",
        points.map((p, n) => ({ x: from[n]!.x + ((p.x - from[n]!.x) * i) / steps, y: from[n]!.y + ((p.y - from[n]!.y) * i) / steps })),
      );
    }
    this.at = points;
  }

  async up(): Promise<void> {
    this.at = [];
    await this.send("touchEnd", []);
  }

  private async send(type: "touchStart" | "touchMove" | "touchEnd", points: Point[]): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  }
}

async function middleOf(target: Locator): Promise<Point & { width: number; height: number; left: number; top: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height, left: box.x, top: box.y };
}

/** A finger laid on the element's middle and held until `opened` shows, then lifted. */
export async function longPress(page: Page, target: Locator, opened: Locator): Promise<void> {
  const finger = await Finger.on(page);
  await finger.down(await middleOf(target));
  await expect(opened).toBeVisible();
  await finger.up();
}

/**
 * A finger sliding sideways across the element through its middle, over the share of its width
 * (from 0.8 to 0.2 of it for the left); the returned step lifts it, unless `release` did.
 */
export async function swipeAcross(page: Page, target: Locator, direction: "left" | "right", share = 0.6, { release = true } = {}): Promise<() => Promise<void>> {
  const box = await middleOf(target);
  const [from, to] = direction === "left" ? [0.8, 0.8 - share] : [0.2, 0.2 + share];
  const finger = await Finger.on(page);
  await finger.down({ x: box.left + box.width * from, y: box.y });
  await finger.moveTo({ x: box.left + box.width * to, y: box.y });
  const lift = () => finger.up();
  if (release) await lift();
  return lift;
}

/** A finger pulling down from the point by the distance; the returned step lifts it. */
export async function pullDown(page: Page, from: Point, distance: number): Promise<() => Promise<void>> {
  const finger = await Finger.on(page);
  await finger.down(from);
  await finger.moveTo({ x: from.x, y: from.y + distance });
  return () => finger.up();
}

/** Two fingers on the element's middle moving apart (or together) until their gap is `scale` times the first. */
export async function pinch(page: Page, target: Locator, scale: number): Promise<void> {
  const { x, y } = await middleOf(target);
  const gap = 40;
  const finger = await Finger.on(page);
  await finger.down({ x: x - gap, y }, { x: x + gap, y });
  await finger.moveTo({ x: x - gap * scale, y }, { x: x + gap * scale, y });
  await finger.up();
}
