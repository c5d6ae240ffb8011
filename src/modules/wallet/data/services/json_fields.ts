/**
 * Strict readers of JSON replies: a key may be absent or null where the reader says so, and a
 * value of any other type than the expected one throws a TypeError that names the key, so one
 * mistyped field fails the whole reply instead of leaking a wrong value.
 */
export type JsonObject = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value === "string" ? "text" : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" should be ${expected}, got ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as an object; `where` names it in the error. */
export function asObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(where, "an object", value);
  return value;
}

export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

export function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw wrongType(key, "a number", value);
  return value;
}

export function optionalInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value)) throw wrongType(key, "an integer", value);
  return value as number;
}

export function optionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return asObject(value, key);
}

export function optionalList(json: JsonObject, key: string): unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, "a list", value);
  return value;
}

function required<T>(json: JsonObject, key: string, expected: string, read: (json: JsonObject, key: string) => T | null): T {
  const value = read(json, key);
  if (value === null) throw wrongType(key, expected, json[key]);
  return value;
}

export const requiredText = (json: JsonObject, key: string): string => required(json, key, "a text", optionalText);
export const requiredInt = (json: JsonObject, key: string): number => required(json, key, "an integer", optionalInt);
export const requiredObject = (json: JsonObject, key: string): JsonObject => required(json, key, "an object", optionalObject);
export const requiredList = (json: JsonObject, key: string): unknown[] => required(json, key, "a list", optionalList);

/** The text form of any JSON value, as string interpolation would write it. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal text as a number; null for null, blanks and anything that is not a plain number. */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return decimalPattern.test(trimmed) ? Number(trimmed) : null;
}

/** Joins a host setting and a path; blanks and trailing slashes of the host are dropped. */
export function hostUrl(host: string, path: string): string {
  return `${host.trim().replace(/\/+$/, "")}${path}`;
}
