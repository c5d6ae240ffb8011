/*
 * Applies the messaging rules to in-memory data and reports each change to the users it concerns
 * through the `push` callback. Most public methods take the acting user, already identified by the
 * caller, check membership and rights, change the records in place and return an envelope; a
 * broken rule gives a refusal, not an exception. Records are marked, not removed, when a member
 * leaves, a group is dissolved or a message is recalled, and the helpers memberOf and
 * groupOfMember hide the marked ones. All ids come from one rising counter, which the offline and
 * read-mark methods rely on for order.
 */
import { randomBytes } from "node:crypto";

// The messaging service's data as the stand-in keeps it: users by wallet address, their tokens,
// friends and requests, groups with roles and mutes, messages with ids, uploads. In memory only.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The envelope every reply carries. */
export interface Envelope {
  /**
   * 200 for success, anything else for a refusal. It is separate from the HTTP status, which can
   * be 200 in both cases.
   */
  code: number;
  message: string;
  data?: Json;
}

/**
 * Data defaults to null, so a successful reply has a `data` key even with nothing to return; a
 * refusal has none.
 */
export const ok = (data: Json = null): Envelope => ({ code: 200, message: "success", data });
export const refuse = (code: number, message: string): Envelope => ({ code, message });

/**
 * Shares the `status` field with unread and read, so recalling a message overwrites whether it had
 * been read.
 */
export const recalledStatus = 10003;
const unreadStatus = 0;
const readStatus = 3;

/** Event numbers pushed beside messages: a recall, and "your friend list changed". */
export const recallEvent = 10;
export const friendsChangedEvent = 80;
/** A group event: the group list changed (joined, left, renamed), so the member reloads it. */
export const groupsChangedEvent = 90;
/** A group event: the group was dissolved, so it leaves every member's lists. */
export const groupRemovedEvent = 91;

/**
 * These objects live in the world's map and are changed in place, so a User held by a caller shows
 * later profile edits.
 */
export interface User {
  id: number;
  /**
   * The wallet address in the letter case of the first login; lookups go by a lower-cased copy.
   */
  userName: string;
  nickName: string;
  sex: number;
  type: number;
  signature: string;
  headImage: string;
  headImageThumb: string;
  online: boolean;
  isBanned: boolean;
  reason: string;
}

interface FriendRequest {
  id: number;
  sendId: number;
  recvId: number;
  remark: string;
  /**
   * 1 while waiting, 2 once approved, 3 once rejected; an answered request does not change again.
   */
  status: number;
  applyTime: number;
}

interface Member {
  userId: number;
  showNickName: string;
  isManager: boolean;
  isMuted: boolean;
  /**
   * Set when the member is removed. The record stays, so member lists can still name the person,
   * marked as gone.
   */
  quit: boolean;
}

interface Group {
  id: number;
  name: string;
  headImage: string;
  headImageThumb: string;
  ownerId: number;
  isAllMuted: boolean;
  /**
   * Once true it stays true, and groupOfMember then treats the group as if it did not exist.
   */
  dissolve: boolean;
  members: Map<number, Member>;
}

interface PrivateMessage {
  id: number;
  /**
   * The sender's own text, stored and sent back unchanged so that a client can match the reply to
   * what it sent; empty when none was given.
   */
  tmpId: string;
  sendId: number;
  recvId: number;
  content: string;
  type: number;
  status: number;
  sendTime: number;
}

interface GroupMessage {
  id: number;
  tmpId: string;
  groupId: number;
  sendId: number;
  /**
   * The sender's name in the group at the moment of sending; it does not follow later changes of
   * name.
   */
  sendNickName: string;
  content: string;
  type: number;
  status: number;
  sendTime: number;
  receipt: boolean;
  receiptOk: boolean;
  readedCount: number;
  atUserIds: number[];
}

export interface Upload {
  contentType: string;
  bytes: Uint8Array;
}

interface TokenEntry {
  userId: number;
  /**
   * In milliseconds on the world's clock; expireTokens sets it to 0 to end the token.
   */
  expiresAt: number;
}

export interface TokenLife {
  accessMs: number;
  refreshMs: number;
}

/**
 * Ten minutes for access tokens and thirty for refresh tokens, in milliseconds.
 */
