import { beforeEach, describe, expect, it } from "vitest";
import type { ImStandIn } from "../../../../sandbox/im/im_stand_in";
import { imControl, imTestClient, useImStandIn } from "../im_stand_in.testing";
import { Contact, ContactGroup, GroupMember, NewFriend, SelfInfo } from "../models/user_records";
import { AuthApi, ImInvalidIdError } from "./auth_api";

const standIn = useImStandIn();
let im: ImStandIn;
let auth: AuthApi;
let userId: string;
beforeEach(async () => {
  im = standIn();
  const client = await imTestClient(im);
  auth = new AuthApi(client.api);
  userId = client.userId;
  im.requests.length = 0;
});

/**
 * Gives method, path, query and body of the newest request. An empty body becomes undefined, which
 * keeps "no body" apart from an empty JSON object; the multipart marker is passed on as it is
 * because it isn't JSON.
 */
const last = () => {
  const r = im.requests.at(-1)!;
  return [r.method, r.path, r.query, r.body === "" ? undefined : r.body === "<multipart>" ? r.body : JSON.parse(r.body)];
};

describe("AuthApi requests", () => {
  const none = undefined;
  // Columns are name, call, method, path, query without "?", and body. The query is compared in
  // its encoded form, and `findUserByName` must trim first: "  小明 " arrives as
  // `name=%E5%B0%8F%E6%98%8E`. Note the two kinds of empty body: `deleteFriend` sends `{}`, while
  // `approve`, with its id in the query, sends none.
  it.each<[string, (a: AuthApi) => Promise<unknown>, string, string, string, unknown]>([
    ["login", (a) => a.login("0xabc", "0xsig"), "POST", "/login", "", { terminal: 1, userName: "0xabc", password: "0xsig" }],
    ["findUserByName", (a) => a.findUserByName("  小明 "), "GET", "/user/search", "name=%E5%B0%8F%E6%98%8E", none],
    ["fetchUserProfile", (a) => a.fetchUserProfile("12"), "GET", "/user/find/12", "", none],
    ["deleteFriend", (a) => a.deleteFriend("12"), "DELETE", "/friend/delete/12", "", {}],
    ["addFriend", (a) => a.addFriend("12"), "POST", "/friend/request/apply", "", { friendId: "12", remark: "" }],
    ["newFriend", (a) => a.newFriend(), "GET", "/friend/request/list", "", none],
    ["approve", (a) => a.approve("7"), "POST", "/friend/request/approve", "id=7", none],
    ["reject", (a) => a.reject("7"), "POST", "/friend/request/reject", "id=7", none],
    ["fetchGroupFind", (a) => a.fetchGroupFind("3"), "GET", "/group/find/3", "", none],
    ["dismissGroup", (a) => a.dismissGroup("3"), "DELETE", "/group/delete/3", "", {}],
    ["setGroupMuted", (a) => a.setGroupMuted({ id: "3", isMuted: true }), "PUT", "/group/muted", "", { id: "3", isMuted: true }],
    ["mutedFind", (a) => a.mutedFind("3"), "GET", "/group/muted/3", "", none],
    ["groupInvite", (a) => a.groupInvite("3", ["12"]), "POST", "/group/invite", "", { groupId: "3", friendIds: ["12"] }],
    ["removeGroupMembers", (a) => a.removeGroupMembers("3", ["12"]), "DELETE", "/group/members/remove", "", { groupId: "3", userIds: ["12"] }],
    ["addManager", (a) => a.addManager({ groupId: "3", userIds: ["12"] }), "POST", "/group/manager/add", "", { groupId: "3", userIds: ["12"] }],
    ["removeManager", (a) => a.removeManager({ groupId: "3", userIds: ["12"] }), "DELETE", "/group/manager/remove", "", { groupId: "3", userIds: ["12"] }],
    ["muteGroupMembers", (a) => a.muteGroupMembers({ groupId: "3", userIds: ["12"], isMuted: false }), "PUT", "/group/members/muted", "", { groupId: "3", userIds: ["12"], isMuted: false }],
    ["privateRecall", (a) => a.privateRecall("99"), "DELETE", "/message/private/recall/99", "", {}],
    ["groupRecall", (a) => a.groupRecall("99"), "DELETE", "/message/group/recall/99", "", {}],
    ["priloadOfflineMessage", (a) => a.priloadOfflineMessage("0"), "GET", "/message/private/loadOfflineMessage", "minId=0", none],
    ["groloadOfflineMessage", (a) => a.groloadOfflineMessage("5"), "GET", "/message/group/loadOfflineMessage", "minId=5", none],
    ["readedMessage", (a) => a.readedMessage("12"), "PUT", "/message/private/readed", "friendId=12", none],
    ["loadReaded", (a) => a.loadReaded("12"), "GET", "/message/private/maxReadedId", "friendId=12", none],
    ["groreadedMessage", (a) => a.groreadedMessage("3"), "PUT", "/message/group/readed", "groupId=3", none],
  ])("%s sends its request", async (_, call, method, path, query, body) => {
    // The reply's content is not looked at, but the call must resolve, as a rejection would fail
    // the row.
    await call(auth);
    expect(last()).toEqual([method, path, query, body]);
  });

  // Ids are put into paths and queries, so text such as "1/../../user/update" or "1?x=2" could
  // turn the call into a different request. Signs, fractions, spaces, the empty string and
  // full-width digits are refused as well.
  it.each(["1/../../user/update", "../1", "", " 1", "-1", "1.5", "1?x=2", "１２"])("refuses the id %j before anything is sent", async (id) => {
    // The sample covers ids that go into the path (`fetchUserProfile`, `privateRecall`,
    // `fetchGroupMembers`) and into the query (`approve`, `readedMessage`). The refusal must come
    // as a rejected promise; a synchronous throw would escape `rejects`.
    const calls = [() => auth.fetchUserProfile(id), () => auth.approve(id), () => auth.privateRecall(id), () => auth.fetchGroupMembers(id), () => auth.readedMessage(id)];
    for (const call of calls) await expect(call()).rejects.toBeInstanceOf(ImInvalidIdError);
    // An error alone would not prove the point, since it could follow a request; the empty log
    // does.
    expect(im.requests).toEqual([]);
  });

  it("names an uploaded image by the last segment of its path", async () => {
    // The blob has no name of its own, so "c.jpg" has to come from "/data/photos/c.jpg". The last
    // argument, 5000, appears as `thumbSize` in the query.
    const reply = (await auth.uploadImage(new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }), "/data/photos/c.jpg", 5000)) as { code: number; data: { originUrl: string } };
    expect(reply.code).toBe(200);
    expect(reply.data.originUrl).toMatch(/\/c\.jpg$/);
    expect(last()).toEqual(["POST", "/image/upload", "isPermanent=true&thumbSize=5000", "<multipart>"]);
    // Here `data` is the file's address itself, not an object with `originUrl`; fetching it shows
    // that the stored bytes are the ones sent.
    const voice = (await auth.uploadFile(new Blob(["ogg"]), "/tmp/voice_1.m4a")) as { data: string };
    expect(await (await fetch(voice.data)).text()).toBe("ogg");
  });
});

