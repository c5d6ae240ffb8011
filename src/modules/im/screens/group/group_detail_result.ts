import { isJsonObject } from "../../../../core/utils/json_values";

/** What the group details answer the chat they were opened from: the edited name and picture, or that the group is gone. */
export type GroupDetailResult = { name: string; avatar: string } | { dissolved: true };

export const dissolvedResult: GroupDetailResult = { dissolved: true };

/** The details' answer, or undefined when the user went back without one. */
export function readGroupDetailResult(value: unknown): GroupDetailResult | undefined {
  if (!isJsonObject(value)) return undefined;
  if (value.dissolved === true) return dissolvedResult;
  if (typeof value.name === "string" && typeof value.avatar === "string") return { name: value.name, avatar: value.avatar };
  return undefined;
}
