import { optionalObject, optionalText, type JsonObject } from "./json_fields";

export class GeckoTerminalTokenAttributes {
  constructor(
    readonly name: string | null,
    readonly symbol: string | null,
    readonly logoUri: string | null,
  ) {}

  static fromJson(json: JsonObject): GeckoTerminalTokenAttributes {
    // read for their types only
    optionalText(json, "address");
    optionalText(json, "price_usd");
    return new GeckoTerminalTokenAttributes(optionalText(json, "name"), optionalText(json, "symbol"), optionalText(json, "logo_uri"));
  }
}

/** The "data" of a GeckoTerminal token reply. */
export class GeckoTerminalToken {
  constructor(
    readonly id: string | null,
    readonly attributes: GeckoTerminalTokenAttributes | null,
  ) {}

  static fromJson(json: JsonObject): GeckoTerminalToken {
    optionalText(json, "type");
    const attributes = optionalObject(json, "attributes");
    return new GeckoTerminalToken(optionalText(json, "id"), attributes ? GeckoTerminalTokenAttributes.fromJson(attributes) : null);
  }
}
