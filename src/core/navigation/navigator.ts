/*
 * Keeps a stack of pages in which an entry joins the route to draw with the callback that settles
 * its push. A change goes to the entries first, then to the listeners and observers, and a leaving
 * page's promise is completed after its observers were told, so whoever awaited it finds the stack
 * already changed. The methods that pop keep the first page; pushReplacement and pushAndRemoveAll
 * may remove it too.
 */
import type { ReactNode } from "react";
import { ChangeNotifier } from "../state/change_notifier";

export interface PageRoute {
  readonly id: number;
  readonly element: ReactNode;
  readonly name?: string;
}

export interface RouteObserver {
  didPush?(route: PageRoute, previous: PageRoute | undefined): void;
  didPop?(route: PageRoute, previous: PageRoute | undefined): void;
  didRemove?(route: PageRoute): void;
}

interface Entry {
  route: PageRoute;
  complete: (result: unknown) => void;
}

/**
 * One counter serves all navigators, so a route id from one never matches a page of another.
 */
let nextRouteId = 1;

/** A stack of pages; `push` answers the result that the page pops with. */
export class NavigatorState extends ChangeNotifier {
  /**
   * Bottom to top: index 0 is the first page, the last entry is the current one.
   */
  private entries: Entry[] = [];
  private readonly observers = new Set<RouteObserver>();

  constructor(initial?: ReactNode, initialName?: string) {
    super();
    // No push waits for the initial page, so its completion does nothing. Without one the stack
    // starts empty.
    if (initial !== undefined) this.entries.push(this.entry(initial, initialName, () => {}));
  }

  get routes(): readonly PageRoute[] {
    return this.entries.map((e) => e.route);
  }

  get current(): PageRoute | undefined {
    return this.entries.at(-1)?.route;
  }

  isCurrent(routeId: number): boolean {
    return this.current?.id === routeId;
  }

  contains(routeId: number): boolean {
    return this.entries.some((e) => e.route.id === routeId);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  addObserver(observer: RouteObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: RouteObserver): void {
    this.observers.delete(observer);
  }

  push<T = unknown>(element: ReactNode, name?: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      // Read before the entry goes on the stack, or it would be the new page itself.
      const previous = this.current;
      const entry = this.entry(element, name, resolve as (r: unknown) => void);
      this.entries.push(entry);
      this.notifyListeners();
      this.observers.forEach((o) => o.didPush?.(entry.route, previous));
    });
  }

  /** Pops the top page with a result; false when only the first page is left. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const entry = this.entries.pop()!;
    this.notifyListeners();
    // The entry is already off, so current is the page that was uncovered.
    this.observers.forEach((o) => o.didPop?.(entry.route, this.current));
    entry.complete(result);
    return true;
  }

  /** Pops the page with this id, wherever it stands, when it is not the first one. */
  popRoute<T>(routeId: number, result?: T): boolean {
    if (this.current?.id === routeId) return this.pop(result);
    const index = this.entries.findIndex((e) => e.route.id === routeId);
    // Covers both an unknown id (-1) and the first page (0).
    if (index <= 0) return false;
    const [entry] = this.entries.splice(index, 1);
    this.notifyListeners();
    // The page on top stays the same, so this is reported as a removal and not as a pop.
    this.observers.forEach((o) => o.didRemove?.(entry!.route));
    entry!.complete(result);
    return true;
  }

  /** Replaces the top page; the replaced page's push completes with `result`. */
  pushReplacement<T = unknown>(element: ReactNode, result?: unknown, name?: string): Promise<T | undefined> {
    // Taken off without a notification, as the push below sends one for both steps. Observers of
    // that push get the page beneath the replaced one as previous. The first page can be replaced
    // too, since canPop is not asked.
    const replaced = this.entries.pop();
    const pushed = this.push<T>(element, name);
    if (replaced) {
      this.observers.forEach((o) => o.didRemove?.(replaced.route));
      replaced.complete(result);
    }
    return pushed;
  }

  popUntilFirst(): void {
    this.removeWhere((_, index) => index > 0);
  }

  /** Clears the stack and shows `element` as its only page. */
  pushAndRemoveAll<T = unknown>(element: ReactNode, name?: string): Promise<T | undefined> {
    const removed = this.entries;
    // A new array, because removed still refers to the old one. The push then finds no previous
    // page.
    this.entries = [];
    const pushed = this.push<T>(element, name);
    for (const e of removed) {
      this.observers.forEach((o) => o.didRemove?.(e.route));
      e.complete(undefined);
    }
    return pushed;
  }

  private removeWhere(test: (entry: Entry, index: number) => boolean): void {
    const removed = this.entries.filter(test);
    if (removed.length === 0) return;
    // Both filters see the positions of the old stack, since entries is assigned only after the
    // second has run.
    this.entries = this.entries.filter((e, i) => !test(e, i));
    this.notifyListeners();
    // Reports the topmost page first: from home, a, b it is b, then a. Both get home as the
    // previous page, because the stack is already cut. The reversal touches only the filtered
    // copy.
    for (const e of removed.reverse()) {
      this.observers.forEach((o) => o.didPop?.(e.route, this.current));
      e.complete(undefined);
    }
  }

  private entry(element: ReactNode, name: string | undefined, complete: (r: unknown) => void): Entry {
    return { route: { id: nextRouteId++, element, name }, complete };
  }
}