export const defaultTokenLife: TokenLife = { accessMs: 600_000, refreshMs: 1_800_000 };

/** Sends one websocket frame to every open, logged-in socket of a user. */
export type Push = (userId: number, cmd: 3 | 4, data: Json) => void;

/**
 * The message types a client may send. The event numbers above are not among them, so a user
 * cannot send a recall or a list change as an ordinary message.
 */
const wireTypes = new Set([0, 1, 3]);

/** The id in a path or query: a decimal number, or undefined. */
export function idOf(value: Json | undefined): number | undefined {
  // Numbers and text go through one test: 7, "7" and "007" all give 7, while -1, 1.5, "12a" and ""
  // give undefined. Fifteen digits stay below the largest integer a number holds exactly, so no id
  // is rounded.
  const text = typeof value === "number" ? String(value) : value;
  return typeof text === "string" && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * All or nothing: [1, "2"] gives [1, 2], but one bad entry, as in [1, "x"], makes the whole list
 * undefined. An empty list stays an empty list, which callers check for themselves.
 */
function idsOf(value: Json | undefined): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const ids = value.map(idOf);
  return ids.every((id): id is number => id !== undefined) ? ids : undefined;
}

/**
 * The fallback covers missing and non-text values only; an empty string counts as given, which is
 * how a client clears a field.
 */
const text = (value: Json | undefined, fallback = ""): string => (typeof value === "string" ? value : fallback);

export class ImWorld {
  readonly users = new Map<number, User>();
  readonly uploads = new Map<string, Upload>();
  /**
   * Keys are lower-cased, so an address written with checksum capitals and the same one in small
   * letters lead to one user.
   */
  private readonly byAddress = new Map<string, number>();
  private readonly accessTokens = new Map<string, TokenEntry>();
  private readonly refreshTokens = new Map<string, TokenEntry>();
  /**
   * Kept symmetric: whenever b is in a's set, a is in b's. befriend and deleteFriend change both
   * sides together.
   */
  private readonly friends = new Map<number, Set<number>>();
  private readonly requests: FriendRequest[] = [];
  private readonly groups = new Map<number, Group>();
  /**
   * Only appended to, so the order is that of the ids and of sending.
   */
  private readonly privateMessages: PrivateMessage[] = [];
  private readonly groupMessages: GroupMessage[] = [];
  /** The newest private message id each reader has read, by "reader:peer". */
  private readonly readMarks = new Map<string, number>();
  /**
   * One counter for users, groups, requests, messages, events and uploads. Ids are therefore
   * unique across kinds, and a later message has a larger id, though not the next number.
   */
  private nextId = 1;
  tokenLife: TokenLife = { ...defaultTokenLife };
  /** The request list newest first instead of oldest first: a reload that reorders it. */
  requestsNewestFirst = false;

  /**
   * Every timestamp and expiry is read through `now`, so a caller can run the world on a clock of
   * its own.
   */
  constructor(
    private readonly push: Push,
    private readonly now: () => number = Date.now,
  ) {}

  private id(): number {
    return this.nextId++;
  }

  // ---- users and tokens

  /** The user of a wallet address, created on first login. */
  userOf(address: string, nickName?: string): User {
    const key = address.toLowerCase();
    const known = this.byAddress.get(key);
    // A known address returns its existing user, and the nickName argument is then ignored.
    if (known !== undefined) return this.users.get(known)!;
    const id = this.id();
    const user: User = {
      id,
      userName: address,
      nickName: nickName ?? `用户${address.slice(-4)}`,
      sex: 0,
      type: 1,
      signature: "",
      headImage: "",
      headImageThumb: "",
      online: false,
      isBanned: false,
      reason: "",
    };
    this.users.set(id, user);
    this.byAddress.set(key, id);
    return user;
  }

