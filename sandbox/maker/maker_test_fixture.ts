import { afterAll, beforeAll, beforeEach } from "vitest";
import { startMakerStandIn, type MakerStandIn, type MakerStandInOptions, type RecordedRequest } from "./maker_stand_in";

/** One stand-in for a test file, reset before each case; call inside a describe or at the top. */
export function useMakerStandIn(options: MakerStandInOptions = {}): () => MakerStandIn {
  let standIn: MakerStandIn | undefined;
  beforeAll(async () => {
    standIn = await startMakerStandIn(options);
  });
  afterAll(() => standIn?.stop());
  beforeEach(() => standIn?.reset());
  return () => {
    if (!standIn) throw new Error("maker stand-in not started");
    return standIn;
  };
}

/** The query keys of a recorded request, in the order they were sent. */
export function queryKeys(request: RecordedRequest | undefined): string[] {
  return [...new URLSearchParams(request?.query ?? "").keys()];
}

export function queryOf(request: RecordedRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request?.query ?? ""));
}
