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

export function readText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (typeof v !== "string") throw wrongType(key, "a text", v);
  return v;
}

export function requireText(o: JsonObject, key: string): string {
  const v = readText(o, key);
  if (v === undefined) throw wrongType(key, "a text", o[key]);
  return v;
}

export function readInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v)) throw wrongType(key, "an integer", v);
  return v;
}

export function requireInt(o: JsonObject, key: string): number {
  const v = readInt(o, key);
  if (v === undefined) throw wrongType(key, "an integer", o[key]);
  return v;
}

export function readNumber(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (typeof v !== "number") throw wrongType(key, "a number", v);
  return v;
}

export function readBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (typeof v !== "boolean") throw wrongType(key, "a boolean", v);
  return v;
}

export function readObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (!isJsonObject(v)) throw wrongType(key, "an object", v);
  return v;
}

export function readList(o: JsonObject, key: string): unknown[] | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (!Array.isArray(v)) throw wrongType(key, "a list", v);
  return v;
}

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

/** A decimal number in text form (surrounding blanks allowed); undefined when it is none. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (decimalPattern.test(t)) return Number(t);
  if (/^[+-]?Infinity$/.test(t)) return t.startsWith("-") ? -Infinity : Infinity;
  if (t === "NaN") return NaN;
  return undefined;
}
