import { ChangeNotifier } from "../../../../core/state/change_notifier";

/** Root holder of the DApp browser side; it keeps no state the app reads. */
export class DappProvider extends ChangeNotifier {}
