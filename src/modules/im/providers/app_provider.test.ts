import { beforeEach, describe, expect, it } from "vitest";
import type { ImStandIn } from "../../../../sandbox/im/im_stand_in";
import { AuthApi } from "../data/auth_api";
import { imControl, imTestClient, useImStandIn, type ImTestClient } from "../im_stand_in.testing";
import { AppProvider } from "./app_provider";

const standIn = useImStandIn();
let im: ImStandIn;
let client: ImTestClient;
let lines: string[];
let provider: AppProvider;
let notified: number;

// Client, provider and log are made anew for each test, so no loaded list or logged line carries
// over.
beforeEach(async () => {
  im = standIn();
  client = await imTestClient(im);
  lines = [];
  provider = new AppProvider(async () => new AuthApi(client.api), (line) => lines.push(line));
  notified = 0;
  provider.addListener(() => notified++);
});

const addUser = (nickName: string) => imControl<{ id: number }>(im, "/users", { nickName });

describe("AppProvider against the messaging stand-in", () => {
  it("loads friends, groups and the own profile together", async () => {
    const bob = await addUser("Bob");
    await imControl(im, "/friends", { a: client.userId, b: bob.id });
    const api = new AuthApi(client.api);
    await api.createGroup({ headImage: "", headImageThumb: "", name: "Team", ownerId: client.userId });

    await provider.initUserData();

    // The control answer gives a numeric id while the provider holds texts, hence the String().
    expect(provider.friends.map((f) => [f.id, f.userName])).toEqual([[String(bob.id), "Bob"]]);
    expect(provider.selfInfo?.id).toBe(client.userId);
    expect(provider.isLoadingSelf).toBe(false);
    expect(provider.groups.map((g) => g.name)).toEqual(["Team"]);
    expect(lines.some((l) => l.startsWith("✅ SelfInfo loaded: "))).toBe(true);
  });

  it("deletes a friend on the service, reloads and leaves it out", async () => {
    const bob = await addUser("Bob");
    await imControl(im, "/friends", { a: client.userId, b: bob.id });
    await provider.initUserData();

    await provider.deleteFriendFromServer(String(bob.id));

    expect(provider.shownFriends).toEqual([]);
    // Asks for the friend list as Bob, which shows that the deletion also removed the friendship
    // from his side.
    expect((await imControl<{ id: number }[]>(im, "/act", { userId: bob.id, method: "GET", path: "/friend/list" })) as unknown).toMatchObject({ code: 200, data: [] });
  });

  it("keeps the lists when the service cannot be reached, and fails the load", async () => {
    const bob = await addUser("Bob");
    await imControl(im, "/friends", { a: client.userId, b: bob.id });
    await provider.initUserData();
    // The fault comes after a good load, so there are lists to keep when the next load fails.
    await imControl(im, "/faults", { path: "/", fault: { kind: "status", status: 500 } });

    await expect(provider.initUserData()).rejects.toThrow();
    expect(provider.friends).toHaveLength(1);
    // the own profile is the one value a failed load clears
    expect(provider.selfInfo).toBeNull();
    expect(lines.some((l) => l.startsWith("❌ loadSelfInfo error: "))).toBe(true);
    // the kept lists are marked as not the service's, until a load succeeds again
    expect([provider.friendListFailed, provider.groupListFailed]).toEqual([true, true]);
    // The fault stays until it is deleted; without this the load below would fail as well.
    await fetch(`${im.controlUrl}/faults`, { method: "DELETE" });
    await provider.initUserData();
    expect([provider.friendListFailed, provider.groupListFailed]).toEqual([false, false]);
  });
});

/** A service that answers the given bodies, counting the own-profile requests. */
function scripted(bodies: { friends?: unknown; groups?: unknown; self?: unknown | Promise<unknown> }) {
  // The count sits in an object because a plain number would be copied on return and never show
  // later requests.
  const calls = { self: 0 };
  const api = {
    // The property is read on each call, so a test that assigns bodies.friends changes what the
    // next load gets.
    fetchFriendList: async () => bodies.friends,
    fetchGroupList: async () => bodies.groups,
    fetchSelfInfo: async () => {
      calls.self++;
      return bodies.self;
    },
    // Deletions are refused by default; a test that needs an accepted one replaces this method.
    deleteFriend: async () => ({ code: 500, message: "no" }),
  };
  return { api, calls };
}

const friend = (id: number, deleted = false) => ({ id, nickName: `F${id}`, headImage: "", deleted });

