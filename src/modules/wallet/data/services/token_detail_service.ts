/*
 * Fetches a token's market figures and its price history from the wallet API and hands both back
 * as a Result. Both methods take the same path: request, status check, JSON parse, then typed
 * reads that throw on a wrong type, with the surrounding catch turning a throw into a
 * NetworkFailure. They differ in the reply's shape, since only the history is read through a code
 * and a data object.
 */
import { NetworkFailure, errorText } from "../../../../core/errors/failures";
import { asJsonObject, isAbsent, objectsOf, parseDecimal, readInt, readList, readNumber, readObject, readText, textForm } from "../../../../core/utils/json_values";
import { error, success, type Result } from "../../../../core/utils/result";
import { makerWalletApi, type MakerWalletApi } from "./maker_wallet_api";

/** A token's market figures. */
export interface TokenDetail {
  readonly marketCap?: number;
  readonly totalSupply?: string;
  readonly circulatingSupply?: string;
  readonly price?: number;
  readonly volume24h?: number;
}

/** One point of the price history; the three values are the record's price. */
export interface KlineDataPoint {
  readonly high: number;
  readonly low: number;
  readonly close: number;
}

const detailFailed = "获取 Token 详情失败";
const klineFailed = "获取 K 线数据失败";

/** Market figures and price history of a token for the token screen. */
export class TokenDetailService {
  constructor(private readonly api: MakerWalletApi = makerWalletApi) {}

  async getTokenDetail(chainId: string, tokenAddress: string): Promise<Result<TokenDetail>> {
    try {
      const reply = await this.api.get("/wallet/token/detail", { chainId, tokenAddress });
      // The status is checked before the body is parsed, so an error page is reported with its
      // status and text instead of as a JSON syntax error.
      if (reply.status !== 200) return error(new NetworkFailure(`${detailFailed}: ${reply.status} - ${reply.text}`));
      // this reply has no envelope: its root is the detail
      const o = asJsonObject(reply.json());
      // These reads serve only as type checks: a symbol of 1 throws and fails the whole detail,
      // although TokenDetail has no symbol.
      for (const key of ["symbol", "name", "description", "website", "whitepaper"]) readText(o, key);
      readNumber(o, "priceChange24h");
      readObject(o, "chainInfo");
      return success({
        marketCap: readNumber(o, "marketCap"),
        totalSupply: readText(o, "totalSupply"),
        circulatingSupply: readText(o, "circulatingSupply"),
        price: readNumber(o, "price"),
        volume24h: readNumber(o, "volume24h"),
      });
    } catch (e) {
      return error(new NetworkFailure(`${detailFailed}: ${errorText(e)}`));
    }
  }

  async getKlineData(chainId: string, contractAddress: string, interval: string): Promise<Result<KlineDataPoint[]>> {
    try {
      const reply = await this.api.get("/wallet/tokenprice/page", { chainId, contractAddress, interval });
      if (reply.status !== 200) return error(new NetworkFailure(`${klineFailed}: ${reply.status} - ${reply.text}`));
      const body = asJsonObject(reply.json());
      const code = readInt(body, "code");
      // A reply without a code goes on as a success; only a present, non-zero integer stops here.
      if (code !== undefined && code !== 0) {
        const msg = isAbsent(body.msg) ? "未知错误" : textForm(body.msg);
        return error(new NetworkFailure(`${klineFailed}: code=${code}, msg=${msg}`));
      }
      const data = readObject(body, "data");
      if (!data) return success([]);
      return success(
        objectsOf(readList(data, "list") ?? [], "price record").map((record) => {
          // The value passes through its text form, so 3 and "3" both give 3. A missing value or
          // "abc" gives 0, and the record keeps its place in the history.
          const price = parseDecimal(isAbsent(record.value) ? "0" : textForm(record.value)) ?? 0;
          return { high: price, low: price, close: price };
        }),
      );
    } catch (e) {
      return error(new NetworkFailure(`${klineFailed}: ${errorText(e)}`));
    }
  }
}
