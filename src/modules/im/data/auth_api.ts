/*
 * Turns calls on the messaging module into REST requests on an injected transport. Ids that go
 * into a path or query pass through pathId first, so a malformed one fails before a request is
 * made, while ids in a request body are sent as given. Operations other than login and modifyGroup
 * unwrap the reply to its data through one shared helper. Apart from the member list, which
 * becomes GroupMember objects, that data stays unknown and the caller has to narrow it. The class
 * keeps no state besides the transport, so its methods need no order of calls.
 */
import { asJsonObject, isJsonObject, requireList } from "../../../core/utils/json_values";
import { GroupMember } from "../models/user_records";
import type { ApiService, ImReply } from "../services/api_service";

/** What the endpoints need of the REST client: its four methods. */
export type ImTransport = Pick<ApiService, "get" | "post" | "put" | "delete">;

/** An identifier that is not a decimal text: it is never put into a path or query. */
export class ImInvalidIdError extends Error {
  /**
   * Without this override an instance would report the inherited name "Error" in logs and in
   * toString().
   */
  override readonly name = "ImInvalidIdError";
  constructor(what: string, value: unknown) {
    // String() comes first because JSON.stringify throws on a bigint and gives undefined for
    // undefined; the stringify step then quotes the value and escapes line breaks.
    super(`${what} must be a decimal id, not ${JSON.stringify(String(value))}`);
  }
}

/** A messaging id as it may stand in a path or query: decimal digits only, encoded. */
export function pathId(id: string | number, what = "the id"): string {
  // Past 2^53 - 1 neighbouring ids can collapse into one number, so numeric input counts only as a
  // non-negative safe integer. A string keeps its digits as written, leading zeros included, and
  // may be of any length.
  const text = typeof id === "number" ? (Number.isSafeInteger(id) && id >= 0 ? String(id) : "") : id;
  // The error receives the original id, not the converted text, so a refused -5 is reported as
  // "-5".
  if (!/^\d+$/.test(text)) throw new ImInvalidIdError(what, id);
  return encodeURIComponent(text);
}

/** The last segment of a file path after "/": the name a form upload carries. */
export const uploadName = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

type Body = Record<string, unknown>;

/**
 * One operation per endpoint of the messaging service, each sending one request through the
 * session's client and answering what the service sent; callers test "code" themselves.
 */
export class AuthApi {
  constructor(private readonly api: ImTransport) {}

  /**
   * Waits for the reply and drops what stands beside its data; a rejected request rejects this
   * promise too. T is a compile-time claim, nothing is checked at run time.
   */
  private async body<T = unknown>(reply: Promise<ImReply<T>>): Promise<T> {
    return (await reply).data;
  }

  // user

  login(userName: string, password: string): Promise<ImReply> {
    // The reply is passed on whole, so what stands beside data in it still reaches the caller.
    return this.api.post("/login", { terminal: 1, userName, password });
  }

  fetchSelfInfo(): Promise<unknown> {
    return this.body(this.api.get("/user/self"));
  }

  findUserByName(name: string): Promise<unknown> {
    // The name is free text that pathId would refuse, so it goes into the parameter object instead
    // of the path. " Ann " is searched as "Ann".
    return this.body(this.api.get("/user/search", { name: name.trim() }));
  }

  /**
   * pathId throws synchronously; being async turns that into a rejected promise, so a caller's
   * catch() sees a bad id and a failed request alike. The other methods that use pathId are async
   * for the same effect.
   */
  async fetchUserProfile(id: string): Promise<unknown> {
    return this.body(this.api.get(`/user/find/${pathId(id, "the user id")}`));
  }

  updateSelf(profile: Body): Promise<unknown> {
    return this.body(this.api.put("/user/update", profile));
  }

  // friends and friend requests

  fetchFriendList(): Promise<unknown> {
    return this.body(this.api.get("/friend/list"));
  }

  async deleteFriend(friendId: string): Promise<unknown> {
    // The id travels in the path and the body argument is an empty object; removeGroupMembers and
    // removeManager put their ids into that argument instead.
    return this.body(this.api.delete(`/friend/delete/${pathId(friendId, "the friend id")}`, {}));
  }

  addFriend(friendId: string): Promise<unknown> {
    return this.body(this.api.post("/friend/request/apply", { friendId, remark: "" }));
  }

  newFriend(): Promise<unknown> {
    return this.body(this.api.get("/friend/request/list"));
  }

  async approve(id: string): Promise<unknown> {
    // Expects the id of the friend request, not of the person who sent it. It stands in the query,
    // and the post is made without a body.
    return this.body(this.api.post(`/friend/request/approve?id=${pathId(id, "the request id")}`));
  }

  async reject(id: string): Promise<unknown> {
    return this.body(this.api.post(`/friend/request/reject?id=${pathId(id, "the request id")}`));
  }

  // groups

  fetchGroupList(): Promise<unknown> {
    return this.body(this.api.get("/group/list"));
  }

  createGroup(group: { headImage: string | null; headImageThumb: string | null; name: string; ownerId: string }): Promise<unknown> {
    return this.body(this.api.post("/group/create", group));
  }

  async fetchGroupFind(id: string): Promise<unknown> {
    return this.body(this.api.get(`/group/find/${pathId(id, "the group id")}`));
  }