  /** A fresh token pair; older tokens stay valid until they expire. */
  issueTokens(userId: number): JsonObject {
    // 24 random bytes give 32 characters of base64url, which need no escaping in a header or URL.
    const accessToken = randomBytes(24).toString("base64url");
    const refreshToken = randomBytes(24).toString("base64url");
    this.accessTokens.set(accessToken, { userId, expiresAt: this.now() + this.tokenLife.accessMs });
    this.refreshTokens.set(refreshToken, { userId, expiresAt: this.now() + this.tokenLife.refreshMs });
    // Lifetimes are reported in seconds while the settings are in milliseconds: 600000 becomes
    // 600.
    return {
      accessToken,
      accessTokenExpiresIn: Math.round(this.tokenLife.accessMs / 1000),
      refreshToken,
      refreshTokenExpiresIn: Math.round(this.tokenLife.refreshMs / 1000),
    };
  }

  userOfAccessToken(token: string | undefined): User | undefined {
    return this.userOfToken(this.accessTokens, token);
  }

  userOfRefreshToken(token: string | undefined): User | undefined {
    return this.userOfToken(this.refreshTokens, token);
  }

  private userOfToken(tokens: Map<string, TokenEntry>, token: string | undefined): User | undefined {
    const entry = token ? tokens.get(token) : undefined;
    // A token is dead from the very millisecond of its expiry, so a lifetime of 0 gives tokens
    // that never work. Expired entries stay in the map but are treated like unknown ones.
    if (!entry || entry.expiresAt <= this.now()) return undefined;
    return this.users.get(entry.userId);
  }

  /** Ends the life of every access token (and with `refresh`, every refresh token) now. */
  /** Every user's tokens, or only `userId`'s, so tests sharing one stand-in keep apart. */
  expireTokens(refresh: boolean, userId?: number): void {
    const expire = (tokens: Map<string, TokenEntry>) => {
      // Entries are marked as expired instead of deleted, so the maps can be walked and changed in
      // one pass.
      for (const entry of tokens.values()) if (userId === undefined || entry.userId === userId) entry.expiresAt = 0;
    };
    expire(this.accessTokens);
    if (refresh) expire(this.refreshTokens);
  }

  selfOf(user: User): JsonObject {
    return { ...user };
  }

  search(name: string): Envelope {
    // An address must match in full, a nickname only in part, both in any letter case: "ann" finds
    // "Joanna". A blank search returns an empty list instead of everyone, and the searcher can be
    // among the results.
    const wanted = name.trim().toLowerCase();
    if (!wanted) return ok([]);
    const found = [...this.users.values()].filter((u) => u.userName.toLowerCase() === wanted || u.nickName.toLowerCase().includes(wanted));
    return ok(found.map((u) => ({ id: u.id, userName: u.userName, nickName: u.nickName, headImage: u.headImage, online: u.online })));
  }

  findUser(id: number | undefined): Envelope {
    const user = id === undefined ? undefined : this.users.get(id);
    return user ? ok({ ...user }) : refuse(404, "用户不存在");
  }

  updateUser(me: User, body: JsonObject): Envelope {
    // The body must name the caller's own id; a missing id is refused just like someone else's.
    if (idOf(body.id) !== me.id) return refuse(403, "只能修改自己的资料");
    // Each field falls back to its current value, so a partial update leaves the rest alone, while
    // an empty string does replace the old text.
    me.nickName = text(body.nickName, me.nickName);
    me.headImage = text(body.headImage, me.headImage);
    me.headImageThumb = text(body.headImageThumb, me.headImageThumb);
    me.signature = text(body.signature, me.signature);
    if (typeof body.sex === "number") me.sex = body.sex;
    return ok(null);
  }

  // ---- friends

  private friendsOf(userId: number): Set<number> {
    // Creates the set on first use and returns the live one, so callers can add to it or delete
    // from it directly.
    let set = this.friends.get(userId);
    if (!set) this.friends.set(userId, (set = new Set()));
    return set;
  }

  areFriends(a: number, b: number): boolean {
    return this.friendsOf(a).has(b);
  }

  friendList(me: User): Envelope {
    return ok(
      [...this.friendsOf(me.id)].map((id) => {
        // No method here removes a user, so an id in a friend set still has its record.
        const u = this.users.get(id)!;
        return { id: u.id, nickName: u.nickName, headImage: u.headImage, online: u.online, deleted: false };
      }),
    );
  }

