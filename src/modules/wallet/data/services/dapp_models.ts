/*
 * Turns loosely shaped JSON into immutable DApp and category records, compares them by value,
 * writes them in cache form and merges two category lists. parseCategory reads a category and
 * hands its id to parseDapp, which uses it when an entry names no category of its own.
 * categoryToCacheJson writes keys that the same two parsers accept, so cached and server data are
 * read by one path. The app settings are consulted just when a favicon URL is built.
 */
import { settings } from "../../../../core/settings/app_settings";
import { asJsonObject, isAbsent, textForm, type JsonObject } from "../../../../core/utils/json_values";
import { siteOf } from "../../core/utils/site_address";

export interface DappFields {
  id: string;
  name: string;
  description?: string;
  subTitle?: string;
  /** An asset path under "assets/dapp/" or an image URL. */
  iconUrl?: string;
  url: string;
  categoryId: string;
  tags: readonly string[];
}

/**
 * Order counts: ["X", "Y"] and ["Y", "X"] are different.
 */
const sameTags = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((t, i) => t === b[i]);

/** One entry of the DApp directory. */
export class Dapp implements DappFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly subTitle?: string;
  readonly iconUrl?: string;
  readonly url: string;
  readonly categoryId: string;
  readonly tags: readonly string[];

  constructor(fields: DappFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.subTitle = fields.subTitle;
    this.iconUrl = fields.iconUrl;
    this.url = fields.url;
    this.categoryId = fields.categoryId;
    // Copied before freezing, so the caller's array stays writable and its later changes do not
    // reach this record.
    this.tags = Object.freeze([...fields.tags]);
  }

  /** The icon, or else the site's favicon from the public favicon service. */
  get effectiveIconUrl(): string {
    // An empty iconUrl is falsy and leads to the favicon, just as an undefined one does.
    return this.iconUrl ? this.iconUrl : Dapp.buildFaviconUrl(this.url);
  }

  static buildFaviconUrl(url: string): string {
    const site = siteOf(url);
    if (site === undefined) return "";
    // A url without a scheme has an empty host, so the whole url is sent: "example.com/page"
    // yields domain=example.com/page.
    return `${settings().faviconServiceHost}/s2/favicons?sz=64&domain=${site.host === "" ? url : site.host}`;
  }

  equals(other: Dapp | undefined): boolean {
    return (
      !!other &&
      other.id === this.id &&
      other.name === this.name &&
      other.description === this.description &&
      other.subTitle === this.subTitle &&
      other.iconUrl === this.iconUrl &&
      other.url === this.url &&
      other.categoryId === this.categoryId &&
      sameTags(other.tags, this.tags)
    );
  }
}

/** One tab of the discovery page. */
export class DappCategory {
  readonly dapps: readonly Dapp[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly desc: string | undefined,
    dapps: readonly Dapp[],
  ) {
    this.dapps = Object.freeze([...dapps]);
  }

  equals(other: DappCategory | undefined): boolean {
    // The lengths must be compared as well, because every() alone would accept a shorter list that
    // matches the start of this one.
    return (
      !!other &&
      other.id === this.id &&
      other.name === this.name &&
      other.desc === this.desc &&
      other.dapps.length === this.dapps.length &&
      other.dapps.every((d, i) => d.equals(this.dapps[i]))
    );
  }
}

/** The first of the keys that holds a value, as text. */
function firstText(o: JsonObject, keys: string[]): string | undefined {
  // A null is passed over in favour of a later key: { icon: null, iconUrl: "x" } gives "x".
  for (const key of keys) if (!isAbsent(o[key])) return textForm(o[key]);
  return undefined;
}

/** A list held under the first of the keys present; any other value there fails the read. */
function firstList(o: JsonObject, keys: string[]): unknown[] {
  for (const key of keys) {
    const v = o[key];
    // An empty list is not absent, so items: [] wins over a filled dapps and the result is empty.
    if (isAbsent(v)) continue;
    if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
    return v;
  }
  return [];
}

/**
 * Missing fields do not fail the read: id and name fall back to the url, also when they are empty
 * text, and the url itself to "". A single text under tags becomes a list of one, and a value such
 * as 5 gives no tags.
 */
export function parseDapp(value: unknown, defaultCategoryId: string): Dapp {
  const o = asJsonObject(value, "a DApp");
  const url = firstText(o, ["url"]) ?? "";
  const tags = o.tags;
  return new Dapp({
    id: firstText(o, ["id"]) || url,
    name: firstText(o, ["name"]) || url,
    description: firstText(o, ["desc", "description"]),
    subTitle: firstText(o, ["subTitle", "sub_title"]),
    iconUrl: firstText(o, ["icon", "iconUrl", "img"]),
    url,
    categoryId: firstText(o, ["categoryId", "category_id"]) ?? defaultCategoryId,
    tags: Array.isArray(tags) ? tags.map(textForm) : typeof tags === "string" ? [tags] : [],
  });
}

export function parseCategory(value: unknown): DappCategory {
  const o = asJsonObject(value, "a DApp category");
  // Read ahead of the rest because it also serves as the fallback name and as the default category
  // of the DApps.
  const id = firstText(o, ["id", "code"]) ?? "";
  return new DappCategory(
    id,
    firstText(o, ["name"]) || id,
    firstText(o, ["desc", "description"]),
    firstList(o, ["items", "dapps"]).map((d) => parseDapp(d, id)),
  );
}

/** The cache file's form of a category; absent values are written as null. */
export function categoryToCacheJson(c: DappCategory): JsonObject {
  return {
    id: c.id,
    name: c.name,
    desc: c.desc ?? null,
    items: c.dapps.map((d) => ({
      id: d.id,
      name: d.name,
      desc: d.description ?? null,
      subTitle: d.subTitle ?? null,
      icon: d.iconUrl ?? null,
      url: d.url,
      categoryId: d.categoryId,
      tags: [...d.tags],
    })),
  };
}

/**
 * Server categories first, each completed by the built-in one of its id (by url); then the
 * built-in categories the server does not name.
 */
export function mergeWithDefaultDapps(defaults: readonly DappCategory[], server: readonly DappCategory[]): DappCategory[] {
  if (defaults.length === 0) return [...server];
  if (server.length === 0) return [...defaults];
  // Looked up by exact id; should two defaults share an id, the later one is used to complete the
  // server's category.
  const byId = new Map(defaults.map((d) => [d.id, d]));
  const result = server.map((c) => {
    const d = byId.get(c.id);
    if (!d) return c;
    // Urls are compared as plain text, so the same address with and without a trailing slash
    // counts as two DApps.
    const urls = new Set(c.dapps.map((x) => x.url));
    return new DappCategory(c.id, c.name || d.name, c.desc ?? d.desc, [...c.dapps, ...d.dapps.filter((x) => !urls.has(x.url))]);
  });
  const named = new Set(result.map((c) => c.id));
  // With defaults 1 to 4 and server categories 1 and 5, the order becomes 1, 5, 2, 3, 4.
  return [...result, ...defaults.filter((d) => !named.has(d.id))];
}
