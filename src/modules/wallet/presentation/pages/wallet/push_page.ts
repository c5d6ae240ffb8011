import type { ReactElement } from "react";
import { errorText } from "../../../../../core/errors/failures";
import type { NavigatorState } from "../../../../../core/navigation/navigator";
import { AppLogger } from "../../../../../core/utils/app_logger";

/**
 * Pushes a page whose code loads on first use; answers its result. A page whose code cannot be
 * fetched is logged and answers nothing, as a page left without a result.
 */
export async function pushLazyPage<T = unknown>(navigator: NavigatorState, load: () => Promise<ReactElement>): Promise<T | undefined> {
  let page: ReactElement;
  try {
    page = await load();
  } catch (e) {
    AppLogger.e(`页面加载失败: ${errorText(e)}`, e);
    return undefined;
  }
  return navigator.push<T>(page);
}
