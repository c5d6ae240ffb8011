import { errorText } from "../../../../../core/errors/failures";
import { AppLogger } from "../../../../../core/utils/app_logger";
import type { TokenRepository } from "../../../data/repositories/token_repository";
import { Token } from "../../../domain/entities/token";

/** The USDT contract of chain 56, the same for every installation. */
export const bnbUsdtAddress = "0x55d398326f99059fF775485246999027B3197955";
/** The bridge's own name for chain 215's native QIV (not the app-wide pseudo address). */
export const productNativeAddress = `0x${"e".repeat(40)}`;

/** The bridge's settings: its contract (one address on both chains) and the two token contracts. */
export interface BridgeAddresses {
  bridgeContractAddress: string;
  qivTokenBnbAddress: string;
  usdtQivChainAddress: string;
}

const evmAddress = /^0x[0-9a-fA-F]{40}$/;

/** The names of the settings that are not an EVM address. */
export function invalidBridgeSettings(addresses: BridgeAddresses): string[] {
  return Object.entries(addresses)
    .filter(([, value]) => !evmAddress.test(value))
    .map(([name]) => name);
}

/** The four bridge tokens as built in: QIV and USDT on 56, native QIV and USDT on 215. */
export function builtInBridgeTokens(addresses: BridgeAddresses): [Token, Token, Token, Token] {
  const token = (chainId: string, address: string, symbol: "QIV" | "USDT", decimals: number, isNative = false) =>
    new Token({ id: isNative ? `${chainId}_native` : `${chainId}_${address}`, chainId, address, symbol, name: symbol === "QIV" ? "QIV" : "Tether USD", decimals, logoUri: symbol.toLowerCase(), isNative });
  return [
    token("56", addresses.qivTokenBnbAddress, "QIV", 6),
    token("56", bnbUsdtAddress, "USDT", 18),
    token("215", productNativeAddress, "QIV", 18, true),
    token("215", addresses.usdtQivChainAddress, "USDT", 18),
  ];
}

/**
 * The bridge tokens, each contract token as stored when the token table has it (compared ignoring
 * case), else built in and saved, all in one write before the tab uses them, so the wallet's list
 * holds them too; the native QIV is never stored.
 */
export async function _loadAvailableTokens(repository: Pick<TokenRepository, "getAllTokens" | "saveTokens">, addresses: BridgeAddresses): Promise<Token[]> {
  const built = builtInBridgeTokens(addresses);
  try {
    const [bnb, product] = await Promise.all([repository.getAllTokens("56"), repository.getAllTokens("215")]);
    const missing: Token[] = [];
    const storedOr = (stored: typeof bnb, token: Token): Token => {
      const found = stored.isError ? undefined : stored.data.find((t) => t.address.toLowerCase() === token.address.toLowerCase());
      if (found) return found;
      missing.push(token);
      return token;
    };
    const tokens = [storedOr(bnb, built[0]), storedOr(bnb, built[1]), built[2], storedOr(product, built[3])];
    if (missing.length > 0) {
      const saved = await repository.saveTokens(missing);
      if (saved.isError) AppLogger.e(`保存跨链代币失败: ${saved.failure.message}`);
    }
    return tokens;
  } catch (e) {
    AppLogger.e(`加载跨链代币失败: ${errorText(e)}`, e);
    return built;
  }
}
