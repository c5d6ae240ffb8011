import { ChangeNotifier } from "../../../../core/state/change_notifier";

/** Root holder of the market side; it keeps no state the app reads. */
export class MarketProvider extends ChangeNotifier {}