describe("AuthApi replies read as records", () => {
  it("reads the profile, friends, requests, groups and members the service sends", async () => {
    // The service gives ids as numbers, while `AuthApi` and the records use strings, hence the
    // `String(...)` conversions throughout this test.
    const peer = await imControl<{ id: number }>(im, "/users", { nickName: "小明" });
    await auth.addFriend(String(peer.id));
    // Listed as the peer, because the request was addressed to that user. The remark is not empty
    // here although `addFriend` sends "" for it.
    const [request] = NewFriend.listFrom(((await imControl(im, "/act", { userId: peer.id, method: "GET", path: "/friend/request/list" })) as { data: unknown }).data);
    expect(request).toMatchObject({ sendId: userId, recvId: String(peer.id), remark: "请求添加好友", status: 1 });
    // The receiver has to approve, so this goes through the control call; the friend list is read
    // only afterwards.
    await imControl(im, "/act", { userId: peer.id, method: "POST", path: `/friend/request/approve?id=${request!.id}` });

    const self = SelfInfo.fromJson(((await auth.fetchSelfInfo()) as { data: unknown }).data);
    expect(self.id).toBe(userId);
    const friends = ((await auth.fetchFriendList()) as { data: unknown[] }).data.map((f) => Contact.fromJson(f));
    // Whole-list equality also proves that nobody else is in the list.
    expect(friends).toEqual([new Contact(String(peer.id), "小明", "", "小明", false)]);

    const created = (await auth.createGroup({ headImage: "", headImageThumb: "", name: `${self.nickName}创建的群聊`, ownerId: self.id })) as { data: { id: number } };
    const groupId = String(created.data.id);
    // The invitation must precede the group list, whose expected record holds 2 after this one
    // peer joined the owner.
    await auth.groupInvite(groupId, [String(peer.id)]);
    const groups = ((await auth.fetchGroupList()) as { data: unknown[] }).data.map((g) => ContactGroup.fromJson(g));
    expect(groups).toEqual([new ContactGroup(groupId, `${self.nickName}创建的群聊`, "", self.id, 2, false)]);

    await auth.removeGroupMembers(groupId, [String(peer.id)]);
    // Once the peer is removed only the owner remains. `fetchGroupMembers` already returns
    // `GroupMember` records, whereas the list calls above return the raw reply that the test maps
    // itself.
    expect(await auth.fetchGroupMembers(groupId)).toEqual([new GroupMember(self.id, self.nickName, "", false, false, self.id, false)]);
  });

  it("leaves out members who quit and fails on a reply without a member list", async () => {
    // The prepared reply is used once and only for this path, so the group id fetched next must be
    // "1". Its single member has quit, which leaves an empty list.
    await imControl(im, "/faults", { path: "/group/members/1", fault: { kind: "reply", body: { code: 200, data: [{ userId: 5, quit: true }] } }, times: 1 });
    expect(await auth.fetchGroupMembers("1")).toEqual([]);
    // Code 200 without `data` must reject; reading it as an empty list would make a malformed
    // reply look like a group without members.
    await imControl(im, "/faults", { path: "/group/members/1", fault: { kind: "reply", body: { code: 200, message: "success" } }, times: 1 });
    await expect(auth.fetchGroupMembers("1")).rejects.toThrow(/"data" must be a list/);
  });
});
