/** The window title. */
export const appTitle = "多链钱包";

/** The installed version, compared with the published one by the update check. */
export const installedVersion = "3.0.6";
