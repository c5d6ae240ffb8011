import type { UiContext } from "../../../../../core/navigation/ui_context";

/** Makes the main page the only page on the stack; its code loads only when a flow ends on it. */
export async function openMainPage(context: UiContext): Promise<void> {
  const { MainPage } = await import("../../../../../main_page");
  await MainPage.preloadHomeTab(context).catch(() => undefined);
  if (context.mounted) void context.navigator.pushAndRemoveAll(<MainPage />, "main");
}
