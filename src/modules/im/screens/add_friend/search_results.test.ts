import { beforeEach, describe, expect, it } from "vitest";
import type { ImStandIn } from "../../../../../sandbox/im/im_stand_in";
import { AuthApi } from "../../data/auth_api";
import { imControl, imTestClient, useImStandIn, type ImTestClient } from "../../im_stand_in.testing";
import { Contact } from "../../models/user_records";
import { AppProvider } from "../../providers/app_provider";
import { requestCountText } from "../contacts/contact_rows";
import { FriendSearch, searchResults, type FriendSearchDependencies } from "./search_results";

/**
 * A raw user as the service sends it, with a numeric id: user(3) has id 3, nick name U3 and user
 * name 0x3. The results carry the id as text, so the expectations below use "3".
 */
const user = (id: number, extra: object = {}) => ({ id, nickName: `U${id}`, userName: `0x${id}`, headImage: "", ...extra });

describe("searchResults", () => {
  // The last argument is the deleted mark, so contact 2 is in the list but no longer counts as a
  // friend.
  const friends = [new Contact("1", "U1", "", "U1", false), new Contact("2", "U2", "", "U2", true)];

  // A lone object counts as a list of one, and data that is neither a list nor an object gives no
  // results instead of throwing.
  it.each<[string, unknown, string[]]>([
    ["a list, in the service's order", [user(3), user(1)], ["3", "1"]],
    ["one user object", user(4), ["4"]],
    ["list elements that are not objects are left out", [user(5), "x", null, 7], ["5"]],
    ["no data", undefined, []],
    ["a text", "none", []],
  ])("%s", (_, data, ids) => expect(searchResults(data, friends).map((r) => r.id)).toEqual(ids));

  it("marks current friends only: a friend marked deleted can be asked again", () => {
    // User 1 matches a current friend, user 2 matches only the deleted contact, and user 3 matches
    // nobody, hence true, false, false.
    expect(searchResults([user(1), user(2), user(3)], friends).map((r) => r.isFriend)).toEqual([true, false, false]);
  });

  it("keeps a missing nick name apart from the others' empty defaults", () => {
    // toEqual treats an undefined property like an absent one, but an empty nick name would still
    // fail here. The difference lets a caller tell "no name given" from a text.
    expect(searchResults([{ id: 9 }], [])).toEqual([{ id: "9", nickName: undefined, userName: "", avatar: "", isFriend: false }]);
  });
});

describe("requestCountText", () => {
  // The cases sit on both sides of the cap: 99 is the last count shown exactly, 100 the first one
  // shortened.
  it.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("%i -> %s", (count, text) => expect(requestCountText(count)).toBe(text));
});

const standIn = useImStandIn();
let im: ImStandIn;
let client: ImTestClient;
let toasts: string[];
let shown: boolean;

/**
 * The default api is evaluated on each call, so it uses the client that beforeEach made for the
 * running test.
 */
const build = (api: FriendSearchDependencies["api"] = new AuthApi(client.api)) =>
  new FriendSearch(new AppProvider(async () => new AuthApi(client.api), () => {}), {
    api,
    toast: { showSuccess: (m) => toasts.push(`ok ${m}`), showError: (m) => toasts.push(`error ${m}`) },
    log: () => {},
    // Read at the time of the call, so a test can flip the flag after the search has been built.
    isShown: () => shown,
  });

beforeEach(async () => {
  im = standIn();
  client = await imTestClient(im);
  toasts = [];
  shown = true;
});

let users = 0;
/** A new user of the stand-in; the stand-in keeps its users from one case to the next, so each has a name of its own. */
async function newUser(): Promise<string> {
  const nickName = `Bob${++users}`;
  await imControl(im, "/users", { nickName });
  return nickName;
}

/** What the result area shows. */
const area = (search: FriendSearch) => (search.searching ? "spinner" : search.failed ? "failed" : search.results.length === 0 ? "nobody" : search.results.map((r) => r.nickName).join(","));

