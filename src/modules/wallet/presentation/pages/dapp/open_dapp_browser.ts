import type { NavigatorState } from "../../../../../core/navigation/navigator";
import { showSnackBar } from "../../../../../core/navigation/snack_bar";

/** Opens an address in the in-app DApp browser, titled as given. */
export async function openDappBrowser(_navigator: NavigatorState, _url: string, _title: string): Promise<void> {
  showSnackBar("DApp 浏览器即将上线", 4000, "warning");
}
