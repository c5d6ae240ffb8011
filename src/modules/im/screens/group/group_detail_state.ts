/*
 * Holds what the details page shows about one group and carries out the changes the user asks for.
 * A load gathers the user's own id, the group record and the members, and publishes them together
 * once all have arrived. Later changes go through serverChange, whose outcome either updates the
 * fields and notifies or leads to an error toast. The member list is a notifier of its own whose
 * events are passed on, so listeners need to watch only this object. Role checks rely on a
 * finished load.
 */
import { errorText } from "../../../../core/errors/failures";
import { ChangeNotifier } from "../../../../core/state/change_notifier";
import { isJsonObject, readBool } from "../../../../core/utils/json_values";
import { isError } from "../../../../core/utils/result";
import { GroupMessageRepository } from "../../data/repositories/group_message_repository";
import { readIdText } from "../../models/record_fields";
import type { GroupMember } from "../../models/user_records";
import type { GroupDependencies } from "./group_dependencies";
import { GroupMemberList } from "./group_member_list";
import { groupRoleOf, type GroupRole } from "./group_roles";
import { serverChange } from "./server_change";

/**
 * Starts as loading and moves to loaded or failed. A retry takes failed back to loading, whereas
 * loaded stays put even when a later reload fails.
 */
export type GroupLoadStatus = "loading" | "loaded" | "failed";

const operationFailed = "操作失败";

/**
 * One group's details as the service last confirmed them. Every change the service may refuse is
 * taken only from a reply with code 200; a refusal leaves the state as it was and is shown.
 */
export class GroupDetailState extends ChangeNotifier {
  readonly members = new GroupMemberList();
  private _status: GroupLoadStatus = "loading";
  private _ownerId = "";
  private _isAllMuted = false;
  /**
   * The signed-in user's id, not the group owner's. It stays undefined until a load has found it,
   * and is then kept for later loads.
   */
  private _selfId: string | undefined;
  /**
   * Name and picture come from the opener and change only through update; load does not refresh
   * them.
   */
  private _name: string;
  private _avatar: string;
  private _repository: GroupMessageRepository | undefined;

  constructor(
    readonly groupId: string,
    name: string,
    avatar: string,
    private readonly deps: GroupDependencies,
  ) {
    super();
    this._name = name;
    this._avatar = avatar;
    // Passes list changes on to this object's listeners. Code that changes the members therefore
    // needs no notifyListeners call of its own.
    this.members.addListener(() => this.notifyListeners());
  }

  get status(): GroupLoadStatus {
    return this._status;
  }
  get name(): string {
    return this._name;
  }
  get avatar(): string {
    return this._avatar;
  }
  get ownerId(): string {
    return this._ownerId;
  }
  get isAllMuted(): boolean {
    return this._isAllMuted;
  }
  get selfId(): string | undefined {
    return this._selfId;
  }
  /**
   * Worked out on each read rather than stored, so it follows any change to the owner id or the
   * members.
   */
  get role(): GroupRole {
    return groupRoleOf(this._selfId, this._ownerId, this.members.items);
  }

  /** The owner id, the whole-group mute and the members; a reload keeps the old list on screen. */
  async load(): Promise<void> {
    if (this._status === "failed") {
      this._status = "loading";
      this.notifyListeners();
    }
    try {
      // An id already found is reused; one that was missing is looked up again on the next load.
      this._selfId ??= await this.ownId();
      const group = await this.deps.api.fetchGroupFind(this.groupId);
      // A reply can arrive and still be a refusal, so the code and the shape of the data are
      // checked as well. Throwing sends these cases down the same path as a network failure.
      if (!isJsonObject(group) || group.code !== 200 || !isJsonObject(group.data)) throw new Error(`the group was not given: ${isJsonObject(group) ? String(group.code) : "no reply object"}`);
      const ownerId = readIdText(group.data, "ownerId");
      const isAllMuted = readBool(group.data, "isAllMuted");
      if (ownerId === undefined || isAllMuted === undefined) throw new Error("the group has no owner id or mute flag");
      const members = await this.deps.api.fetchGroupMembers(this.groupId);
      // Assigned only after the last request has succeeded, so a failure halfway leaves the
      // earlier values intact. The fields must be set before members.set, because the list's
      // notification triggers the repaint, which should already see the loaded status and the
      // owner.
      this._ownerId = ownerId;
      this._isAllMuted = isAllMuted;
      this._status = "loaded";
      this.members.set(members);
    } catch (e) {
      this.deps.log(`❌ group ${this.groupId} load failed: ${errorText(e)}`);
      // Still loading means there is nothing to show yet, so the page switches to its failure view
      // with the retry button.
      if (this._status === "loading") {
        this._status = "failed";
        this.notifyListeners();
      } else {
        // a reload after an invitation keeps the list it has, and says it may be behind
        this.deps.toast.showError("群成员刷新失败，请稍后重试");
      }
    }
  }

  private async ownId(): Promise<string | undefined> {
    const provider = this.deps.appProvider;
    if (!provider.selfInfo) await provider.loadSelfInfo();
    return provider.selfInfo?.id;
  }

