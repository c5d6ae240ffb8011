/*
 * Reads one token price or a batch of them from the wallet API and reduces failures to an unknown
 * price. A bad status, code or body and a thrown error all lead to a success with 0 or an empty
 * map, so callers have to treat 0 as unknown rather than wait for an Error. Both methods share one
 * value reader, which gives 2.25 for the number and for the text "2.25".
 */
import { errorText } from "../../../../core/errors/failures";
import { InterfaceKey } from "../../../../core/di/service_locator";
import { AppLogger } from "../../../../core/utils/app_logger";
import { asJsonObject, isJsonObject, parseDecimal } from "../../../../core/utils/json_values";
import { success, type Result } from "../../../../core/utils/result";
import { isSuccessCode, makerWalletApi, type MakerWalletApi } from "./maker_wallet_api";

/** Token prices in US dollars; 0.0 means the price is not known. Never an Error. */
export interface ITokenPriceService {
  getTokenPrice(chainId: string, tokenAddress: string): Promise<Result<number>>;
  /** Keyed by lower-case address; tokens missing from the map are unpriced. */
  getTokenPricesBatch(chainId: string, tokenAddresses: string[]): Promise<Result<Map<string, number>>>;
}

/**
 * Interfaces do not exist at run time, so this constant of the same name gives code a value to
 * refer to the interface by.
 */
export const ITokenPriceService = new InterfaceKey<ITokenPriceService>("ITokenPriceService");

/** A number as it is; a text parsed, 0.0 when it is none; anything else 0.0. */
function priceValue(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return parseDecimal(value) ?? 0;
  return 0;
}

export class TokenPriceService implements ITokenPriceService {
  constructor(private readonly api: MakerWalletApi = makerWalletApi) {}

  async getTokenPrice(chainId: string, tokenAddress: string): Promise<Result<number>> {
    try {
      const reply = await this.api.get("/wallet/token/price", { tokenAddress, chainId });
      if (reply.status !== 200) return success(0);
      const body = asJsonObject(reply.json());
      return success(isSuccessCode(body.code) ? priceValue(body.data) : 0);
    } catch (e) {
      AppLogger.i(`get token price error ${errorText(e)}`);
      return success(0);
    }
  }

  async getTokenPricesBatch(chainId: string, tokenAddresses: string[]): Promise<Result<Map<string, number>>> {
    const prices = new Map<string, number>();
    if (tokenAddresses.length === 0) return success(prices);
    try {
      // Addresses go out as the caller wrote them, but the answer's keys are lower-cased, so a
      // caller must lower-case an address before looking it up.
      const reply = await this.api.get("/wallet/token/prices", { chainId, tokenAddresses: tokenAddresses.join(",") });
      if (reply.status !== 200) return success(prices);
      const body = asJsonObject(reply.json());
      if (!isSuccessCode(body.code) || !isJsonObject(body.data)) return success(prices);
      // Keys that differ only in case end up as one entry with the later value.
      for (const [address, value] of Object.entries(body.data)) prices.set(address.toLowerCase(), priceValue(value));
      return success(prices);
    } catch (e) {
      AppLogger.i(`get token prices batch error ${errorText(e)}`);
      // A new map, so prices set before a throw are not handed out as a partial batch.
      return success(new Map());
    }
  }
}