  /**
   * Friends both ways at once (an approved request, or the control interface's shortcut past
   * one): each side is told its friend list changed, as the service tells it.
   */
  befriend(a: number, b: number): void {
    // Stops a repeated call from telling both sides again about a change that did not happen.
    if (this.areFriends(a, b)) return;
    this.friendsOf(a).add(b);
    this.friendsOf(b).add(a);
    // With a = 1 and b = 2, user 1 gets an event from 2 and user 2 gets one from 1. Both sets are
    // already updated, so a client that reloads on the event sees the new friend.
    for (const [to, from] of [
      [a, b],
      [b, a],
    ] as const)
      this.push(to, 3, { type: friendsChangedEvent, sendId: from, recvId: to, sendTime: this.now() });
  }

  deleteFriend(me: User, friendId: number | undefined): Envelope {
    if (friendId === undefined || !this.areFriends(me.id, friendId)) return refuse(404, "好友不存在");
    this.friendsOf(me.id).delete(friendId);
    this.friendsOf(friendId).delete(me.id);
    // Only the other side is told; the caller learns of the change from the reply.
    this.push(friendId, 3, { type: friendsChangedEvent, sendId: me.id, recvId: friendId, sendTime: this.now() });
    return ok(null);
  }

  apply(me: User, body: JsonObject): Envelope {
    const friendId = idOf(body.friendId);
    if (friendId === undefined || !this.users.has(friendId)) return refuse(404, "用户不存在");
    if (friendId === me.id) return refuse(400, "不能添加自己为好友");
    if (this.areFriends(me.id, friendId)) return refuse(400, "对方已是你的好友");
    // Only a waiting request from the same sender blocks a new one, so a rejected user may apply
    // again and both people may have requests open to each other.
    if (this.requests.some((r) => r.sendId === me.id && r.recvId === friendId && r.status === 1)) return refuse(400, "请勿重复申请");
    this.requests.push({ id: this.id(), sendId: me.id, recvId: friendId, remark: text(body.remark), status: 1, applyTime: this.now() });
    return ok(null);
  }

  requestList(me: User): Envelope {
    const mine = this.requests.filter((r) => r.recvId === me.id || r.sendId === me.id);
    // Reverses the filtered copy, not the stored list, so switching the order back needs nothing
    // undone.
    if (this.requestsNewestFirst) mine.reverse();
    return ok(
      mine.map((r) => {
        const send = this.users.get(r.sendId)!;
        const recv = this.users.get(r.recvId)!;
        return {
          id: r.id,
          sendId: r.sendId,
          sendNickName: send.nickName,
          sendHeadImage: send.headImage,
          recvId: r.recvId,
          recvNickName: recv.nickName,
          recvHeadImage: recv.headImage,
          remark: r.remark,
          status: r.status,
          applyTime: new Date(r.applyTime).toISOString(),
        };
      }),
    );
  }

  answerRequest(me: User, id: number | undefined, approve: boolean): Envelope {
    const request = this.requests.find((r) => r.id === id);
    // Only the recipient may answer. Someone else's request gets the same refusal as one that does
    // not exist.
    if (!request || request.recvId !== me.id) return refuse(404, "好友申请不存在");
    if (request.status !== 1) return refuse(400, "该申请已处理");
    request.status = approve ? 2 : 3;
    // If the two became friends some other way in the meantime, befriend does nothing and the
    // request still counts as approved.
    if (approve) this.befriend(request.sendId, request.recvId);
    return ok(null);
  }

  // ---- groups

  private groupJson(g: Group, me: User): JsonObject {
    // The view depends on who asks: the display name and quit flag are the asker's own, and a user
    // who never joined is shown as having quit. The member count leaves out those who left.
    const own = g.members.get(me.id);
    return {
      id: g.id,
      name: g.name,
      headImage: g.headImage,
      headImageThumb: g.headImageThumb,
      ownerId: g.ownerId,
      memberCount: [...g.members.values()].filter((m) => !m.quit).length,
      isAllMuted: g.isAllMuted,
      dissolve: g.dissolve,
      showNickName: own?.showNickName ?? "",
      quit: own?.quit ?? true,
    };
  }

  /**
   * The one place that turns a departed member into "not a member"; reading g.members directly
   * would bring back people who left.
   */
  private memberOf(g: Group | undefined, userId: number): Member | undefined {
    const m = g?.members.get(userId);
    return m && !m.quit ? m : undefined;
  }