describe("FriendSearch against the messaging stand-in", () => {
  it("finds a user by nick name, and a real empty answer is nobody found", async () => {
    const bob = await newUser();
    const search = build();
    // The padding must not count: the name with blanks around it still has to find the user.
    await search.search(`  ${bob}  `);
    expect(area(search)).toBe(bob);
    await search.search("nobody-like-this");
    expect(area(search)).toBe("nobody");
    expect(toasts).toEqual([]);
  });

  // Three ways to fail, an error code inside a normal reply, an HTTP error status and no reply at
  // all, must all end in the same failed state and toast.
  it.each([
    ["the service refuses with another code", { kind: "reply", body: { code: 500, message: "busy", data: null } }],
    ["the service answers an HTTP error", { kind: "status", status: 500 }],
    ["the connection is cut", { kind: "drop" }],
  ])("%s: the search is said to have failed, and a retry searches again", async (_, fault) => {
    const bob = await newUser();
    // With times set to 1 only the first search meets the fault, so the retry below reaches the
    // working service.
    await imControl(im, "/faults", { path: "/user/search", fault, times: 1 });
    const search = build();
    await search.search(bob);
    expect(area(search)).toBe("failed");
    expect(toasts).toEqual(["error 搜索失败"]);

    // retry takes no text, so the search has to remember the name it last looked for.
    await search.retry();
    expect(area(search)).toBe(bob);
  });

  // The last column is what sendRequest returns, which the screen uses to decide whether to close.
  // A refusal gives true although its toast is an error; only the cut connection gives false.
  it.each<[string, object | undefined, (name: string) => string, boolean]>([
    ["the connection is cut (the screen stays)", { kind: "drop" }, () => "error 发送好友申请失败，请稍后重试", false],
    ["the service refuses", { kind: "reply", body: { code: 500, message: "busy", data: null } }, () => "error 发送好友申请失败", true],
    ["the service takes it", undefined, (name) => `ok 已发送好友申请给 ${name}`, true],
  ])("a friend request is told when %s", async (_, fault, toast, closes) => {
    const bob = await newUser();
    const search = build();
    await search.search(bob);
    if (fault) await imControl(im, "/faults", { path: "/friend/request/apply", fault, times: 1 });

    expect(await search.sendRequest(search.results[0]!)).toBe(closes);
    expect(toasts).toEqual([toast(bob)]);
  });

  it("a friend request answered after the screen closed tells nothing", async () => {
    const bob = await newUser();
    const search = build();
    await search.search(bob);
    await imControl(im, "/faults", { path: "/friend/request/apply", fault: { kind: "drop" }, times: 1 });
    // The same cut connection gives an error toast while the screen is shown, so the empty toast
    // list below is due to this flag alone.
    shown = false;
    expect(await search.sendRequest(search.results[0]!)).toBe(false);
    expect(toasts).toEqual([]);
  });
});

describe("FriendSearch with searches that overlap", () => {
  /** A search service whose answers the test hands out in its own order. */
  function heldAnswers() {
    // Waiting searches are keyed by name, so overlapping searches in a test need different names;
    // a second one with the same name would replace the first, which could then never be answered.
    const pending = new Map<string, { resolve(v: unknown): void; reject(e: unknown): void }>();
    const api = {
      findUserByName: (name: string) => new Promise<unknown>((resolve, reject) => pending.set(name, { resolve, reject })),
      addFriend: async () => ({ code: 200 }),
    };
    // The search must already have called findUserByName, or there is no entry to resolve. The id
    // is the name's length, 2 for Al and 3 for Bob, enough to keep these two apart.
    const found = (name: string) => pending.get(name)!.resolve({ code: 200, data: [{ id: name.length, nickName: name, userName: name }] });
    const fail = (name: string) => pending.get(name)!.reject(new Error("connection reset"));
    return { api, found, fail };
  }

  it.each([
    ["found", (h: ReturnType<typeof heldAnswers>) => h.found("Al")],
    ["failed", (h: ReturnType<typeof heldAnswers>) => h.fail("Al")],
  ])("an older search %s after the newer one answered changes nothing", async (_, answerOlder) => {
    const held = heldAnswers();
    const search = build(held.api);
    const older = search.search("Al");
    const newer = search.search("Bob");
    held.found("Bob");
    await newer;
    expect(area(search)).toBe("Bob");

    // The older answer arrives last and must be dropped whole: its results may not replace Bob,
    // and its failure may not raise a toast.
    answerOlder(held);
    await older;
    expect(area(search)).toBe("Bob");
    expect(toasts).toEqual([]);
  });

  // Here the answers come in the order of asking. Al's answer is already outdated when it arrives,
  // so it may neither show results nor end the spinner; Bob's failure then decides the state, with
  // a single toast.
  it("keeps the spinner until the newest search answers, and then shows its answer", async () => {
    const held = heldAnswers();
    const search = build(held.api);
    const older = search.search("Al");
    const newer = search.search("Bob");
    held.found("Al");
    await older;
    expect(area(search)).toBe("spinner");

    held.fail("Bob");
    await newer;
    expect(area(search)).toBe("failed");
    expect(toasts).toEqual(["error 搜索失败"]);
  });
});
