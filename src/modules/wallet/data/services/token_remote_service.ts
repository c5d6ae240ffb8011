/*
 * Asks the maker API for a chain's token records and turns each JSON object into a
 * RemoteTokenInfo. The HTTP status is checked first, then the code inside the body, and only then
 * is the list read and mapped. A bad status, a refused code or a thrown error comes back as an
 * error Result holding a NetworkFailure, so callers branch on the Result.
 */
import { NetworkFailure, errorText } from "../../../../core/errors/failures";
import { AppLogger } from "../../../../core/utils/app_logger";
import { asJsonObject, isAbsent, objectsOf, parseDecimal, readList, readNumber, textForm, type JsonObject } from "../../../../core/utils/json_values";
import { error, success, type Result } from "../../../../core/utils/result";
import { isSuccessCode, makerWalletApi, type MakerWalletApi } from "./maker_wallet_api";

/** One token record of the maker's token list. */
export interface RemoteTokenInfo {
  readonly address: string;
  readonly symbol?: string;
  readonly name?: string;
  readonly decimals?: number;
  readonly isNative?: boolean;
  readonly icon?: string;
  readonly price?: number;
}

/**
 * Tests for absence first, so a missing key stays undefined and is not put into text form.
 */
const optionalText = (value: unknown) => (isAbsent(value) ? undefined : textForm(value));

/**
 * A record without an address is kept under "". Decimals are cut toward zero, so 18.9 gives 18.
 * For isNative, 0 is false and another number true, while a text such as "true" gives undefined.
 */
export function remoteTokenInfoFromJson(o: JsonObject): RemoteTokenInfo {
  const decimals = readNumber(o, "decimals");
  const isNative = o.isNative;
  const price = o.price;
  return {
    address: optionalText(o.address) ?? "",
    symbol: optionalText(o.symbol),
    name: optionalText(o.name),
    decimals: decimals === undefined ? undefined : Math.trunc(decimals),
    isNative: typeof isNative === "number" ? isNative !== 0 : typeof isNative === "boolean" ? isNative : undefined,
    icon: optionalText(o.icon),
    price: typeof price === "number" ? price : typeof price === "string" ? parseDecimal(price) : undefined,
  };
}

const failed = "获取 Token 信息失败";

/** The maker's records of a chain's tokens. */
export class TokenRemoteService {
  constructor(private readonly api: MakerWalletApi = makerWalletApi) {}

  async getTokens(addresses: string[], chainId: string): Promise<Result<RemoteTokenInfo[]>> {
    try {
      const reply = await this.api.get("/wallet/token/list", {
        chainId,
        addresses: addresses.length > 0 ? addresses.join(",") : undefined,
      });
      if (reply.status !== 200) return error(new NetworkFailure(`${failed}: ${reply.status}`));
      const body = asJsonObject(reply.json());
      if (!isSuccessCode(body.code)) return error(new NetworkFailure(isAbsent(body.msg) ? failed : textForm(body.msg)));
      // When readList yields nothing, the answer is a success with an empty array.
      return success(objectsOf(readList(body, "data") ?? [], "token").map(remoteTokenInfoFromJson));
    } catch (e) {
      AppLogger.e(failed, e);
      return error(new NetworkFailure(`${failed}: ${errorText(e)}`));
    }
  }
}