describe("AppProvider reading replies", () => {
  it("a reply without data empties the list and notifies", async () => {
    const bodies: { friends: unknown } = { friends: { code: 200, data: [friend(1)] } };
    const p = new AppProvider(async () => scripted(bodies).api, () => {});
    await p.loadFriendList();
    bodies.friends = { code: 200, message: "success" };
    let seen = 0;
    // The listener is added after the first load, so seen counts the notifications of the second
    // load alone.
    p.addListener(() => seen++);

    await p.loadFriendList();

    expect(p.friends).toEqual([]);
    expect(seen).toBe(1);
  });

  // In the second row a readable friend comes before the broken one, yet friend 2 must not appear:
  // a list is taken whole or not at all. The first row accepts any Error, since TypeError is a
  // subclass of it.
  it.each([
    ["a refused reply", { code: 500, message: "服务繁忙" }, Error],
    ["an element that cannot be read", { code: 200, data: [friend(2), { nickName: "no id" }] }, TypeError],
    ["data that is not a list", { code: 200, data: { id: 3 } }, TypeError],
  ])("%s fails the load and keeps the previous friends", async (_, reply, kind) => {
    const bodies: { friends: unknown } = { friends: { code: 200, data: [friend(1)] } };
    const p = new AppProvider(async () => scripted(bodies).api, () => {});
    await p.loadFriendList();
    bodies.friends = reply;

    await expect(p.loadFriendList()).rejects.toBeInstanceOf(kind);
    expect(p.friends.map((f) => f.id)).toEqual(["1"]);
  });

  it("leaves deleted friends out of what is shown; removeFriend marks one, or only notifies", async () => {
    const p = new AppProvider(async () => scripted({ friends: { code: 200, data: [friend(1), friend(2, true), friend(3)] } }).api, () => {});
    await p.loadFriendList();
    expect(p.shownFriends.map((f) => f.id)).toEqual(["1", "3"]);
    let seen = 0;
    p.addListener(() => seen++);

    p.removeFriend("3");
    // No friend has this id, but listeners are still told, so seen reaches 2. The marked friend
    // stays in friends, which keeps its length of 3.
    p.removeFriend("99");

    expect(p.shownFriends.map((f) => f.id)).toEqual(["1"]);
    expect(p.friends).toHaveLength(3);
    expect(seen).toBe(2);
  });

  it("keeps a dissolved group in the state and leaves it out of what is shown", async () => {
    // The first group has no dissolve key, which reads as false.
    const groups = { code: 200, data: [{ id: 1, name: "Team", ownerId: 5 }, { id: 2, name: "Gone", ownerId: 5, dissolve: true }] };
    const p = new AppProvider(async () => scripted({ groups }).api, () => {});
    await p.loadGroupList();
    expect(p.groups.map((g) => g.name)).toEqual(["Team", "Gone"]);
    expect(p.shownGroups.map((g) => g.name)).toEqual(["Team"]);
  });

  it("a second own-profile load while one runs sends no request", async () => {
    let answer: (body: unknown) => void = () => {};
    // The promise executor runs at once, so answer is already the real resolver when the first
    // load starts; the reply stays pending until the test calls it.
    const { api, calls } = scripted({ self: new Promise((resolve) => (answer = resolve)) });
    const p = new AppProvider(async () => api, () => {});
    const first = p.loadSelfInfo();
    expect(p.isLoadingSelf).toBe(true);

    const second = p.loadSelfInfo();
    // The api comes from an async function, so the request isn't sent by the time loadSelfInfo
    // returns; the test waits until it has gone out.
    await vi.waitFor(() => expect(calls.self).toBe(1));
    answer({ code: 200, data: { id: 7, userName: "0xabc", nickName: "Me" } });
    // the second call ends with the first load, not before it
    await second;
    // Checked before first is awaited: the profile must already be there when the second call
    // ends, with one request made for both.
    expect([calls.self, p.selfInfo?.nickName]).toEqual([1, "Me"]);
    await first;

    expect(p.selfInfo?.nickName).toBe("Me");
    expect(p.isLoadingSelf).toBe(false);
  });

  it("an own profile reply without data leaves none", async () => {
    const lines: string[] = [];
    const p = new AppProvider(async () => scripted({ self: { code: 200 } }).api, (l) => lines.push(l));
    await p.loadSelfInfo();
    expect(p.selfInfo).toBeNull();
    // This load resolves instead of rejecting; the single log line is the only report of the
    // missing data.
    expect(lines).toEqual(["❌ loadSelfInfo failed: data == null"]);
  });

  it("a refused friend deletion changes nothing and answers the refusal", async () => {
    const p = new AppProvider(async () => scripted({ friends: { code: 200, data: [friend(1)] } }).api, () => {});
    await p.loadFriendList();
    // The refusal comes back as a value, not as a rejection, so a caller has to look at the code.
    expect(await p.deleteFriendFromServer("1")).toEqual({ code: 500, message: "no" });
    expect(p.shownFriends).toHaveLength(1);
  });

  it("a deletion the service accepted stands when the reload after it fails", async () => {
    const bodies: { friends: unknown } = { friends: { code: 200, data: [friend(1), friend(2)] } };
    const lines: string[] = [];
    const { api } = scripted(bodies);
    // The spread keeps fetchFriendList, which still reads bodies, and replaces only the deletion
    // with an accepted one.
    const p = new AppProvider(async () => ({ ...api, deleteFriend: async () => ({ code: 200, message: "success" }) }), (l) => lines.push(l));
    await p.loadFriendList();
    // Set after the first load, so the failing request is the reload that follows the deletion.
    bodies.friends = { code: 500, message: "服务繁忙" };

    expect(await p.deleteFriendFromServer("1")).toMatchObject({ code: 200 });
    // Friend 1 is gone although no fresh list arrived, and friend 2 is kept from the earlier load;
    // friendListFailed tells that the list is not the service's latest.
    expect(p.shownFriends.map((f) => f.id)).toEqual(["2"]);
    expect(p.friendListFailed).toBe(true);
    expect(lines.some((l) => l.startsWith("❌ reload after the friend deletion failed: "))).toBe(true);
  });
});