  /** The group, when the user is one of its current members. */
  private groupOfMember(me: User, id: number | undefined): Group | undefined {
    // Unknown, dissolved and not joined all give undefined, so the group methods answer each with
    // the same 404.
    const g = id === undefined ? undefined : this.groups.get(id);
    return g && !g.dissolve && this.memberOf(g, me.id) ? g : undefined;
  }

  /** Tells these users that their group list changed because of `g`. */
  private groupsChanged(g: Group, by: User, userIds: Iterable<number>): void {
    for (const userId of userIds) this.push(userId, 4, { type: groupsChangedEvent, groupId: g.id, sendId: by.id, sendTime: this.now() });
  }

  private canManage(g: Group, userId: number): boolean {
    // The owner is tested by id because the owner's member record has isManager false from the
    // start.
    return g.ownerId === userId || this.memberOf(g, userId)?.isManager === true;
  }

  groupList(me: User): Envelope {
    return ok([...this.groups.values()].filter((g) => !g.dissolve && this.memberOf(g, me.id)).map((g) => this.groupJson(g, me)));
  }

  createGroup(me: User, body: JsonObject): Envelope {
    const name = text(body.name).trim();
    if (!name) return refuse(400, "群名称不能为空");
    // The owner may be left out, but if named it must be the caller, since nobody can create a
    // group for another user.
    if (body.ownerId !== undefined && idOf(body.ownerId) !== me.id) return refuse(403, "群主只能是自己");
    const g: Group = {
      id: this.id(),
      name,
      headImage: text(body.headImage),
      headImageThumb: text(body.headImageThumb),
      ownerId: me.id,
      isAllMuted: false,
      dissolve: false,
      members: new Map([[me.id, { userId: me.id, showNickName: me.nickName, isManager: false, isMuted: false, quit: false }]]),
    };
    this.groups.set(g.id, g);
    return ok(this.groupJson(g, me));
  }

  findGroup(me: User, id: number | undefined): Envelope {
    const g = this.groupOfMember(me, id);
    return g ? ok(this.groupJson(g, me)) : refuse(404, "群聊不存在");
  }

  modifyGroup(me: User, body: JsonObject): Envelope {
    const g = this.groupOfMember(me, idOf(body.id));
    if (!g) return refuse(404, "群聊不存在");
    if (!this.canManage(g, me.id)) return refuse(403, "只有群主或管理员可以修改群资料");
    // A name of spaces trims to nothing and keeps the old name, so a group never loses its name: "
    // New " becomes "New".
    g.name = text(body.name, g.name).trim() || g.name;
    g.headImage = text(body.headImage, g.headImage);
    if (text(body.headImageThumb)) g.headImageThumb = text(body.headImageThumb);
    // The caller is left out because the reply already carries the changed group.
    this.groupsChanged(g, me, [...g.members.values()].filter((m) => !m.quit && m.userId !== me.id).map((m) => m.userId));
    return ok(this.groupJson(g, me));
  }

  dismissGroup(me: User, id: number | undefined): Envelope {
    const g = this.groupOfMember(me, id);
    if (!g) return refuse(404, "群聊不存在");
    if (g.ownerId !== me.id) return refuse(403, "只有群主可以解散群聊");
    g.dissolve = true;
    // Every current member is told, the caller included, and each event gets an id of its own.
    for (const m of g.members.values()) if (!m.quit) this.push(m.userId, 4, { id: this.id(), type: groupRemovedEvent, groupId: g.id, sendId: me.id, sendTime: this.now() });
    return ok(null);
  }

  setGroupMuted(me: User, body: JsonObject): Envelope {
    const g = this.groupOfMember(me, idOf(body.id));
    if (!g) return refuse(404, "群聊不存在");
    if (!this.canManage(g, me.id)) return refuse(403, "只有群主或管理员可以设置禁言");
    if (typeof body.isMuted !== "boolean") return refuse(400, "参数错误: isMuted");
    // Nothing is pushed; members find out through groupMuted or when a send is refused.
    g.isAllMuted = body.isMuted;
    return ok(null);
  }

