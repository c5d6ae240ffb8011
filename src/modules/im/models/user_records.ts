/*
 * Turns the messaging service's loosely typed objects into typed records for the profile, friends,
 * groups, members and friend requests. Each fromJson first has asJsonObject check the value, then
 * reads field by field: the require readers throw when a key is missing, while the "Or" readers
 * put in a default. Identifiers become texts on the way, so they can be compared whether the
 * service sent numbers or texts. The toJson methods write their own key names, which are not
 * always those that fromJson reads.
 */
import { asJsonObject, readBool, readText, requireText, type JsonObject } from "../../../core/utils/json_values";
import { boolOr, intOr, readIdText, requireIdText, textOr } from "./record_fields";

/** The signed-in user's own profile. */
export class SelfInfo {
  constructor(
    readonly id: string,
    readonly userName: string,
    /** Changed in place by the profile editor. */
    public nickName: string,
    readonly sex: number,
    readonly type: number,
    readonly signature: string,
    readonly headImage: string,
    public headImageThumb: string,
    readonly isBanned: boolean,
    readonly reason: string,
    readonly online: boolean | null,
  ) {}

  static fromJson(value: unknown): SelfInfo {
    const o = asJsonObject(value, "the profile");
    // The arguments are positional and several neighbours are texts, so swapping two of them would
    // still compile; keep this order equal to the constructor's. A missing "online" becomes null,
    // which keeps "not told" apart from false.
    return new SelfInfo(
      requireIdText(o, "id"),
      requireText(o, "userName"),
      textOr(o, "nickName"),
      intOr(o, "sex"),
      intOr(o, "type"),
      textOr(o, "signature"),
      textOr(o, "headImage"),
      textOr(o, "headImageThumb"),
      boolOr(o, "isBanned"),
      textOr(o, "reason"),
      readBool(o, "online") ?? null,
    );
  }

  toJson(): JsonObject {
    return {
      userId: this.id,
      userName: this.userName,
      nickName: this.nickName,
      avatar: this.headImage,
      headImage: this.headImage,
      headImageThumb: this.headImageThumb,
      sex: this.sex,
      type: this.type,
      signature: this.signature,
      online: this.online,
      isBanned: this.isBanned,
      reason: this.reason,
    };
  }
}

/** A friend, or a user found by the search. */
export class Contact {
  constructor(
    readonly id: string,
    /** The name shown for the friend. */
    readonly userName: string,
    readonly avatar: string,
    readonly nickName: string,
    /** No longer a friend; changed in place when the friend is removed. */
    public deleted: boolean,
  ) {}

  static fromJson(value: unknown): Contact {
    const o = asJsonObject(value, "the friend");
    const nickName = textOr(o, "nickName");
    // The one nickName fills both userName and nickName, so a friend without it gets two empty
    // texts. Only the id is required.
    return new Contact(requireIdText(o, "id"), nickName, textOr(o, "headImage"), nickName, boolOr(o, "deleted"));
  }

  toJson(): JsonObject {
    // The head image is written as "avatar" and the shown name as "userName"; nickName is not
    // written.
    return { id: this.id, userName: this.userName, avatar: this.avatar, deleted: this.deleted };
  }
}

/** A group the user belongs to. */
export class ContactGroup {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly headImage: string,
    readonly ownerId: string,
    readonly memberCount: number,
    readonly dissolve: boolean,
  ) {}

  get avatar(): string {
    return this.headImage;
  }

  static fromJson(value: unknown): ContactGroup {
    // Both the group's id and its owner's id are required, so a group without an owner throws.
    const o = asJsonObject(value, "the group");
    // nothing reads the member count: an element without one is still a group
    return new ContactGroup(requireIdText(o, "id"), textOr(o, "name"), textOr(o, "headImage"), requireIdText(o, "ownerId"), intOr(o, "memberCount"), boolOr(o, "dissolve"));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, headImage: this.headImage, ownerId: this.ownerId, memberCount: this.memberCount, dissolve: this.dissolve };
  }
}

/** One member of a group; the empty member stands for a sender not in the member list. */
export class GroupMember {
  constructor(
    readonly userId: string,
    readonly showNickName: string,
    readonly headImage: string,
    readonly isManager: boolean,
    readonly quit: boolean,
    readonly ownerId: string,
    readonly isMuted: boolean,
  ) {}

  /**
   * One shared instance; its id is "", the same id that fromJson gives a member without userId.
   */
  static readonly empty = new GroupMember("", "", "", false, false, "", false);

  get id(): string {
    return this.userId;
  }

  get avatar(): string {
    return this.headImage;
  }

  static fromJson(value: unknown): GroupMember {
    const o = asJsonObject(value, "the member");
    // A missing userId or ownerId gives "" instead of failing, but an object or a boolean in its
    // place still throws a TypeError.
    return new GroupMember(
      readIdText(o, "userId") ?? "",
      textOr(o, "showNickName"),
      textOr(o, "headImage"),
      boolOr(o, "isManager"),
      boolOr(o, "quit"),
      readIdText(o, "ownerId") ?? "",
      boolOr(o, "isMuted"),
    );
  }

  /**
   * Defaults taken from this member keep a flag that is left out or undefined, while an explicit
   * false does replace it. The member itself is unchanged: copyWith({ isMuted: true }) gives a new
   * one with the same isManager.
   */
  copyWith({ isManager = this.isManager, isMuted = this.isMuted }: { isManager?: boolean; isMuted?: boolean } = {}): GroupMember {
    return new GroupMember(this.userId, this.showNickName, this.headImage, isManager, this.quit, this.ownerId, isMuted);
  }
}

/** Friend request status: 1 pending, 2 approved, 3 rejected, 4 withdrawn, 5 expired. */
export const friendRequestStatusTexts: Record<number, string> = { 1: "待处理", 2: "已同意", 3: "已拒绝", 4: "已撤回", 5: "已过期" };

const defaultRemark = "请求添加好友";

/** One friend request. */
export class NewFriend {
  constructor(
    readonly id: string,
    readonly recvNickName: string,
    readonly recvHeadImage: string,
    readonly remark: string,
    readonly status: number,
    readonly recvId: string,
    readonly sendId: string,
    readonly sendNickName: string,
    readonly sendHeadImage: string,
    readonly applyTime: string,
  ) {}

  /**
   * The picture is the receiver's, not the sender's.
   */
  get avatar(): string {
    return this.recvHeadImage;
  }

  static fromJson(value: unknown): NewFriend {
    const o = asJsonObject(value, "the friend request");
    // The remark uses ||, so an empty text gets the default too, not just a missing one. A missing
    // status means 1, pending. The sender's name and picture are required, the receiver's are not.
    return new NewFriend(
      requireIdText(o, "id"),
      textOr(o, "recvNickName"),
      textOr(o, "recvHeadImage"),
      readText(o, "remark") || defaultRemark,
      intOr(o, "status", 1),
      requireIdText(o, "recvId"),
      requireIdText(o, "sendId"),
      requireText(o, "sendNickName"),
      requireText(o, "sendHeadImage"),
      textOr(o, "applyTime"),
    );
  }

  /** The requests of a reply's "data"; none when it is missing or not a list. */
  static listFrom(data: unknown): NewFriend[] {
    // One element that cannot be read throws out of the map, so the whole list fails instead of
    // coming back shorter.
    return Array.isArray(data) ? data.map((item) => NewFriend.fromJson(item)) : [];
  }
}
