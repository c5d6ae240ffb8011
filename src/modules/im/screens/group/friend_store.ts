import { currentImSessionPart } from "../../current_im_session";
import type { Contact } from "../../models/user_records";
import type { AppProvider } from "../../providers/app_provider";

/** The friends the invitation offers: the contacts state's own list, not a copy of it. */
export class FriendStore {
  /** The current session's. */
  static get instance(): FriendStore {
    return currentImSessionPart(FriendStore);
  }

  private _friends: readonly Contact[] = [];

  get friends(): readonly Contact[] {
    return this._friends;
  }

  /** Points the store at the contacts state's current friend list. */
  loadFriends(contacts: Pick<AppProvider, "friends">): void {
    this._friends = contacts.friends;
  }
}
