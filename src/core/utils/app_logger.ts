type Level = "DEBUG" | "INFO" | "WARNING" | "ERROR";

const width = 120;
// development builds print; release builds and test runs stay quiet
const printing = (import.meta.env?.DEV ?? false) && import.meta.env?.MODE !== "test";

function box(level: Level, message: string, err?: unknown): string {
  const rule = "─".repeat(width - 1);
  const lines = [`${level} ${new Date().toISOString()}`, ...String(message).split("\n")];
  if (err !== undefined) lines.push(...String(err instanceof Error ? (err.stack ?? err) : err).split("\n"));
  return [`┌${rule}`, ...lines.map((l) => `│ ${l}`), `└${rule}`].join("\n");
}

function print(level: Level, message: string, err?: unknown): void {
  if (!printing) return;
  try {
    const out = level === "ERROR" ? console.error : level === "WARNING" ? console.warn : console.log;
    out(box(level, message, err));
  } catch {
    // a logger never fails its caller
  }
}

/** The wallet side's console logger; it prints in development builds only. Never pass secrets. */
export const AppLogger = {
  d: (message: string) => print("DEBUG", message),
  i: (message: string) => print("INFO", message),
  w: (message: string) => print("WARNING", message),
  e: (message: string, err?: unknown) => print("ERROR", message, err),
};
