import { errorText } from "../../../../core/errors/failures";
import { AppLogger } from "../../../../core/utils/app_logger";
import { asJsonObject, isAbsent, objectsOf, readText, requireInt, requireText, textForm } from "../../../../core/utils/json_values";
import { success, type Result } from "../../../../core/utils/result";
import { Token } from "../../domain/entities/token";
import { isSuccessCode, makerWalletApi, type MakerWalletApi } from "./maker_wallet_api";

const path = "/wallet/token/recommed";

/** The maker's recommended tokens of a chain for the add-token screen; one per screen. */
export class RecommendedTokenService {
  constructor(private readonly api: MakerWalletApi = makerWalletApi) {}

  /** Never an Error: anything that goes wrong is an empty list. */
  async getRecommendedTokens(chainId: string, query?: string | null): Promise<Result<Token[]>> {
    try {
      const params = { chainId, query: query ? query : undefined };
      AppLogger.i(this.api.url(path, params));
      const reply = await this.api.get(path, params);
      if (reply.status !== 200) return success([]);
      const body = asJsonObject(reply.json());
      if (!isSuccessCode(body.code)) return success([]);
      if (!Array.isArray(body.data)) return success([]);
      return success(
        objectsOf(body.data, "token").map((o) => {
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
      AppLogger.i(`获取推荐 Token 列表失败: ${errorText(e)}`);
      return success([]);
    }
  }
}