  /** Muted for the asking member: the whole group is, or this member is. */
  groupMuted(me: User, id: number | undefined): Envelope {
    const g = this.groupOfMember(me, id);
    return g ? ok(g.isAllMuted || this.memberOf(g, me.id)?.isMuted === true) : refuse(404, "群聊不存在");
  }

  members(me: User, id: number | undefined): Envelope {
    const g = this.groupOfMember(me, id);
    if (!g) return refuse(404, "群聊不存在");
    return ok(
      [...g.members.values()].map((m) => {
        const u = this.users.get(m.userId)!;
        return { userId: m.userId, showNickName: m.showNickName, headImage: u.headImage, isManager: m.isManager, quit: m.quit, ownerId: g.ownerId, isMuted: m.isMuted, online: u.online };
      }),
    );
  }

  invite(me: User, body: JsonObject): Envelope {
    const g = this.groupOfMember(me, idOf(body.groupId));
    const ids = idsOf(body.friendIds);
    if (!g) return refuse(404, "群聊不存在");
    if (!ids || ids.length === 0) return refuse(400, "参数错误: friendIds");
    // One person who is not a friend refuses the whole call, before anybody has been added.
    if (ids.some((id) => !this.areFriends(me.id, id))) return refuse(403, "只能邀请好友入群");
    // Those already in the group are skipped, so their roles, mutes and names stay as they are.
    const joined = ids.filter((id) => !this.memberOf(g, id));
    for (const id of joined) {
      const u = this.users.get(id)!;
      // Someone who returns gets a fresh record in place of the old one, so an earlier manager
      // role or mute does not come back.
      g.members.set(id, { userId: id, showNickName: u.nickName, isManager: false, isMuted: false, quit: false });
    }
    this.groupsChanged(g, me, joined);
    return ok(null);
  }

  removeMembers(me: User, body: JsonObject): Envelope {
    const g = this.groupOfMember(me, idOf(body.groupId));
    const ids = idsOf(body.userIds);
    if (!g) return refuse(404, "群聊不存在");
    if (!ids) return refuse(400, "参数错误: userIds");
    if (!this.canManage(g, me.id)) return refuse(403, "只有群主或管理员可以移除成员");
    // Removing the owner would leave a group that nobody could dissolve or appoint managers for,
    // so the whole call is refused.
    if (ids.includes(g.ownerId)) return refuse(403, "不能移除群主");
    const left = ids.filter((id) => this.memberOf(g, id));
    for (const id of left) g.members.get(id)!.quit = true;
    // The removed users are passed by id, since by now memberOf no longer counts them, yet they
    // must reload their lists as well.
    this.groupsChanged(g, me, left);
    return ok(null);
  }

  setManagers(me: User, body: JsonObject, isManager: boolean): Envelope {
    const g = this.groupOfMember(me, idOf(body.groupId));
    const ids = idsOf(body.userIds);
    if (!g) return refuse(404, "群聊不存在");
    if (!ids) return refuse(400, "参数错误: userIds");
    if (g.ownerId !== me.id) return refuse(403, "只有群主可以设置管理员");
    for (const id of ids) {
      const m = this.memberOf(g, id);
      // Ids that are not current members are passed over without an error.
      if (m) m.isManager = isManager;
    }
    return ok(null);
  }

  muteMembers(me: User, body: JsonObject): Envelope {
    const g = this.groupOfMember(me, idOf(body.groupId));
    const ids = idsOf(body.userIds);
    if (!g) return refuse(404, "群聊不存在");
    if (!ids || typeof body.isMuted !== "boolean") return refuse(400, "参数错误: userIds, isMuted");
    if (!this.canManage(g, me.id)) return refuse(403, "只有群主或管理员可以禁言成员");
    // The owner cannot be muted by anyone. A manager can be muted by the owner but not by another
    // manager or by themselves. One such id refuses the whole list.
    if (ids.some((id) => id === g.ownerId || (this.memberOf(g, id)?.isManager && g.ownerId !== me.id))) return refuse(403, "不能禁言群主或管理员");
    for (const id of ids) {
      const m = this.memberOf(g, id);
      if (m) m.isMuted = body.isMuted;
    }
    return ok(null);
  }

  // ---- messages