  /** Answers whether the name was changed; an empty text changes nothing. */
  rename(name: string): Promise<boolean> {
    if (name === "") return Promise.resolve(false);
    return this.update({ name });
  }

  /** A picture from the gallery as the group's avatar; answers whether it was changed. */
  async changeAvatar(): Promise<boolean> {
    const file = await this.deps.pickImage();
    if (!file) return false;
    const uploaded = await serverChange("group avatar upload", () => this.deps.api.uploadImage(file, file.name || "group.jpg", 2000), "图片上传失败", this.deps.log);
    // An upload can succeed without a usable address in its reply, so the value is accepted only
    // as a non-empty string. In that case the outcome has no message, and the fixed text is shown
    // instead.
    const thumbUrl = uploaded.done && isJsonObject(uploaded.data) ? uploaded.data.thumbUrl : undefined;
    if (typeof thumbUrl !== "string" || thumbUrl === "") {
      this.deps.toast.showError(uploaded.done ? "图片上传失败" : uploaded.message);
      return false;
    }
    return this.update({ avatar: thumbUrl });
  }

  /**
   * The request carries both name and picture, so the one not being changed is filled in from the
   * current state. Renaming to "B" while the picture is "a.png" sends name "B" and headImage
   * "a.png".
   */
  private async update(change: { name?: string; avatar?: string }): Promise<boolean> {
    const name = change.name ?? this._name;
    const headImage = change.avatar ?? this._avatar;
    const body = { id: this.groupId, name, headImage, headImageThumb: "", showNickName: "", showGroupName: name, quit: false };
    const outcome = await serverChange("group modify", async () => (await this.deps.api.modifyGroup(body)).data, "更新群信息失败", this.deps.log);
    if (!outcome.done) {
      this.deps.toast.showError(outcome.message);
      return false;
    }
    // The service has already accepted the change here, so a failed refresh of the app's group
    // list is logged and does not turn the answer into false.
    await this.deps.appProvider.loadGroupList().catch((e: unknown) => this.deps.log(`❌ group list reload failed: ${errorText(e)}`));
    this._name = name;
    this._avatar = headImage;
    this.notifyListeners();
    this.deps.toast.showSuccess("资料更新成功！");
    return true;
  }

  /** The owner's switch; a refusal springs it back. */
  async setAllMuted(isMuted: boolean): Promise<void> {
    if (this.role !== "owner") return;
    const outcome = await serverChange("group mute", () => this.deps.api.setGroupMuted({ id: this.groupId, isMuted }), operationFailed, this.deps.log);
    if (!outcome.done) {
      this.deps.toast.showError(outcome.message);
      this.notifyListeners();
      return;
    }
    // Set only after the service agreed; until then isAllMuted keeps its old value.
    this._isAllMuted = isMuted;
    this.notifyListeners();
    this.deps.toast.showSuccess(isMuted ? "已开启全员禁言" : "已关闭全员禁言");
  }

  async setManager(member: GroupMember, isManager: boolean): Promise<void> {
    if (this.role !== "owner" || member.userId === this._selfId) return;
    const change = { groupId: this.groupId, userIds: [member.userId] };
    const outcome = await serverChange("group manager", () => (isManager ? this.deps.api.addManager(change) : this.deps.api.removeManager(change)), operationFailed, this.deps.log);
    if (!outcome.done) {
      this.deps.toast.showError(outcome.message);
      // No data changed, but the repaint draws the switch from the unchanged record again.
      this.notifyListeners();
      return;
    }
    // Swaps in a copy with the new flag. The list's own notification repaints, which is why only
    // the failure path notifies directly.
    this.members.replace(member.copyWith({ isManager }));
    this.deps.toast.showSuccess(isManager ? "已设为管理员" : "已取消管理员");
  }

  /** The signed-in identity's stored messages of this group; other identities' rows stay. */
  async clearHistory(): Promise<void> {
    const ownerId = this._selfId;
    // The repository, and with it the database, is opened on first use and then kept. Without an
    // own id nothing is cleared, and the undefined result is reported as a failure.
    const cleared = ownerId ? await (this._repository ??= new GroupMessageRepository(this.deps.database())).clearMessages(this.groupId, ownerId) : undefined;
    if (!cleared || isError(cleared)) {
      this.deps.toast.showError("清空聊天记录失败");
      return;
    }
    this.deps.toast.showSuccess("已清空与该群的聊天记录！");
  }

  /** Answers whether the service dissolved the group. */
  async dismiss(): Promise<boolean> {
    // Leaves the local fields alone even on success; the screen reacts to the true answer by
    // closing.
    if (this.role !== "owner") return false;
    const outcome = await serverChange("group dissolve", () => this.deps.api.dismissGroup(this.groupId), "解散失败！", this.deps.log);
    if (!outcome.done) {
      this.deps.toast.showError(outcome.message);
      return false;
    }
    this.deps.toast.showSuccess("群聊已解散！");
    return true;
  }
}
