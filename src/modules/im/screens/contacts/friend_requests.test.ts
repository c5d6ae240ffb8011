import { beforeEach, describe, expect, it } from "vitest";
import type { ImStandIn } from "../../../../../sandbox/im/im_stand_in";
import { AuthApi } from "../../data/auth_api";
import { imControl, imTestClient, useImStandIn, type ImTestClient } from "../../im_stand_in.testing";
import { AppProvider } from "../../providers/app_provider";
import { FriendRequests, type FriendRequestsDependencies } from "./friend_requests";

const standIn = useImStandIn();
let im: ImStandIn;
let client: ImTestClient;
let contacts: AppProvider;
let toasts: string[];
/**
 * isShown reads this variable on each call, so setting it to false after build() has the effect of
 * the screen going away.
 */
let shown: boolean;

/**
 * Both kinds of toast go into one array with a prefix, so a single comparison proves kind, text
 * and order.
 */
const build = (api: FriendRequestsDependencies["api"] = new AuthApi(client.api)) =>
  new FriendRequests(contacts, {
    api,
    toast: { showSuccess: (m) => toasts.push(`ok ${m}`), showError: (m) => toasts.push(`error ${m}`) },
    log: () => {},
    isShown: () => shown,
  });

beforeEach(async () => {
  im = standIn();
  client = await imTestClient(im);
  contacts = new AppProvider(async () => new AuthApi(client.api), () => {});
  // With the own profile known beforehand, load() goes straight to the requests. The profile tests
  // further down start from a provider that has not loaded it.
  await contacts.loadSelfInfo();
  toasts = [];
  shown = true;
});

/** A new user who asks the signed-in one to be friends. */
async function requestFrom(nickName: string): Promise<number> {
  const user = await imControl<{ id: number }>(im, "/users", { nickName });
  // The call is made as the new user and names the signed-in one as the friend, so the signed-in
  // user receives the request.
  await imControl(im, "/act", { userId: user.id, method: "POST", path: "/friend/request/apply", body: { friendId: client.userId, remark: "" } });
  return user.id;
}

const statusOf = async (requests: FriendRequests) => Object.fromEntries(requests.requests.map((r) => [r.sendNickName, r.status]));

describe("FriendRequests against the messaging stand-in", () => {
  it("answers the request of the row even after a reload reordered the list", async () => {
    await requestFrom("Carol");
    await requestFrom("Dave");
    const requests = build();
    await requests.load();
    // the sheet shows this list; then a reload turns it round
    const onSheet = [...requests.requests];
    expect(onSheet.map((r) => r.sendNickName)).toEqual(["Carol", "Dave"]);
    await imControl(im, "/request-order", { newestFirst: true });
    await requests.load();
    expect(requests.requests.map((r) => r.sendNickName)).toEqual(["Dave", "Carol"]);

    // Index 1 was Dave on the sheet but is Carol in the reloaded list. An answer by position would
    // refuse Carol, while the id still names Dave.
    expect(await requests.refuse(onSheet[1]!)).toBe(true);

    // Status 1 is pending, 2 accepted and 3 refused. The reload after the answer has finished by
    // now, because refuse() waits for it before it resolves.
    expect(await statusOf(requests)).toEqual({ Dave: 3, Carol: 1 });
    expect(toasts).toEqual(["ok 已拒绝"]);

    expect(await requests.approve(onSheet[0]!)).toBe(true);
    expect(await statusOf(requests)).toEqual({ Dave: 3, Carol: 2 });
    // the new friend is in the contacts state once the answer is in
    expect(contacts.shownFriends.map((f) => f.userName)).toEqual(["Carol"]);
    // Dave's refused request still counts, and only Carol's accepted one does not.
    expect(requests.unacceptedCount).toBe(1);
  });

  it("shows the service's reason when it refuses an answer, and keeps the list", async () => {
    await requestFrom("Carol");
    const requests = build();
    await requests.load();
    const [carol] = requests.requests;
    await requests.approve(carol!);
    toasts.length = 0;

    // The held row is answered a second time. The service replies with its own message, which
    // answer() shows in place of the general retry text.
    expect(await requests.approve(carol!)).toBe(false);
    expect(await requests.refuse(carol!)).toBe(false);
    expect(toasts).toEqual(["error 该申请已处理", "error 该申请已处理"]);
  });

  it.each([
    ["the service cannot be reached", { kind: "status", status: 502 }, ["error 请稍后在试！"]],
    ["the screen is gone when the answer arrives", undefined, []],
  ])("%s: the request stays pending", async (_, fault, shownToasts) => {
    await requestFrom("Carol");
    const requests = build();
    await requests.load();
    // Only the first case has a fault. In the second the call does go out, but answer() sees that
    // the screen is gone and returns false before any toast or reload.
    if (fault) await imControl(im, "/faults", { path: "/friend/request/approve", fault });
    else shown = false;

    expect(await requests.approve(requests.requests[0]!)).toBe(false);
    expect(toasts).toEqual(shownToasts);
    expect(requests.requests[0]!.status).toBe(1);
  });

  it("an answer taken by the service whose list reload fails says the list failed", async () => {
    await requestFrom("Carol");
    const requests = build();
    await requests.load();
    // Set after the first load, so that only the reload that follows the answer fails.
    await imControl(im, "/faults", { path: "/friend/request/list", fault: { kind: "status", status: 500 } });

    // The result tells whether the service took the answer, not whether the reload worked. The
    // failed reload shows in `failure` alone.
    expect(await requests.approve(requests.requests[0]!)).toBe(true);
    expect(requests.failure).toBe("好友申请加载失败");
  });

  it("a request id that is not a decimal never reaches the service", async () => {
    // Only the list is made up here. The answers go through an AuthApi, so its own handling of the
    // id is what runs.
    const requests = build({
      newFriend: async () => ({ code: 200, data: [{ id: "1/../../user/update", sendNickName: "X", sendHeadImage: "", status: 1, recvId: 1, sendId: 2 }] }),
      approve: (id: string) => new AuthApi(client.api).approve(id),
      reject: (id: string) => new AuthApi(client.api).reject(id),
    });
    await requests.load();
    expect(requests.requests[0]!.id).toBe("1/../../user/update");
    // Emptied after the load, so anything recorded from here on would come from approve().
    im.requests.length = 0;

    expect(await requests.approve(requests.requests[0]!)).toBe(false);
    expect(im.requests).toEqual([]);
    expect(toasts).toEqual(["error 请稍后在试！"]);
  });
});