  /**
   * Like login, this answers the whole reply, so a caller reaches the service's answer through its
   * data field.
   */
  modifyGroup(group: Body): Promise<ImReply> {
    return this.api.put("/group/modify", group);
  }

  async dismissGroup(id: string): Promise<unknown> {
    return this.body(this.api.delete(`/group/delete/${pathId(id, "the group id")}`, {}));
  }

  /**
   * The group's key in this body is `id`, whereas the member and manager calls name it `groupId`.
   */
  setGroupMuted(change: { id: string; isMuted: boolean }): Promise<unknown> {
    return this.body(this.api.put("/group/muted", change));
  }

  async mutedFind(id: string): Promise<unknown> {
    return this.body(this.api.get(`/group/muted/${pathId(id, "the group id")}`));
  }

  // group members and managers

  /** The members who have not left, in reply order; a reply without a member list fails. */
  async fetchGroupMembers(id: string): Promise<GroupMember[]> {
    const body = await this.body(this.api.get(`/group/members/${pathId(id, "the group id")}`));
    // The unwrapped body is itself an object around the list, so the members sit at
    // reply.data.data.
    const members = requireList(asJsonObject(body), "data");
    // Only a literal true in quit removes an entry: of {quit: true}, {quit: false} and {} the last
    // two remain. Entries that are not objects are kept as well, which leaves them to
    // GroupMember.fromJson rather than hiding them here.
    return members.filter((m) => !(isJsonObject(m) && m.quit === true)).map((m) => GroupMember.fromJson(m));
  }

  groupInvite(groupId: string, friendIds: string[]): Promise<unknown> {
    return this.body(this.api.post("/group/invite", { groupId, friendIds }));
  }

  removeGroupMembers(groupId: string, userIds: string[]): Promise<unknown> {
    return this.body(this.api.delete("/group/members/remove", { groupId, userIds }));
  }

  addManager(change: { groupId: string; userIds: string[] }): Promise<unknown> {
    return this.body(this.api.post("/group/manager/add", change));
  }

  removeManager(change: { groupId: string; userIds: string[] }): Promise<unknown> {
    return this.body(this.api.delete("/group/manager/remove", change));
  }

  muteGroupMembers(change: { groupId: string; userIds: string[]; isMuted: boolean }): Promise<unknown> {
    return this.body(this.api.put("/group/members/muted", change));
  }

  // messages

  sendPrivateMessage(message: Body): Promise<unknown> {
    return this.body(this.api.post("/message/private/send", message));
  }

  sendGroupMessage(message: Body): Promise<unknown> {
    return this.body(this.api.post("/message/group/send", message));
  }

  async privateRecall(id: string): Promise<unknown> {
    return this.body(this.api.delete(`/message/private/recall/${pathId(id, "the message id")}`, {}));
  }

  async groupRecall(id: string): Promise<unknown> {
    return this.body(this.api.delete(`/message/group/recall/${pathId(id, "the message id")}`, {}));
  }

  async priloadOfflineMessage(minId: string): Promise<unknown> {
    // A client id such as "tmp_zzz" is refused by pathId and no request goes out; "0" passes,
    // being a decimal digit.
    return this.body(this.api.get(`/message/private/loadOfflineMessage?minId=${pathId(minId, "the message id")}`));
  }

  async groloadOfflineMessage(minId: string): Promise<unknown> {
    // GroupMessageRepository.getMaxMessageIdByOweId can answer undefined, so a caller that starts
    // from it must choose an id for that case.
    return this.body(this.api.get(`/message/group/loadOfflineMessage?minId=${pathId(minId, "the message id")}`));
  }

  // read marks

  async readedMessage(friendId: string): Promise<unknown> {
    return this.body(this.api.put(`/message/private/readed?friendId=${pathId(friendId, "the friend id")}`));
  }

  async loadReaded(friendId: string): Promise<unknown> {
    return this.body(this.api.get(`/message/private/maxReadedId?friendId=${pathId(friendId, "the friend id")}`));
  }

  async groreadedMessage(groupId: string): Promise<unknown> {
    return this.body(this.api.put(`/message/group/readed?groupId=${pathId(groupId, "the group id")}`));
  }

  // uploads

  /** `path`: where the file came from; its last segment names the form's file. */
  async uploadImage(file: Blob, path: string, thumbSize: number): Promise<unknown> {
    // The size is written straight into the query below, so 0, -1, 1.5 and NaN are stopped here,
    // as a rejection and before the form is built.
    if (!Number.isSafeInteger(thumbSize) || thumbSize <= 0) throw new RangeError(`thumbSize must be a whole number above 0, not ${thumbSize}`);
    const form = new FormData();
    // "/tmp/a.png" gives the name "a.png". Without a "/" lastIndexOf is -1, the slice starts at 0
    // and the whole path is the name.
    form.append("file", file, uploadName(path));
    return this.body(this.api.post(`/image/upload?isPermanent=true&thumbSize=${thumbSize}`, form));
  }

  uploadFile(file: Blob, path: string): Promise<unknown> {
    const form = new FormData();
    form.append("file", file, uploadName(path));
    return this.body(this.api.post("/file/upload", form));
  }
}
