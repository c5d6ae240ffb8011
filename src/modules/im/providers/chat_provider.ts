import { ChangeNotifier } from "../../../core/state/change_notifier";
import type { AppProvider } from "./app_provider";

/** The messaging module's state of chats; does no work at creation. */
export class ChatProvider extends ChangeNotifier {
  constructor(readonly appProvider: AppProvider) {
    super();
  }
}
