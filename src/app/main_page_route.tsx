import { MainPageRoute } from "../core/navigation/main_page_route";

/** The main page's code loads only when the splash or a flow ends on it. */
export const appMainPageRoute = () =>
  new MainPageRoute(async (context) => {
    const { MainPage } = await import("../main_page");
    await MainPage.preloadHomeTab(context).catch(() => undefined);
    return <MainPage />;
  });
