import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { rawRequest } from "../../server/raw_request";
import { startMarketStandIns, type MarketStandIns } from ".";

/** Keeps the app's console logger quiet in a test file. */
export function quietLogs(): void {
  beforeEach(() => {
    for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockReturnValue();
  });
  afterEach(() => vi.restoreAllMocks());
}

/**
 * Starts the market stand-ins for a test file, points the app's settings at them before each test
 * (through the given `setSettings`) and resets them after it; answers a getter of the stand-ins.
 */
export function useMarketStandIns(setSettings: (values: MarketStandIns["settings"]) => void): () => MarketStandIns {
  let standIns: MarketStandIns | undefined;
  beforeAll(async () => {
    standIns = await startMarketStandIns();
  });
  afterAll(() => standIns?.stop());
  beforeEach(() => setSettings({ ...standIns!.settings }));
  afterEach(() => standIns!.reset());
  quietLogs();
  return () => standIns!;
}

/** The failure message of a result, or "success". */
export function failureText(result: { isError: true; failure: { message: string } } | { isError: false }): string {
  return result.isError ? result.failure.message : "success";
}

/** The status of a GET with exactly this request path, which fetch would have normalised. */
export async function rawGetStatus(host: string, path: string): Promise<number> {
  return (await rawRequest(`${host}/`, { path })).status;
}
