import type { Contact } from "../../models/user_records";
import { AppProvider } from "../../providers/app_provider";

/** The friends the invitation offers: the contacts state's own list, not a copy of it. */
export class FriendStore {
  private static _instance: FriendStore | undefined;

  static get instance(): FriendStore {
    return (FriendStore._instance ??= new FriendStore());
  }

  private _friends: readonly Contact[] = [];

  get friends(): readonly Contact[] {
    return this._friends;
  }

  /** Points the store at the contacts state's current friend list. */
  loadFriends(contacts: AppProvider = AppProvider.instance): void {
    this._friends = contacts.friends;
  }
}
