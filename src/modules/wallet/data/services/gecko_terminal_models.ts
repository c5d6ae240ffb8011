/*
 * Reads the "data" object of a GeckoTerminal reply into a token record with nested attributes.
 * Missing fields become null, while a field of the wrong type throws and so fails the whole
 * record.
 */
import { readObject, readText, type JsonObject } from "../../../../core/utils/json_values";

export class GeckoTerminalTokenAttributes {
  constructor(
    readonly name: string | null,
    readonly symbol: string | null,
    readonly logoUri: string | null,
  ) {}

  static fromJson(json: JsonObject): GeckoTerminalTokenAttributes {
    // read for their types only
    readText(json, "address");
    readText(json, "price_usd");
    return new GeckoTerminalTokenAttributes(readText(json, "name") ?? null, readText(json, "symbol") ?? null, readText(json, "logo_uri") ?? null);
  }
}

/** The "data" of a GeckoTerminal token reply. */
export class GeckoTerminalToken {
  constructor(
    readonly id: string | null,
    readonly attributes: GeckoTerminalTokenAttributes | null,
  ) {}

  static fromJson(json: JsonObject): GeckoTerminalToken {
    // Checked and dropped: a "type" that is a number throws, a missing one passes.
    readText(json, "type");
    const attributes = readObject(json, "attributes");
    // Missing attributes give null, but an empty attributes object gives a record whose three
    // fields are null.
    return new GeckoTerminalToken(readText(json, "id") ?? null, attributes ? GeckoTerminalTokenAttributes.fromJson(attributes) : null);
  }
}
