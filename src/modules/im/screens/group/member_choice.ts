import { isJsonObject } from "../../../../core/utils/json_values";
import type { Contact } from "../../models/user_records";

/** The chosen ids with `id` added at the end, or taken out when it was chosen already. */
export function toggleChoice(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}

/** The friends whose nick name holds the search text, trimmed and in any case; all of them for a blank text. */
export function filterFriends(friends: readonly Contact[], text: string): Contact[] {
  const wanted = text.trim().toLowerCase();
  return wanted ? friends.filter((f) => f.nickName.toLowerCase().includes(wanted)) : [...friends];
}

/** The envelope's code and message as a caller reads them. */
export function replyOutcome(reply: unknown): { ok: boolean; message: string | undefined } {
  const o = isJsonObject(reply) ? reply : {};
  return { ok: o.code === 200, message: typeof o.message === "string" && o.message !== "" ? o.message : undefined };
}
