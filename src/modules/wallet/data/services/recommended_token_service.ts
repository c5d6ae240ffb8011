/*
 * Asks the maker for the tokens it recommends on a chain and maps the reply to token entities.
 * Each check that fails throws, and a single catch block logs the reason and returns it as a
 * failure with a common prefix. An empty list is therefore a real answer from the maker and not a
 * hidden error.
 */
import { NetworkFailure, errorText } from "../../../../core/errors/failures";
import { AppLogger } from "../../../../core/utils/app_logger";
import { asJsonObject, isAbsent, objectsOf, readText, requireInt, requireText, textForm } from "../../../../core/utils/json_values";
import { error, success, type Result } from "../../../../core/utils/result";
import { Token } from "../../domain/entities/token";
import { isSuccessCode, makerWalletApi, type MakerWalletApi } from "./maker_wallet_api";

const path = "/wallet/token/recommed";
const failurePrefix = "获取推荐 Token 列表失败: ";

/** The maker's recommended tokens of a chain for the add-token screen; one per screen. */
export class RecommendedTokenService {
  constructor(private readonly api: MakerWalletApi = makerWalletApi) {}

  /** A list the maker could not give is a failure, so the screen never shows it as "no tokens". */
  async getRecommendedTokens(chainId: string, query?: string | null): Promise<Result<Token[]>> {
    try {
      // An empty or null search becomes undefined, which the query builder leaves out, so the
      // maker does not receive an empty filter.
      const params = { chainId, query: query ? query : undefined };
      AppLogger.i(this.api.url(path, params));
      const reply = await this.api.get(path, params);
      if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
      const body = asJsonObject(reply.json());
      // This endpoint's message is read from "msg": code 1 with msg "busy" gives "code 1: busy",
      // and without one just "code 1".
      if (!isSuccessCode(body.code)) throw new Error(`code ${textForm(body.code)}${body.msg ? `: ${textForm(body.msg)}` : ""}`);
      if (!Array.isArray(body.data)) throw new Error("data is no list");
      return success(
        objectsOf(body.data, "token").map((o) => {
          // A missing address throws and fails the whole list. The id keeps the address's letter
          // case, as in "56_0xAbC", so the same address in another case gives a different id.
          const address = requireText(o, "address");
          return new Token({
            id: `${chainId}_${address}`,
            chainId,
            address,
            symbol: readText(o, "symbol") ?? "",
            name: readText(o, "name") ?? "",
            decimals: requireInt(o, "decimals"),
            logoUri: readText(o, "logoUri") ?? readText(o, "icon"),
            isNative: !isAbsent(o.isNative) && ["1", "true"].includes(textForm(o.isNative)),
          });
        }),
      );
    } catch (e) {
      AppLogger.e(`${failurePrefix}${errorText(e)}`);
      return error(new NetworkFailure(`${failurePrefix}${errorText(e)}`));
    }
  }
}
