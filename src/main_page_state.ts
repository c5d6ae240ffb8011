import { ChangeNotifier } from "./core/state/change_notifier";

// The main page's state and key, apart from the page: code below the main page (the wallet home's
// actions) switches its tab without importing the page that imports it.

/** The main page's tabs: wallet, trade, IM, market, discover. */
const tabCount = 5;
const tradeTab = 1;

/** The main page's state: the tab shown, the tabs built so far and the unread total. */
export class MainPageState extends ChangeNotifier {
  private _currentTab = 0;
  private readonly visited = new Set<number>([0]);
  private _unreadTotal = 0;
  /** The page is in the tree. */
  mounted = false;
  /** The update check has run. */
  updateDone = false;

  get currentTab(): number {
    return this._currentTab;
  }

  get unreadTotal(): number {
    return this._unreadTotal;
  }

  /** Whether the tab's page has been built; once built it stays. */
  isBuilt(index: number): boolean {
    return this.visited.has(index);
  }

  selectTab(index: number): void {
    if (index === this._currentTab || index < 0 || index >= tabCount) return;
    this._currentTab = index;
    this.visited.add(index);
    this.notifyListeners();
  }

  setUnreadTotal(total: number): void {
    if (total === this._unreadTotal) return;
    this._unreadTotal = total;
    this.notifyListeners();
  }
}

/** The one key of the main page's state, for code outside the page. */
export class MainPageKey {
  currentState: MainPageState | undefined;
}

/** `MainPage.globalKey`. */
export const mainPageKey = new MainPageKey();

/** Shows the trade tab when the main page is there and shows another tab; otherwise nothing. */
export function switchToTab(): void {
  const state = mainPageKey.currentState;
  if (!state?.mounted || state.currentTab === tradeTab) return;
  state.selectTab(tradeTab);
}
