import { ChangeNotifier } from "../../../../core/state/change_notifier";
import type { GroupMember } from "../../models/user_records";

/**
 * The one member list of an open group's details: the sheets, the removal and the member mute
 * page all change this object, so every view of it shows the same flags.
 */
export class GroupMemberList extends ChangeNotifier {
  private _items: readonly GroupMember[] = [];

  get items(): readonly GroupMember[] {
    return this._items;
  }

  set(members: readonly GroupMember[]): void {
    this._items = members;
    this.notifyListeners();
  }

  /** Puts `member` in the place of the member with its user id. */
  replace(member: GroupMember): void {
    this._items = this._items.map((m) => (m.userId === member.userId ? member : m));
    this.notifyListeners();
  }

  remove(userIds: readonly string[]): void {
    const gone = new Set(userIds);
    this._items = this._items.filter((m) => !gone.has(m.userId));
    this.notifyListeners();
  }
}
