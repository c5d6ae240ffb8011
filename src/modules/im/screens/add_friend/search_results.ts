import { isJsonObject, readText, type JsonObject } from "../../../../core/utils/json_values";
import { readIdText } from "../../models/record_fields";
import type { Contact } from "../../models/user_records";

/** One user found by the search. */
export interface SearchResult {
  id: string;
  /** Undefined when the user object has none. */
  nickName: string | undefined;
  userName: string;
  avatar: string;
  isFriend: boolean;
}

/** The users of a search answer's "data" (a list, or one user object), in the service's order. */
export function searchResults(data: unknown, friends: readonly Contact[]): SearchResult[] {
  const users: JsonObject[] = Array.isArray(data) ? data.filter(isJsonObject) : isJsonObject(data) ? [data] : [];
  return users.map((u) => {
    const id = readIdText(u, "id") ?? "";
    return {
      id,
      nickName: readIdText(u, "nickName"),
      userName: readText(u, "userName") ?? "",
      avatar: readText(u, "headImage") ?? "",
      isFriend: friends.some((f) => f.id === id && !f.deleted),
    };
  });
}
