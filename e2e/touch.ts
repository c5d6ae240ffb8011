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

/** The element's box once it is laid out (a list that redraws may replace it for a moment). */
async function middleOf(target: Locator): Promise<Point & { width: number; height: number; left: number; top: number }> {
  let box: Awaited<ReturnType<Locator["boundingBox"]>> = null;
  await expect.poll(async () => (box = await target.boundingBox())).not.toBeNull();
  const { x, y, width, height } = box!;
  return { x: x + width / 2, y: y + height / 2, width, height, left: x, top: y };
}

/**
 * A finger laid on the element's middle and held until `opened` shows, then lifted. A press whose
 * element the page replaced under the finger (a chat row taking its stored form) opens nothing, as
 * on a phone: the finger presses again.
 */
export async function longPress(page: Page, target: Locator, opened: Locator): Promise<void> {
  const finger = await Finger.on(page);
  await expect(async () => {
    await finger.down(await middleOf(target));
    try {
      await expect(opened).toBeVisible({ timeout: 2000 });
    } finally {
      await finger.up();
    }
  }).toPass();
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

/** The element is within the screen and a finger at its middle reaches it (nothing covers it). */
export async function expectReachable(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) return `off the screen: ${box.top}…${box.bottom} of ${innerHeight}`;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit && (element.contains(hit) || hit.closest("label")?.control === element) ? "reachable" : `covered by ${hit?.className}`;
      }),
    )
    .toBe("reachable");
}

/**
 * What a finger cannot use well on the page as it is: every control on screen (a control by its
 * role or by a React handler of a press) whose touch area is under 40 × 40 px, every text field
 * whose text is under 16 px (iOS zooms the page into it), every control cut by the screen's edge.
 * The touch area is where a tap lands on the control: its box, its padding and what its pseudo
 * elements add, less what covers it, as `document.elementFromPoint` finds it along the lines
 * through a point of the control.
 */
export async function unfitForTouch(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const min = 40;
    const controls = 'a[href], button, input:not([type=hidden]), select, textarea, summary, [role=button], [role=tab], [role=menuitem], [role=checkbox], [role=radio], [role=switch], [role=link], [role=option], [tabindex]:not([tabindex="-1"])';
    const pressHandlers = ["onClick", "onPointerDown", "onPointerUp", "onTouchStart", "onMouseDown", "onContextMenu"];
    // a tappable element without a role still carries React's handlers
    const handlesPress = (element: Element) => {
      const key = Object.keys(element).find((k) => k.startsWith("__reactProps$"));
      const props = key ? (element as unknown as Record<string, Record<string, unknown>>)[key] : undefined;
      return pressHandlers.some((name) => typeof props?.[name] === "function");
    };
    const found = new Set(document.querySelectorAll(controls));
    for (const element of document.querySelectorAll("body *")) if (handlesPress(element)) found.add(element);
    const reaches = (control: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (control.contains(hit) || hit.closest("label")?.control === control);
    };
    const inSideScroller = (element: Element) => {
      for (let e = element.parentElement; e; e = e.parentElement) if (e.scrollWidth > e.clientWidth && /auto|scroll/.test(getComputedStyle(e).overflowX)) return true;
      return false;
    };
    // within the screen and within every scrolling or clipping box around it
    const wholeInView = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.top < 0 || box.bottom > innerHeight || box.left < 0 || box.right > innerWidth) return false;
      for (let e = element.parentElement; e && e !== document.body; e = e.parentElement) {
        if (getComputedStyle(e).overflow === "visible") continue;
        const clip = e.getBoundingClientRect();
        if (box.top < clip.top || box.bottom > clip.bottom || box.left < clip.left || box.right > clip.right) return false;
      }
      return true;
    };
    const typed = (element: Element) => element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && !["checkbox", "radio", "button", "submit", "reset", "file", "range", "color", "image"].includes(element.type));
    const problems: string[] = [];
    for (const control of found) {
      if ((control as HTMLButtonElement).disabled || control.closest("[inert], [aria-hidden=true]")) continue;
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const name = `${control.tagName.toLowerCase()}.${[...control.classList].join(".")} "${control.getAttribute("aria-label") ?? (control as HTMLElement).innerText?.trim().slice(0, 20) ?? ""}"`;
      let box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cut = (box.left < -0.5 && box.right > 0) || (box.right > innerWidth + 0.5 && box.left < innerWidth);
      if (cut && !inSideScroller(control)) problems.push(`${name} cut by the screen's edge: ${Math.round(box.left)}…${Math.round(box.right)}`);
      if (typed(control) && parseFloat(getComputedStyle(control).fontSize) < 16) problems.push(`${name} text ${getComputedStyle(control).fontSize}`);
      if (!wholeInView(control)) {
        control.scrollIntoView({ block: "center", inline: "center" });
        box = control.getBoundingClientRect();
      }
      const points = [0.5, 0.25, 0.75, 0.1, 0.9].flatMap((fy) => [0.5, 0.25, 0.75, 0.1, 0.9].map((fx) => [box.left + box.width * fx, box.top + box.height * fy] as const));
      const start = points.find(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && reaches(control, x, y));
      // covered everywhere (by a sheet, say): not reachable in this state of the page
      if (!start) continue;
      const reach = (dx: number, dy: number) => {
        let n = 0;
        for (let x = start[0] + dx, y = start[1] + dy; x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && reaches(control, x, y); x += dx, y += dy) n++;
        return n;
      };
      const width = reach(-1, 0) + reach(1, 0) + 1;
      const height = reach(0, -1) + reach(0, 1) + 1;
      if (width < min || height < min) problems.push(`${name} touch area ${width} × ${height}`);
    }
    return problems;
  });
}

/** Nothing on the page as it is now is unfit for a finger (waits out sliding sheets and pages). */
export async function expectFitForTouch(page: Page, where: string): Promise<void> {
  await expect.poll(() => unfitForTouch(page), { message: `controls unfit for a finger on ${where}` }).toEqual([]);
}
