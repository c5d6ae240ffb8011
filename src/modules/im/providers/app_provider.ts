import { ChangeNotifier } from "../../../core/state/change_notifier";

/** The messaging module's state of groups, friends and own profile; empty until login. */
export class AppProvider extends ChangeNotifier {}