  private privateJson(m: PrivateMessage): JsonObject {
    return { id: m.id, tmpId: m.tmpId, sendId: m.sendId, recvId: m.recvId, content: m.content, type: m.type, status: m.status, sendTime: m.sendTime };
  }

  private groupMessageJson(m: GroupMessage): JsonObject {
    return {
      id: m.id,
      tmpId: m.tmpId,
      groupId: m.groupId,
      sendId: m.sendId,
      sendNickName: m.sendNickName,
      content: m.content,
      type: m.type,
      status: m.status,
      sendTime: m.sendTime,
      receipt: m.receipt,
      receiptOk: m.receiptOk,
      readedCount: m.readedCount,
      atUserIds: m.atUserIds,
    };
  }

  /**
   * Returns either the checked fields or a refusal; callers tell them apart by the `code` key,
   * which only an envelope has. A missing type counts as 0.
   */
  private messageFields(body: JsonObject): { content: string; type: number } | Envelope {
    const type = body.type ?? 0;
    if (typeof type !== "number" || !wireTypes.has(type)) return refuse(400, "参数错误: type");
    if (typeof body.content !== "string" || body.content === "") return refuse(400, "消息内容不能为空");
    return { content: body.content, type };
  }

  sendPrivate(me: User, body: JsonObject): Envelope {
    const recvId = idOf(body.recvId);
    if (recvId === undefined || !this.users.has(recvId)) return refuse(404, "用户不存在");
    if (!this.areFriends(me.id, recvId)) return refuse(403, "对方不是你的好友");
    const fields = this.messageFields(body);
    if ("code" in fields) return fields;
    const m: PrivateMessage = { id: this.id(), tmpId: text(body.tmpId), sendId: me.id, recvId, ...fields, status: unreadStatus, sendTime: this.now() };
    this.privateMessages.push(m);
    // Stored before it is pushed, so a client that reacts by loading messages finds it. Only the
    // recipient gets the event; the sender has the reply.
    this.push(recvId, 3, this.privateJson(m));
    return ok(this.privateJson(m));
  }

  sendGroup(me: User, body: JsonObject): Envelope {
    const g = this.groupOfMember(me, idOf(body.groupId));
    if (!g) return refuse(404, "群聊不存在");
    // groupOfMember has just confirmed the membership, so the record is there.
    const member = this.memberOf(g, me.id)!;
    // The owner and managers may speak through both kinds of mute. For others the group-wide mute
    // is named first when both apply.
    if (!this.canManage(g, me.id) && (g.isAllMuted || member.isMuted)) return refuse(403, g.isAllMuted ? "群聊已开启全员禁言" : "你已被禁言");
    const fields = this.messageFields(body);
    if ("code" in fields) return fields;
    const m: GroupMessage = {
      id: this.id(),
      tmpId: text(body.tmpId),
      groupId: g.id,
      sendId: me.id,
      sendNickName: member.showNickName,
      ...fields,
      status: unreadStatus,
      sendTime: this.now(),
      receipt: body.receipt === true,
      receiptOk: false,
      readedCount: 0,
      atUserIds: idsOf(body.atUserIds) ?? [],
    };
    this.groupMessages.push(m);
    // the sender's own sockets get it too, as its other devices would
    for (const member of g.members.values()) if (!member.quit) this.push(member.userId, 4, this.groupMessageJson(m));
    return ok(this.groupMessageJson(m));
  }

  recallPrivate(me: User, id: number | undefined): Envelope {
    const m = this.privateMessages.find((x) => x.id === id);
    if (!m || m.sendId !== me.id) return refuse(404, "消息不存在");
    if (m.status === recalledStatus) return refuse(400, "消息已撤回");
    // Only the status changes; the content stays in the record and in later replies, and it is the
    // client that must hide it.
    m.status = recalledStatus;
    // The event has an id of its own, and the recalled message's id travels as text in `content`:
    // recalling message 42 sends "42".
    this.push(m.recvId, 3, { id: this.id(), type: recallEvent, sendId: me.id, recvId: m.recvId, content: String(m.id), sendTime: this.now() });
    return ok(this.privateJson(m));
  }

