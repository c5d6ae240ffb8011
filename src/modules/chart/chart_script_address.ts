/** Where the advanced-chart embed script lies on its host. */
export const chartScriptPath = "/external-embedding/embed-widget-advanced-chart.js";

/** The chart frame document, beside the app. */
export const chartFramePath = "chart/frame.html";

/** The script's address on the configured host (only the host's scheme, name and port count); none for anything but http(s). */
export function chartScriptAddress(host: string): string | undefined {
  try {
    const url = new URL(host);
    return url.protocol === "https:" || url.protocol === "http:" ? `${url.origin}${chartScriptPath}` : undefined;
  } catch {
    return undefined;
  }
}
