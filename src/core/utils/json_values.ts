/** Readers of decoded JSON replies: a value of the wrong type throws a TypeError naming the key. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "a text";
    case "number":
      return "a number";
    case "boolean":
      return "a boolean";
    default:
      return "an object";
  }
}

function wrongType(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${wanted}, not ${kindOf(value)}`);
}

/** The value itself when it is an object; `what` names it in the error. */
export function asJsonObject(value: unknown, what = "the reply"): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object, not ${kindOf(value)}`);
  return value;
}

/** Absent and null read alike. */
export const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** The value under `key` when it is of the wanted kind; undefined when absent; a TypeError else. */
function readAs<T>(o: JsonObject, key: string, wanted: string, is: (v: unknown) => v is T): T | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (!is(v)) throw wrongType(key, wanted, v);
  return v;
}

/** Like `readAs`, but an absent value throws too. */
function requireAs<T>(o: JsonObject, key: string, wanted: string, is: (v: unknown) => v is T): T {
  const v = readAs(o, key, wanted, is);
  if (v === undefined) throw wrongType(key, wanted, o[key]);
  return v;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === "number";
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export const readText = (o: JsonObject, key: string): string | undefined => readAs(o, key, "a text", isText);
export const requireText = (o: JsonObject, key: string): string => requireAs(o, key, "a text", isText);
export const readInt = (o: JsonObject, key: string): number | undefined => readAs(o, key, "an integer", isInt);
export const requireInt = (o: JsonObject, key: string): number => requireAs(o, key, "an integer", isInt);
export const readNumber = (o: JsonObject, key: string): number | undefined => readAs(o, key, "a number", isNumber);
export const readBool = (o: JsonObject, key: string): boolean | undefined => readAs(o, key, "a boolean", isBool);
export const readObject = (o: JsonObject, key: string): JsonObject | undefined => readAs(o, key, "an object", isJsonObject);
export const requireObject = (o: JsonObject, key: string): JsonObject => requireAs(o, key, "an object", isJsonObject);
export const readList = (o: JsonObject, key: string): unknown[] | undefined => readAs(o, key, "a list", isList);
export const requireList = (o: JsonObject, key: string): unknown[] => requireAs(o, key, "a list", isList);

/** The elements of a list, each of which must be an object. */
export function objectsOf(list: unknown[], what: string): JsonObject[] {
  return list.map((item, i) => asJsonObject(item, `${what} item ${i}`));
}

/** A value written as text: texts as they are, numbers in decimal, anything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export interface DecimalOptions {
  /** Whether "Infinity", "-Infinity" and "NaN" are read as those numbers; they are by default. */
  readonly nonFiniteWords?: boolean;
}

/** A decimal number in text form (surrounding blanks allowed); undefined when it is none or absent. */
export function parseDecimal(text: string | null | undefined, options: DecimalOptions = {}): number | undefined {
  if (isAbsent(text)) return undefined;
  const t = text.trim();
  if (decimalPattern.test(t)) return Number(t);
  if (options.nonFiniteWords === false) return undefined;
  if (/^[+-]?Infinity$/.test(t)) return t.startsWith("-") ? -Infinity : Infinity;
  if (t === "NaN") return NaN;
  return undefined;
}
