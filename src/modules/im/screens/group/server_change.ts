import { errorText } from "../../../../core/errors/failures";
import { isJsonObject } from "../../../../core/utils/json_values";
import type { ImLog } from "../../services/im_log";
import { replyOutcome } from "./member_choice";

/** How a change the service may refuse ended: done with the reply's data, or the text to show. */
export type ChangeOutcome = { done: true; data: unknown } | { done: false; message: string };

/**
 * Runs one change and counts it done only when the reply's code is 200. A refusal answers the
 * service's own message (else `fallback`); a call that never got an answer answers `fallback`.
 */
export async function serverChange(what: string, call: () => Promise<unknown>, fallback: string, log: ImLog): Promise<ChangeOutcome> {
  let reply: unknown;
  try {
    reply = await call();
  } catch (e) {
    log(`❌ ${what} failed: ${errorText(e)}`);
    return { done: false, message: fallback };
  }
  const outcome = replyOutcome(reply);
  if (outcome.ok && isJsonObject(reply)) return { done: true, data: reply.data };
  const message = outcome.message?.trim() ? outcome.message : fallback;
  log(`❌ ${what} refused: ${isJsonObject(reply) ? String(reply.code) : "no reply object"} ${message}`);
  return { done: false, message };
}
