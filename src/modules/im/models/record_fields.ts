import { isAbsent, readBool, readInt, readText, type JsonObject } from "../../../core/utils/json_values";

// Readers of the messaging service's objects: identifiers become decimal texts whether the
// service sends numbers or texts; a default stands in for a missing or null value only.

/** The value's text form when it is a text or a number; undefined when absent; a TypeError else. */
export function readIdText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  throw new TypeError(`"${key}" must be a text or a number, not ${typeof v}`);
}

export function requireIdText(o: JsonObject, key: string): string {
  const v = readIdText(o, key);
  if (v === undefined) throw new TypeError(`"${key}" must be a text or a number, not nothing`);
  return v;
}

export const textOr = (o: JsonObject, key: string, fallback = ""): string => readText(o, key) ?? fallback;
export const intOr = (o: JsonObject, key: string, fallback = 0): number => readInt(o, key) ?? fallback;
export const boolOr = (o: JsonObject, key: string, fallback = false): boolean => readBool(o, key) ?? fallback;
