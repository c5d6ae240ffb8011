import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/**
 * The app's run-time settings. QIV_SETTINGS_FILE names a JSON file of them; without one, the
 * local file below is used and, on first use, given a default wallet password of its own, so
 * no installation shares one built into the source.
 */
export function loadClientSettings(localFile: string): Record<string, unknown> {
  const named = process.env.QIV_SETTINGS_FILE;
  if (named) return JSON.parse(readFileSync(named, "utf8")) as Record<string, unknown>;
  const local = existsSync(localFile) ? (JSON.parse(readFileSync(localFile, "utf8")) as Record<string, unknown>) : {};
  if (typeof local.defaultPassword !== "string" || local.defaultPassword === "") {
    local.defaultPassword = randomBytes(24).toString("base64url");
    mkdirSync(dirname(localFile), { recursive: true });
    writeFileSync(localFile, JSON.stringify(local, null, 2), { mode: 0o600 });
  }
  return local;
}

/** True when the settings name a real maker wallet API (then no sandbox is started). */
export function namesRealServices(settings: Record<string, unknown>): boolean {
  return typeof settings.walletApiHost === "string" && settings.walletApiHost !== "";
}