describe("FriendRequests reading the list", () => {
  // Without a status the property is left out altogether, not set to undefined.
  const element = (status?: number, extra: object = {}) => ({ id: 1, sendId: 2, recvId: 3, sendNickName: "A", sendHeadImage: "", ...(status === undefined ? {} : { status }), ...extra });

  it("counts every request not accepted, both ways; a missing status counts as pending", async () => {
    // Seven elements, two of them with status 2, leave five. The one at index 4 has no status and
    // is read as 1.
    const data = [element(1), element(2), element(3), element(2), element(), element(5), element(7)];
    const requests = build({ newFriend: async () => ({ code: 200, data }), approve: async () => ({}), reject: async () => ({}) });
    await requests.load();
    expect(requests.unacceptedCount).toBe(5);
    expect(requests.requests[4]!.status).toBe(1);
  });

  it.each([
    ["an element without sendNickName", { code: 200, data: [element(1), { id: 2, sendHeadImage: "", status: 1 }] }],
    ["a status that is not an integer", { code: 200, data: [element("1" as unknown as number)] }],
    ["a refused reply", { code: 500, message: "busy" }],
    ["no answer", new Error("connection reset")],
  ])("%s is not taken: the list keeps what it held, is said to have failed, and a later load clears that", async (_, reply) => {
    // The fake reads this variable on each call, so assigning it changes the next reply of the
    // same FriendRequests.
    let answer: unknown = { code: 200, data: [element(1)] };
    const requests = build({ newFriend: async () => (answer instanceof Error ? Promise.reject(answer) : answer), approve: async () => ({}), reject: async () => ({}) });
    await requests.load();
    expect(requests.failure).toBeNull();
    answer = reply;
    await requests.load();
    // One unreadable element fails the whole reply, so the single row here is the one from the
    // first load.
    expect(requests.requests).toHaveLength(1);
    expect(requests.failure).toBe("好友申请加载失败");

    answer = { code: 200, data: [] };
    await requests.load();
    expect(requests.requests).toEqual([]);
    expect(requests.failure).toBeNull();
  });

  it("a first load that fails is a failure, not an empty list", async () => {
    const requests = build({ newFriend: async () => ({ code: 500, message: "busy" }), approve: async () => ({}), reject: async () => ({}) });
    await requests.load();
    expect(requests.requests).toEqual([]);
    // The empty list alone looks the same as having no requests, and `failure` is what tells them
    // apart.
    expect(requests.failure).toBe("好友申请加载失败");
  });

  it("data that is not a list gives no requests", async () => {
    const requests = build({ newFriend: async () => ({ code: 200, data: null }), approve: async () => ({}), reject: async () => ({}) });
    await requests.load();
    expect(requests.requests).toEqual([]);
    expect(requests.self?.id).toBe(client.userId);
  });
});

describe("FriendRequests and the own profile", () => {
  // Must run before build(), because FriendRequests keeps the provider it is constructed with.
  const withoutSelf = () => (contacts = new AppProvider(async () => new AuthApi(client.api), () => {}));

  it("loads the own profile first when it is not known, so a received request can be answered", async () => {
    await requestFrom("Carol");
    withoutSelf();
    const requests = build();
    await requests.load();
    expect(requests.self?.id).toBe(client.userId);
    expect(requests.failure).toBeNull();
    expect(requests.requests[0]!.recvId).toBe(client.userId);
  });

  it("waits for a load of the own profile already under way", async () => {
    withoutSelf();
    // Not awaited here, so load() starts while the profile is still unknown and has to wait for
    // this running load.
    const started = contacts.loadSelfInfo();
    const requests = build();
    await requests.load();
    expect(requests.self?.id).toBe(client.userId);
    await started;
  });

  it("says so when the own profile still cannot be known, and a later load that knows it clears that", async () => {
    await requestFrom("Carol");
    withoutSelf();
    // The fault serves one call only, so the second load() below gets the profile.
    await imControl(im, "/faults", { path: "/user/self", fault: { kind: "status", status: 500 }, times: 1 });
    const requests = build();
    await requests.load();
    expect(requests.self).toBeNull();
    // `failure` reports a failed list first, so this text also shows that the list was read.
    expect(requests.failure).toBe("未获取到个人信息，无法处理好友申请");
    // the list itself came
    expect(requests.requests.map((r) => r.sendNickName)).toEqual(["Carol"]);

    await requests.load();
    expect(requests.self?.id).toBe(client.userId);
    expect(requests.failure).toBeNull();
  });
});
