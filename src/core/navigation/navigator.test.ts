/*
 * Exercises the page stack without drawing it: strings serve as page elements, and the route names
 * show the order from bottom to top. Promises from push are kept and awaited later, because they
 * settle only when their page leaves the stack. The last group puts the stack behind a back
 * button, where a handler's boolean decides whether the next one is asked.
 */
import { MemoryBackButton } from "../../platform/back_button";
import { NavigatorState, type PageRoute } from "./navigator";

const names = (n: NavigatorState) => n.routes.map((r) => r.name);

describe("NavigatorState", () => {
  it("answers a push with the result the page pops with", async () => {
    const nav = new NavigatorState("home", "home");
    const result = nav.push<string>("picker", "picker");
    expect(names(nav)).toEqual(["home", "picker"]);
    expect(nav.pop("0xabc")).toBe(true);
    await expect(result).resolves.toBe("0xabc");
    expect(nav.pop()).toBe(false); // the first page stays
  });

  it("replaces, pops to the first page and clears the stack", async () => {
    const nav = new NavigatorState("splash", "splash");
    const replaced = nav.push("a", "a");
    void nav.pushReplacement("b", "gone", "b");
    // The second argument of pushReplacement goes to the page that leaves, so it is the push of
    // "a" that answers "gone".
    await expect(replaced).resolves.toBe("gone");
    void nav.push("c", "c");
    nav.popUntilFirst();
    expect(names(nav)).toEqual(["splash"]);
    void nav.pushAndRemoveAll("main", "main");
    expect(names(nav)).toEqual(["main"]);
    expect(nav.canPop()).toBe(false);
  });

  it("pops a page that is not on top by its id", async () => {
    const nav = new NavigatorState("home", "home");
    const under = nav.push<number>("under", "under");
    // The id has to be read now, since current is another page after the next push.
    const underId = nav.current!.id;
    void nav.push("top", "top");
    // The page is cut out from index 1 and its own push still gets the 7, while "top" stays in
    // place.
    expect(nav.popRoute(underId, 7)).toBe(true);
    await expect(under).resolves.toBe(7);
    expect(names(nav)).toEqual(["home", "top"]);
  });

  it("tells its observers of pushes and pops", () => {
    const nav = new NavigatorState("home", "home");
    const seen: string[] = [];
    nav.addObserver({
      didPush: (r: PageRoute, p?: PageRoute) => seen.push(`push ${r.name} over ${p?.name}`),
      didPop: (r: PageRoute, p?: PageRoute) => seen.push(`pop ${r.name} to ${p?.name}`),
    });
    void nav.push("detail", "detail");
    nav.pop();
    // The second name is the page covered by a push, or the page uncovered by a pop.
    expect(seen).toEqual(["push detail over home", "pop detail to home"]);
  });
});

describe("the back button", () => {
  it("asks the newest handler first and stops at the first that takes it", () => {
    const back = new MemoryBackButton();
    const nav = new NavigatorState("home", "home");
    back.addHandler(() => nav.pop());
    let dialogOpen = true;
    const removeDialog = back.addHandler(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    void nav.push("detail", "detail");
    // The dialog's handler was added last and takes the press, so nav.pop is not reached and
    // "detail" stays.
    expect(back.press()).toBe(true);
    expect(dialogOpen).toBe(false);
    expect(names(nav)).toEqual(["home", "detail"]);
    removeDialog();
    expect(back.press()).toBe(true);
    expect(names(nav)).toEqual(["home"]);
    expect(back.press()).toBe(false); // nothing left to pop: the app does not take it
  });
});