  recallGroup(me: User, id: number | undefined): Envelope {
    const m = this.groupMessages.find((x) => x.id === id);
    const g = m ? this.groupOfMember(me, m.groupId) : undefined;
    // The sender may recall their own message, and the owner or a manager anyone's. In either case
    // the caller must still be in the group.
    if (!m || !g || (m.sendId !== me.id && !this.canManage(g, me.id))) return refuse(404, "消息不存在");
    if (m.status === recalledStatus) return refuse(400, "消息已撤回");
    m.status = recalledStatus;
    const event = { id: this.id(), type: recallEvent, groupId: g.id, sendId: me.id, sendNickName: this.memberOf(g, me.id)!.showNickName, content: String(m.id), sendTime: this.now() };
    // The caller is skipped, unlike in sendGroup, and gets the changed message in the reply.
    for (const other of g.members.values()) if (!other.quit && other.userId !== me.id) this.push(other.userId, 4, event);
    return ok(this.groupMessageJson(m));
  }

  offlinePrivate(me: User, minId: number | undefined): Envelope {
    if (minId === undefined) return refuse(400, "参数错误: minId");
    // The bound is exclusive: minId 40 returns ids from 41 up, and 0 returns everything. Messages
    // in both directions are included, as are recalled ones with their status.
    return ok(this.privateMessages.filter((m) => m.id > minId && (m.recvId === me.id || m.sendId === me.id)).map((m) => this.privateJson(m)));
  }

  offlineGroup(me: User, minId: number | undefined): Envelope {
    if (minId === undefined) return refuse(400, "参数错误: minId");
    // Covers only groups the user is in now, but with messages from before they joined; a group
    // left or dissolved drops out altogether.
    return ok(this.groupMessages.filter((m) => m.id > minId && this.groupOfMember(me, m.groupId)).map((m) => this.groupMessageJson(m)));
  }

  readPrivate(me: User, friendId: number | undefined): Envelope {
    if (friendId === undefined || !this.users.has(friendId)) return refuse(404, "用户不存在");
    let max = this.readMarks.get(`${me.id}:${friendId}`) ?? 0;
    for (const m of this.privateMessages)
      if (m.sendId === friendId && m.recvId === me.id) {
        // Only unread messages turn to read, so a recalled one keeps its status. Its id still
        // counts for the mark: with 5 and 8 unread and 11 recalled, the mark becomes 11.
        if (m.status === unreadStatus) m.status = readStatus;
        max = Math.max(max, m.id);
      }
    this.readMarks.set(`${me.id}:${friendId}`, max);
    return ok(null);
  }

  /** The newest of my messages to the friend that the friend has read. */
  maxReadId(me: User, friendId: number | undefined): Envelope {
    if (friendId === undefined) return refuse(400, "参数错误: friendId");
    // The key is the reverse of the one readPrivate writes for the caller, since here the friend
    // is the reader. 0 means that nothing has been read yet.
    return ok(this.readMarks.get(`${friendId}:${me.id}`) ?? 0);
  }

  readGroup(me: User, groupId: number | undefined): Envelope {
    const g = this.groupOfMember(me, groupId);
    if (!g) return refuse(404, "群聊不存在");
    for (const m of this.groupMessages) if (m.groupId === g.id && m.sendId !== me.id) m.readedCount += 1;
    return ok(null);
  }

  // ---- uploads

  store(upload: Upload): string {
    // The counter alone makes the key unique; the 12 random hex digits make it hard to guess from
    // another key.
    const key = `${this.id()}-${randomBytes(6).toString("hex")}`;
    this.uploads.set(key, upload);
    return key;
  }
}

/** Width and height of a PNG (0 × 0 for anything else: the stand-in measures nothing more). */
export function imageSize(bytes: Uint8Array): { width: number; height: number } {
  const png = [0x89, 0x50, 0x4e, 0x47];
  // Width and height end at byte 23, so fewer than 24 bytes cannot hold them.
  if (bytes.length < 24 || png.some((b, i) => bytes[i] !== b)) return { width: 0, height: 0 };
  // The array may be a window into a larger buffer, so its offset is passed on; without it the
  // reads could start at the wrong place.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // PNG stores both as big-endian 32-bit numbers, which is how DataView reads when no byte order
  // is given.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
